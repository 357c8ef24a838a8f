import { CurrentNavigator, CurrentRoute, type Navigator } from "./navigator";
import "./navigator_view.css";

/** Draws the stack: every page stays mounted, only the top page is shown. */
export function NavigatorView(props: { navigator: Navigator }) {
  const entries = props.navigator.entries.value;
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.route.kind === "page") topPage = index;
  });
  return (
    <CurrentNavigator.Provider value={props.navigator}>
      <div class="navigator">
        {entries.map((entry, index) => {
          const covered = entry.route.kind === "page" && index < topPage;
          return (
            <CurrentRoute.Provider key={entry.route.id} value={entry.route}>
              <div
                class={
                  entry.route.kind === "overlay"
                    ? "route-overlay"
                    : index === 0
                      ? "route-page route-initial"
                      : "route-page"
                }
                data-route={entry.route.name}
                data-covered={covered ? "true" : undefined}
                aria-hidden={covered || undefined}
                inert={covered || undefined}
              >
                {entry.element}
              </div>
            </CurrentRoute.Provider>
          );
        })}
      </div>
    </CurrentNavigator.Provider>
  );
}
