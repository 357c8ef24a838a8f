// The page assembly of the build's prerendering step, on small pages.
import { describe, expect, it } from "vitest";
import { cssForPage, fontFamiliesUsed, fontFiles, prerenderedPage } from "./prerender_page";

const css =
  '@font-face{font-family:Roboto;src:url(./_app/roboto.woff2)format("woff2"),url(./_app/roboto.woff)format("woff")}' +
  '@font-face{font-family:Lato;src:url(./_app/lato.woff2)format("woff2")}' +
  '@font-face{font-family:"MaterialIcons";src:url(data:font/woff2;base64,AAAA)format("woff2")}' +
  "html,body{font-family:Roboto,sans-serif}.icon-material{font-family:MaterialIcons}.menu .row{font-family:Lato}";

const page = `<html><head><title>t</title><script type="module" crossorigin src="./_app/main-Y.js"></script><link rel="stylesheet" crossorigin href="./_app/main-X.css"></head><body><div id="app"></div></body></html>`;
const boot = (appScript: string) => `start(${JSON.stringify(appScript)})`;

describe("fontFamiliesUsed", () => {
  it.each([
    ["a plain element: the page's own family", "<div></div>", ["Roboto"]],
    [
      "a style attribute's first family",
      '<b style="font-family: Lato, sans-serif;">x</b>',
      ["Lato", "Roboto"],
    ],
    [
      "a rule whose classes are all present",
      '<span class="icon icon-material"></span>',
      ["Roboto", "MaterialIcons"],
    ],
    ["not a rule of which one class is missing", '<div class="row"></div>', ["Roboto"]],
  ])("%s", (_, markup, families) => {
    expect([...fontFamiliesUsed(css, markup)].sort()).toEqual([...families].sort());
  });
});

describe("fontFiles", () => {
  it("names the WOFF2 file of each family with a file of its own, not inlined ones", () => {
    expect(Object.fromEntries(fontFiles(css))).toEqual({
      Roboto: "./_app/roboto.woff2",
      Lato: "./_app/lato.woff2",
    });
  });
});

describe("cssForPage", () => {
  it.each([
    ["url(./font.woff2)", "url(./_app/font.woff2)"],
    ["url(font.woff2)", "url(./_app/font.woff2)"],
    ['url("a b.png")', 'url("./_app/a b.png")'],
    ["url(data:font/woff2;base64,AA)", "url(data:font/woff2;base64,AA)"],
    ["url(/abs.png)", "url(/abs.png)"],
    ["url(#clip)", "url(#clip)"],
  ])("%s in ./_app/main.css is %s in the page", (from, to) => {
    expect(cssForPage(`a{b:${from}}`, "./_app/main.css")).toBe(`a{b:${to}}`);
  });
});

describe("prerenderedPage", () => {
  const route = {
    markup: '<h1 style="font-family: Lato;">Dadezavi</h1>',
    leadPicture: {
      src: "a-720w.webp",
      srcset: "a-360w.webp 360w, a-720w.webp 720w",
      sizes: "100vw",
    },
  };
  const built = prerenderedPage(page, route, { href: "./_app/main-X.css", css }, boot);

  it("draws the route into the root element and inlines the stylesheet, its link kept with a type no browser loads", () => {
    expect(built).toContain(`<div id="app">${route.markup}</div>`);
    expect([...built.matchAll(/<link rel="stylesheet"[^>]*>/g)].map(([tag]) => tag)).toEqual([
      '<link rel="stylesheet" type="text/x-inlined" href="./_app/main-X.css">',
    ]);
    expect(built).toContain(`<style>${css}</style>`);
  });

  it("preloads the lead picture with high priority, and the fonts the markup uses", () => {
    expect(built).toContain(
      '<link rel="preload" as="image" href="a-720w.webp" imagesrcset="a-360w.webp 360w, a-720w.webp 720w" imagesizes="100vw" fetchpriority="high">',
    );
    const fonts = [...built.matchAll(/as="font"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    expect(fonts.sort()).toEqual(["./_app/lato.woff2", "./_app/roboto.woff2"]);
  });

  it("starts the app from the page's first script, right after the root, instead of its module tag", () => {
    expect(built).not.toContain("<script type=");
    expect(built).toContain(
      `<div id="app">${route.markup}</div><script>start("./_app/main-Y.js")</script></body>`,
    );
  });

  it.each([
    [
      "a page without an empty root element",
      page.replace('<div id="app"></div>', "<main></main>"),
      "#app",
    ],
    [
      "a stylesheet the page does not link",
      page.replace("main-X.css", "other.css"),
      "does not link",
    ],
    ["a page without a module script", page.replace(/<script.*<\/script>/, ""), "module script"],
  ])("refuses %s", (_, html, message) => {
    expect(() => prerenderedPage(html, route, { href: "./_app/main-X.css", css }, boot)).toThrow(
      message,
    );
  });
});
