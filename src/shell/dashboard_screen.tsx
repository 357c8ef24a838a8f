import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { BannerArea } from "../ads/banner_area";
import {
  effectiveNavigationMode,
  type DashboardModule,
  type DashboardTile,
} from "../config/records";
import { cssColor } from "../lib/color";
import type { ModuleSearch } from "../search/use_module_search";
import { FrameSearchContent, FrameSearchField, useFrameSearch } from "./frame_search";
import type { Theme } from "../theme/theme";
import { textStyleCss, themeText, useTheme } from "../theme/theme_context";
import { openDrawer } from "./open_drawer";
import { startRipple } from "../theme/ink";
import { FrameBox, useAfterFrame } from "./frame_box";
import { ModuleTitleBar } from "./module_title_bar";
import { openModule } from "./open_module";
import { useScreenContext } from "./screen_context";
import "./dashboard_screen.css";

/** The start route: a scrolling grid of picture tiles under a title bar that scrolls with it. */
export function DashboardScreen(props: { module: DashboardModule }) {
  const context = useScreenContext();
  const { module } = props;
  const theme = module.theme ?? context.config.theme;
  const hasDrawer = effectiveNavigationMode(module) === "drawer";
  const search = useFrameSearch();
  useAfterFrame();
  return (
    <FrameBox module={module} theme={theme}>
      <DashboardBody
        module={module}
        theme={theme}
        search={search}
        onOpenDrawer={
          hasDrawer ? () => openDrawer(context, context.config.drawer, theme) : undefined
        }
      />
      {module.showBanner && <BannerArea module={module} sdk={context.platform.adsSdk} />}
    </FrameBox>
  );
}

function DashboardBody(props: {
  module: DashboardModule;
  theme: Theme;
  search: ModuleSearch;
  onOpenDrawer: (() => void) | undefined;
}) {
  const context = useScreenContext();
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // A page scrolled before the app took it over sent its scroll events to no
  // one: the bar starts from where the grid already is.
  useLayoutEffect(() => {
    if ((scroller.current?.scrollTop ?? 0) > 0) setScrolledUnder(true);
  }, []);
  // The grid keeps its own copy of the tiles, taken when it is first shown.
  const [tiles] = useState(() => props.module.tiles(context.config));
  return (
    <div
      ref={scroller}
      class="dashboard-scroll search-viewport"
      onScroll={(event) => setScrolledUnder(event.currentTarget.scrollTop > 0)}
    >
      <ModuleTitleBar
        module={props.module}
        onOpenDrawer={props.onOpenDrawer}
        raised={scrolledUnder}
      >
        <FrameSearchField search={props.search} />
      </ModuleTitleBar>
      <div class="dashboard-content">
        <FrameSearchContent search={props.search} variant="dashboard">
          <div class="tile-grid" style={{ "--columns": String(props.module.columns) }}>
            {tiles.map((tile, index) => (
              <TileCard
                key={index}
                tile={tile}
                columns={props.module.columns}
                lead={index === leadTile(tiles)}
              />
            ))}
          </div>
        </FrameSearchContent>
      </div>
    </div>
  );
}

/** The largest tile, first of equals: its picture is the one the page asks for first. */
function leadTile(tiles: readonly DashboardTile[]): number {
  let lead = 0;
  tiles.forEach((tile, index) => {
    const lead_ = tiles[lead]!;
    if (tile.columnSpan * tile.rowSpan > lead_.columnSpan * lead_.rowSpan) lead = index;
  });
  return lead;
}

// Wider than a phone, the screens keep to a column of this width (module_page_frame.css).
const COLUMN_WIDTH = 600;

const WIDEST_CUT = 720;
/** Widths of the cuts of each tile picture that `npm run assets` writes beside the original. */
export const TILE_CUT_WIDTHS: readonly number[] = [360, 540, WIDEST_CUT];

/** The file of one width of a tile picture, as `npm run assets` names it. */
export function tileCutPath(image: string, width: number): string {
  return `${image.replace(/\.[a-z]+$/, "")}-tile-${width}w.webp`;
}

/**
 * The tile's picture as the page loads it: cut to the tile's shape in the
 * sizes a phone asks for, with the width of its slot (the column's share,
 * less the card's margins and outline), so the browser fetches the cut the
 * slot needs. Addresses stay relative to the page, as the prerendered page
 * has them.
 */
function tilePicture(tile: DashboardTile, columns: number) {
  const inset = 2 * (tile.margin + tile.shape.borderWidth);
  return {
    src: tileCutPath(tile.image, WIDEST_CUT),
    srcset: TILE_CUT_WIDTHS.map((width) => `${tileCutPath(tile.image, width)} ${width}w`).join(
      ", ",
    ),
    sizes: `calc(min(100vw, ${COLUMN_WIDTH}px) * ${tile.columnSpan / columns} - ${inset}px)`,
    width: WIDEST_CUT,
    height: (WIDEST_CUT * tile.rowSpan) / tile.columnSpan,
  };
}

function TileCard(props: { tile: DashboardTile; columns: number; lead: boolean }) {
  const context = useScreenContext();
  const theme = useTheme();
  const { tile } = props;
  const picture = tilePicture(tile, props.columns);
  const onSurface = theme.colorScheme.onSurface;
  // A cut missing from the bundle: the original picture stands in for it.
  const [cutMissing, setCutMissing] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  // Asked of the picture itself, which may have failed before the app took it over.
  useEffect(() => {
    image.current?.decode().catch(() => setCutMissing(true));
  }, []);
  return (
    <div
      class="tile-cell"
      style={{
        gridColumn: `span ${tile.columnSpan}`,
        gridRow: `span ${tile.rowSpan}`,
        padding: `${tile.margin}px`,
      }}
    >
      <button
        type="button"
        class="tile-card ink"
        style={{
          background: cssColor(tile.color),
          borderRadius: `${tile.shape.radius}px`,
          border: `${tile.shape.borderWidth}px solid ${cssColor(tile.shape.borderColor)}`,
        }}
        onPointerDown={startRipple}
        onClick={() => openModule(context, tile.module)}
      >
        <img
          ref={image}
          class="tile-image"
          src={cutMissing ? tile.image : picture.src}
          srcset={cutMissing ? undefined : picture.srcset}
          sizes={cutMissing ? undefined : picture.sizes}
          width={picture.width}
          height={picture.height}
          alt=""
          fetchpriority={props.lead ? "high" : undefined}
        />
        <span class="tile-label-panel" style={{ background: cssColor(tile.labelPanelColor) }}>
          <span
            class="tile-label"
            style={
              tile.labelStyle ? textStyleCss(tile.labelStyle) : themeText(theme, "h6", onSurface)
            }
          >
            {tile.label}
          </span>
          <span class="tile-label-gap" />
          <span
            class="tile-sublabel"
            style={
              tile.sublabelStyle
                ? textStyleCss(tile.sublabelStyle)
                : themeText(theme, "subtitle2", onSurface)
            }
          >
            {tile.sublabel}
          </span>
        </span>
      </button>
    </div>
  );
}
