import type { AboutModule } from "../config/records";
import { cssColor } from "../lib/color";
import { launchExternalUrl } from "./launch_external_url";
import { themeText, useTheme } from "../theme/theme_context";
import { InkButton } from "../theme/ink";
import { ModulePageFrame } from "./module_page_frame";
import { useScreenContext } from "./screen_context";
import "./about_screen.css";

export function AboutScreen(props: { module: AboutModule }) {
  return (
    <ModulePageFrame module={props.module}>
      <AboutContent module={props.module} />
    </ModulePageFrame>
  );
}

function AboutContent(props: { module: AboutModule }) {
  const { config, platform } = useScreenContext();
  const theme = useTheme();
  const { module } = props;
  const onSurface = theme.colorScheme.onSurface;
  const text = (role: Parameters<typeof themeText>[1]) => themeText(theme, role, onSurface);
  return (
    <div
      class="about-box"
      style={{ background: module.backgroundImage ? "rgb(0 0 0 / 0.45)" : undefined }}
    >
      <div class="about-scroll">
        <div class="about-column">
          <div style={{ height: "32px" }} />
          <div style={text("overline")}>
            VERSION {config.builderVersion} / {config.versionName}
          </div>
          <div style={{ height: "24px" }} />
          <h2 class="about-line" style={text("h4")}>
            {config.title}
          </h2>
          <div style={{ height: "4px" }} />
          <p class="about-line" style={text("h5")}>
            {module.developerName}
          </p>
          <div style={{ flex: 1 }} />
          <div style={{ height: "8px" }} />
          <InkButton
            class="about-button"
            style={{
              ...text("button"),
              border: `1px solid ${cssColor(onSurface)}`,
              background: "rgb(0 0 0 / 0.45)",
            }}
            onClick={() => void launchExternalUrl(platform.urlLauncher, module.developerPageUrl)}
          >
            DEVELOPER'S PAGE (AD)
          </InkButton>
          <div style={{ height: "16px" }} />
          <p class="about-empty" style={text("body2")} />
          <div style={{ height: "32px" }} />
          <div style={{ flex: 3 }} />
          <div style={{ flex: 1 }} />
          <div style={{ height: "8px" }} />
          <div style={{ height: "10px" }} />
        </div>
      </div>
    </div>
  );
}
