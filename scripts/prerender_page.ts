// Build step of `vite build`: draws the start route into the built page, so
// the first frame shows the dashboard before any script runs (the app then
// hydrates it), and makes the page paint without waiting for a request: the
// stylesheet inlined, the largest tile picture and the first frame's fonts
// preloaded (the headers step then sends those preloads as a Link header).
import { Window } from "happy-dom";
import { createServer } from "vite";

// What the app's modules reach of the browser while they draw.
const pageGlobals = [
  "window",
  "document",
  "navigator",
  "location",
  "localStorage",
  "sessionStorage",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "getComputedStyle",
  "matchMedia",
  "Element",
  "HTMLElement",
  "Node",
  "Event",
  "CustomEvent",
] as const;

export interface PrerenderedRoute {
  markup: string;
  /** The picture the page asks for first, as its image element names it. */
  leadPicture: { src: string; srcset: string | null; sizes: string | null } | undefined;
}

/** The start route's markup, drawn by the app's own components in a document of happy-dom. */
export async function renderStartRoute(options: {
  configFile: string;
  mode: string;
}): Promise<PrerenderedRoute> {
  const server = await createServer({
    configFile: options.configFile,
    mode: options.mode,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const window = new Window({ url: "https://app.invalid/" });
  const saved = new Map<string, PropertyDescriptor | undefined>();
  for (const name of pageGlobals) {
    saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    Object.defineProperty(globalThis, name, {
      configurable: true,
      writable: true,
      value: (window as unknown as Record<string, unknown>)[name],
    });
  }
  try {
    const entry = (await server.ssrLoadModule("/src/app/prerender.tsx")) as {
      prerenderStartRoute: (container: HTMLElement) => Promise<() => void>;
    };
    const container = window.document.createElement("div");
    window.document.body.append(container);
    const takeDown = await entry.prerenderStartRoute(container as unknown as HTMLElement);
    const lead = container.querySelector('img[fetchpriority="high"]');
    const markup = container.innerHTML;
    takeDown();
    // Effects the drawing scheduled run after a frame; they still need the page.
    await new Promise((done) => setTimeout(done, 100));
    return {
      markup,
      leadPicture: lead
        ? {
            src: lead.getAttribute("src") ?? "",
            srcset: lead.getAttribute("srcset"),
            sizes: lead.getAttribute("sizes"),
          }
        : undefined,
    };
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    await window.happyDOM.close();
    await server.close();
  }
}

function attribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The first family each rule of `css` names, for the rules that apply to `markup`. */
export function fontFamiliesUsed(css: string, markup: string): Set<string> {
  const firstFamily = (list: string) =>
    list
      .split(",")[0]!
      .trim()
      .replace(/^["']|["']$/g, "");
  const used = new Set<string>();
  for (const match of markup.matchAll(/font-family:\s*([^;"]+)/g)) used.add(firstFamily(match[1]!));
  const classes = new Set(
    [...markup.matchAll(/class="([^"]*)"/g)].flatMap((match) => match[1]!.split(/\s+/)),
  );
  const withoutFaces = css.replace(/@font-face\s*\{[^}]*\}/g, "");
  for (const rule of withoutFaces.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const family = /font-family:\s*([^;}]+)/.exec(rule[2]!)?.[1];
    if (!family) continue;
    const applies = rule[1]!.split(",").some((selector) => {
      const names = [...selector.matchAll(/\.([\w-]+)/g)].map((m) => m[1]!);
      return names.length > 0
        ? names.every((name) => classes.has(name))
        : /^\s*(html|body|:root)\b/.test(selector);
    });
    if (applies) used.add(firstFamily(family));
  }
  return used;
}

/** The WOFF2 file of each family that `css` declares a face for. */
export function fontFiles(css: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const face of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const family = /font-family:\s*["']?([^;"'}]+)/.exec(face[1]!)?.[1]?.trim();
    const file = /url\(\s*["']?([^)"']+\.woff2)/.exec(face[1]!)?.[1];
    if (family && file && !files.has(family)) files.set(family, file);
  }
  return files;
}

/**
 * The built page with the start route drawn into its root element, its
 * stylesheet (at `stylesheetHref`, text `css` with addresses already relative
 * to the page) inlined, preloads of the lead picture and the fonts the first
 * frame draws with, and its module script replaced by `bootScript` of that
 * script's address, run after the root element.
 */
export function prerenderedPage(
  html: string,
  route: PrerenderedRoute,
  stylesheet: { href: string; css: string } | undefined,
  bootScript: (appScript: string) => string,
): string {
  const root = '<div id="app"></div>';
  if (!html.includes(root)) throw new Error("The page has no empty #app element to draw into");
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
  if (!entry) throw new Error("The page has no module script to start the app with");
  // Replacements by function: a "$" in the markup or the CSS stays as written.
  // The app's module is asked for by the page's first script, after the root.
  let page = html
    .replace(entry[0], "")
    .replace(
      root,
      () => `<div id="app">${route.markup}</div><script>${bootScript(entry[1]!)}</script>`,
    );
  const head: string[] = [];
  const lead = route.leadPicture;
  if (lead) {
    head.push(
      `<link rel="preload" as="image" href="${attribute(lead.src)}"` +
        (lead.srcset ? ` imagesrcset="${attribute(lead.srcset)}"` : "") +
        (lead.sizes ? ` imagesizes="${attribute(lead.sizes)}"` : "") +
        ` fetchpriority="high">`,
    );
  }
  if (stylesheet) {
    const link = new RegExp(
      `<link rel="stylesheet"[^>]*href="${stylesheet.href.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>\\s*`,
    );
    if (!link.test(page)) throw new Error(`The page does not link ${stylesheet.href}`);
    // The link stays, with a type no browser styles with, so the sheet is
    // neither fetched nor applied: it tells the loader of lazily loaded
    // screens, which looks for the page's stylesheet links, that this sheet
    // is there already (else it would add it again, after the sheets of
    // screens opened before it).
    page = page.replace(
      link,
      () => `<link rel="stylesheet" type="text/x-inlined" href="${attribute(stylesheet.href)}">\n`,
    );
    const files = fontFiles(stylesheet.css);
    for (const family of fontFamiliesUsed(stylesheet.css, route.markup)) {
      const file = files.get(family);
      if (file) {
        head.push(
          `<link rel="preload" as="font" type="font/woff2" href="${attribute(file)}" crossorigin>`,
        );
      }
    }
    head.push(`<style>${stylesheet.css}</style>`);
  }
  return page.replace("</head>", () => `${head.join("\n")}\n</head>`);
}

/** `css` of a stylesheet at `href`, with its relative addresses made relative to the page. */
export function cssForPage(css: string, href: string): string {
  const folder = href.slice(0, href.lastIndexOf("/") + 1);
  return css.replace(
    /url\(\s*(["']?)(?![a-z][a-z0-9+.-]*:|\/|#)(?:\.\/)?([^)"']+)\1\s*\)/gi,
    (_m, quote: string, path: string) => `url(${quote}${folder}${path}${quote})`,
  );
}
