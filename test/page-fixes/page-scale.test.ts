// iOS page scale: the pure viewport rewrite, and the installer in real Chromium and WebKit with
// the host simulator reporting "ios".
import assert from "node:assert/strict";
import { test } from "node:test";
import { fixedIosViewport } from "../../src/page-scale.ts";
import { openPage, portalPage, type Reply } from "../support/browser.ts";
import { type EnginePage, inEngines } from "../support/engines.ts";
import { fixesScript } from "./fixes-bundle.ts";

/**
 * Checks the viewport rewrite as a plain function, then installs the page scale in portal pages
 * and watches what it changes. `portal` serves the pages with the fixes bundle, `settle` lets
 * pending observers finish, and `probeFields` reads each field's inline and computed font size for
 * comparison with `RAISED` or `untouched`. The init script `COUNTERS` keeps its tallies on
 * `window`, so tests can also see how often the installer writes and registers. The last test
 * takes the hosts and bridges where the installer must return nothing and leave the page alone.
 */
const FIXED = "width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no";
const PORTAL = "https://portal.fixes.example";

test("fixedIosViewport puts the fixed entries first, keeps the others as written and is idempotent", () => {
  // Entries may be split by commas or semicolons, and names match in any letter case. Those that
  // the fixed part sets are dropped, the others keep their order and spelling, and
  // `viewport-fit=cover` is added only if the page names no `viewport-fit`. So "initial-scale=2,
  // height=500" loses its first entry, keeps the second and gains the cover entry.
  const cases: [string | undefined, string][] = [
    [undefined, `${FIXED}, viewport-fit=cover`],
    ["", `${FIXED}, viewport-fit=cover`],
    ["width=device-width, initial-scale=1, viewport-fit=cover", `${FIXED}, viewport-fit=cover`],
    ["initial-scale=2, height=500", `${FIXED}, height=500, viewport-fit=cover`],
    ["width=device-width, viewport-fit=auto", `${FIXED}, viewport-fit=auto`],
    ["Initial-Scale = 3; Height=500;; ;shrink-to-fit=no", `${FIXED}, Height=500, shrink-to-fit=no, viewport-fit=cover`],
    ["USER-SCALABLE=yes, Viewport-Fit=contain", `${FIXED}, Viewport-Fit=contain`],
    ["maximum-scale, interactive-widget=resizes-content", `${FIXED}, interactive-widget=resizes-content, viewport-fit=cover`],
  ];
  for (const [declaration, expected] of cases) {
    const fixed = declaration === undefined ? fixedIosViewport() : fixedIosViewport(declaration);
    assert.equal(fixed, expected, String(declaration));
    // The installer observes the same metas it writes to, so a second pass over its own result has
    // to change nothing, or each write would set off another.
    assert.equal(fixedIosViewport(fixed), fixed, `idempotent for ${declaration}`);
  }
});

/**
 * Sizes around the 16px limit: 15.5px and 12px are below it and get raised, exactly 16px is left,
 * and so is 0.
 */
const FIELD_STYLES = "<style>.small{font-size:15.5px}.tiny{font-size:12px}.even{font-size:16px}.zero{font-size:0}</style>";
/**
 * The ids are the keys under which `probeFields` reports. The last three inputs are as small as
 * the raised ones, so leaving them alone shows that the kind of field counts and not just its
 * size.
 */
const FIELDS = `<main>
  <input id="untyped" class="small"><input id="upper" type="TEXT" class="tiny"><input id="search" type="search" class="small">
  <textarea id="area" class="tiny"></textarea><select id="list" class="tiny"><option>a</option></select>
  <input id="even" type="email" class="even"><input id="zero" class="zero">
  <input id="date" type="date" class="tiny"><input id="check" type="checkbox" class="tiny">
  <input id="button" type="button" value="ok" class="tiny">
</main>`;

// Counts what the installer registers, and every content write to the head's metas.
const COUNTERS = `
  window.__counts = { listeners: 0, observers: 0 };
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (...args) { window.__counts.listeners += 1; return add.apply(this, args); };
  const observe = MutationObserver.prototype.observe;
  MutationObserver.prototype.observe = function (...args) { window.__counts.observers += 1; return observe.apply(this, args); };
  document.addEventListener("DOMContentLoaded", () => {
    window.__writes = [];
    observe.call(new MutationObserver((records) => {
      for (const r of records) window.__writes.push(r.target.getAttribute("content"));
    }), document.head, { subtree: true, attributes: true, attributeFilter: ["content"] });
  });
`;

function portal(pages: Record<string, Reply>) {
  return {
    // The script path is answered first, so an entry for `/fixes.js` in `pages` would not be used.
    [PORTAL]: async (request: { url(): string }) => {
      const path = new URL(request.url()).pathname;
      return path === "/fixes.js" ? fixesScript() : pages[path];
    },
  };
}

/**
 * `extra` comes before the fixes script, so an inline script passed in must wait, for example for
 * DOMContentLoaded, before it uses `window.__fixes`.
 */
const head = (extra = "") => `${FIELD_STYLES}${extra}<script src="/fixes.js"></script>`;

type Probe = { inline: string; priority: string; computed: string };
declare global {
  interface Window {
    /**
     * Present only on pages opened with `COUNTERS`. The numbers count calls and do not go down
     * when a listener or observer is removed.
     */
    __counts: { listeners: number; observers: number };
    /**
     * Filled from DOMContentLoaded on. Each entry is the value at the time the record is
     * delivered, so two writes in a row before delivery would both show the second value.
     */
    __writes: (string | null)[];
  }
}

/**
 * Mutation observers run as microtasks, so by the time a new task has run in the page, the
 * observers set off by an earlier step are done, along with the writes they made.
 */
async function settle(page: EnginePage): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * The inline value tells whether the installer wrote to a field, the computed one what came of it.
 * A 16px field looks the same either way by computed size alone.
 */
function probeFields(page: EnginePage): Promise<Record<string, Probe>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>("input, textarea, select")].map((field) => [
        field.id,
        {
          inline: field.style.getPropertyValue("font-size"),
          priority: field.style.getPropertyPriority("font-size"),
          computed: getComputedStyle(field).fontSize,
        },
      ]),
    ),
  );
}

/**
 * In a font size, `1em` is the size of the parent and not of the field. With a parent of 16px or
 * less the maximum is 16px, whatever size the page's class gave, and a larger parent would make
 * the field larger. The priority is needed for the inline value to win over `!important` page
 * rules.
 */
const RAISED = { inline: "max(1em, 16px)", priority: "important", computed: "16px" };
const untouched = (computed: string) => ({ inline: "", priority: "", computed });

inEngines("on iOS: every viewport meta is pinned, small fields raised, other fields and kinds untouched", async (_t, open) => {
  const metas = '<meta name="VIEWPORT" content="initial-scale=2; height=500"><meta name="viewport" content="width=device-width, viewport-fit=auto">';
  const { page } = await open(`${PORTAL}/`, {
    host: { platform: "ios" },
    initScript: COUNTERS,
    // Chromium's own warning about the page's ";" separators, which the rewrite turns into ", ".
    allowConsole: ["Error parsing a meta element's content"],
    origins: portal({ "/": portalPage(FIELDS, "", head(metas)) }),
  });
  await page.evaluate(() => window.__fixes.installIosPageScale(window, document));
  await settle(page);
  assert.deepEqual(
    await page.evaluate(() => [...document.querySelectorAll("meta[content]")].map((meta) => meta.getAttribute("content"))),
    [`${FIXED}, viewport-fit=cover`, `${FIXED}, height=500, viewport-fit=cover`, `${FIXED}, viewport-fit=auto`],
  );
  // Two metas come from `metas`, and the first in the list above is the one `portalPage` brings.
  assert.equal((await page.evaluate(() => window.__writes)).length, 3, "one write per meta, then the observer rests");
  assert.deepEqual(await probeFields(page), {
    untyped: RAISED,
    upper: RAISED,
    search: RAISED,
    area: RAISED,
    list: RAISED,
    even: untouched("16px"),
    zero: untouched("0px"),
    date: untouched("12px"),
    check: untouched("12px"),
    button: untouched("12px"),
  });

  // The page rewrites its viewport: one rewrite back, and rest again.
  await page.evaluate(() => document.querySelector("meta[name=viewport]")!.setAttribute("content", "height=500"));
  await settle(page);
  // `slice(3)` skips the writes of the installation. The counting observer was created before the
  // installer's and is called first, so it still reads "height=500" before the rewrite makes a
  // second record.
  assert.deepEqual((await page.evaluate(() => window.__writes)).slice(3), ["height=500", `${FIXED}, height=500, viewport-fit=cover`]);

  // Fields added later, and a field that shrank afterwards once focus enters it.
  await page.evaluate(() => {
    const wrapper = document.createElement("div");
    // The input sits inside a label inside the added element, so it is found only if added
    // subtrees are searched and not just the added node itself.
    wrapper.innerHTML = '<label>x <input id="late" class="tiny"></label>';
    document.querySelector("main")!.append(wrapper);
    // A class change adds no field, so this one stays small until focus reaches it, as the two
    // checks below show.
    document.getElementById("even")!.className = "tiny";
  });
  await settle(page);
  let fields = await probeFields(page);
  assert.deepEqual([fields.late, fields.even], [RAISED, untouched("12px")]);
  await page.focus("#even");
  fields = await probeFields(page);
  assert.deepEqual(fields.even, RAISED);

  // One installation per document: the same handle, nothing registered twice.
  const counts = await page.evaluate(() => {
    // Copied, because the counters change in place: without the copy `before` and `after` would be
    // one object and always equal.
    const before = { ...window.__counts };
    const first = window.__fixes.installIosPageScale(window, document);
    const again = window.__fixes.installIosPageScale(window, document);
    return { same: first === again && first !== undefined, before, after: window.__counts };
  });
  assert.ok(counts.same);
  assert.deepEqual(counts.after, counts.before);
});

inEngines("run while the page is still being built: the viewport is pinned at once, the fields are raised in the first frame", async (_t, open) => {
  // As the portal script runs it: at document ready, before the page's styles are computed.
  const atReady = `<script>document.addEventListener("DOMContentLoaded", () => {
    const size = () => document.getElementById("untyped").style.fontSize;
    window.__fixes.installIosPageScale(window, document);
    const viewport = document.querySelector("meta[name=viewport]").getAttribute("content");
    window.__steps = [["installed", document.readyState, viewport, size()]];
    requestAnimationFrame(() => window.__steps.push(["first frame", size()]));
  });</script>`;
  const { page } = await open(`${PORTAL}/`, {
    host: { platform: "ios" },
    origins: portal({ "/": portalPage(FIELDS, "", head(atReady)) }),
  });
  // The second step is pushed by a frame callback requested after the installer has returned, so a
  // callback the installer requested for that same frame runs ahead of it.
  await page.waitForFunction(() => (window as unknown as { __steps?: unknown[] }).__steps?.length === 2);
  // "interactive" means the document is parsed but not fully loaded. The viewport is already
  // rewritten at that point while the field has no inline size yet.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __steps: unknown[] }).__steps), [
    ["installed", "interactive", `${FIXED}, viewport-fit=cover`, ""],
    ["first frame", "max(1em, 16px)"],
  ]);
  const fields = await probeFields(page);
  assert.deepEqual([fields.untyped, fields.area, fields.list, fields.even, fields.date], [RAISED, RAISED, RAISED, untouched("16px"), untouched("12px")]);
});

inEngines("page hide suspends and page show brings the page back in line; dispose ends it for good", async (_t, open) => {
  const { page } = await open(`${PORTAL}/`, {
    host: { platform: "ios" },
    initScript: COUNTERS,
    origins: portal({ "/": portalPage("<main></main>", "", head()) }),
  });
  await page.evaluate(() => {
    const handle = window.__fixes.installIosPageScale(window, document);
    (window as unknown as { handle: unknown }).handle = handle;
    // Dispatch is synchronous, so the installer has handled the page hide before the next two
    // statements change the viewport and add a field.
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    document.querySelector("meta[name=viewport]")!.setAttribute("content", "height=320");
    document.querySelector("main")!.innerHTML = '<input id="hidden" class="tiny">';
  });
  await settle(page);
  const viewport = () => page.evaluate(() => document.querySelector("meta[name=viewport]")!.getAttribute("content"));
  // `settle` has given a running observer its chance, so the unchanged value shows that none was
  // watching.
  assert.equal(await viewport(), "height=320", "suspended: the head observer is stopped");
  assert.deepEqual((await probeFields(page)).hidden, untouched("12px"));
  await page.focus("#hidden");
  assert.deepEqual((await probeFields(page)).hidden, untouched("12px"), "suspended: the focus listener is stopped");

  // Nothing recorded the changes made during the suspension, so the handler has to go over the
  // viewport and the existing fields afresh.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true })));
  assert.equal(await viewport(), `${FIXED}, height=320, viewport-fit=cover`);
  assert.deepEqual((await probeFields(page)).hidden, RAISED);
  // This field arrives after the page show, so it is raised only if observing has started again,
  // not through the pass made at the event itself.
  await page.evaluate(() => document.querySelector("main")!.insertAdjacentHTML("beforeend", '<input id="after" class="tiny">'));
  await settle(page);
  assert.deepEqual((await probeFields(page)).after, RAISED, "observers run again after page show");

  const renewed = await page.evaluate(() => {
    const { handle } = window as unknown as { handle: { dispose(): void } };
    handle.dispose();
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    document.querySelector("meta[name=viewport]")!.setAttribute("content", "width=321");
    const next = window.__fixes.installIosPageScale(window, document);
    // Without `dispose` a second installation returns the same handle, as the first test shows. A
    // different one here means the document no longer holds on to the old handle.
    return next !== undefined && next !== handle;
  });
  assert.ok(renewed, "a disposed document may be installed anew");
});

inEngines("a page without a viewport meta gets one", async (_t, open) => {
  // Written by hand, because `portalPage` puts a viewport meta of its own into the page.
  const bare: Reply = {
    contentType: "text/html",
    body: `<!doctype html><html><head><script src="/fixes.js"></script></head><body><main></main></body></html>`,
  };
  const { page } = await open(`${PORTAL}/`, { host: { platform: "ios" }, origins: portal({ "/": bare }) });
  await page.evaluate(() => window.__fixes.installIosPageScale(window, document));
  assert.deepEqual(
    await page.evaluate(() => [...document.head.querySelectorAll("meta")].map((meta) => [meta.name, meta.content])),
    [["viewport", `${FIXED}, viewport-fit=cover`]],
  );
});

/**
 * Source text for the third argument, evaluated inside the page: no bridge passed, the bridge of
 * the parent window, one whose first call throws, and one that has no `getPlatform`.
 */
const BRIDGES = {
  own: "undefined",
  parent: "parent.Capacitor",
  failing: "({ isNativePlatform: () => { throw new Error('gone'); }, getPlatform: () => 'ios' })",
  partial: "({ isNativePlatform: () => true })",
} as const;

test("on Android, in a plain browser, in a frame or with a failing bridge nothing is installed or changed", async (t) => {
  const pages = {
    "/": portalPage(`${FIELDS}<iframe src="/frame.html" title="frame"></iframe>`, "", head()),
    "/frame.html": portalPage(FIELDS, "", head()),
  };
  const cases = [
    // The bridge of a host app that adds it to its portal pages itself.
    { name: "android", host: { platform: "android" as const, hostApp: { origins: [PORTAL] } }, frame: false, bridge: "own" as const },
    { name: "plain browser", host: false as const, frame: false, bridge: "own" as const },
    { name: "frame", host: { platform: "ios" as const }, frame: true, bridge: "parent" as const },
    { name: "failing bridge", host: { platform: "ios" as const }, frame: false, bridge: "failing" as const },
    { name: "no platform name", host: { platform: "ios" as const }, frame: false, bridge: "partial" as const },
  ];
  for (const { name, host, frame, bridge } of cases) {
    const { page } = await openPage(t, `${PORTAL}/`, { host, origins: portal(pages) });
    await page.waitForLoadState("load");
    // The main frame comes first in `frames()`, so index 1 is the iframe.
    const target = frame ? page.frames()[1]! : page.mainFrame();
    const before = await target.content();
    // A string is evaluated in the page as written, so the bridges are page objects.
    const handle = await target.evaluate(`window.__fixes.installIosPageScale(window, document, ${BRIDGES[bridge]}) ?? "none"`);
    assert.equal(handle, "none", name);
    // Added after the call to catch an observer that was left running although no handle was
    // returned.
    await target.evaluate(() => document.querySelector("main")!.insertAdjacentHTML("beforeend", '<input class="tiny">'));
    await settle(page);
    assert.equal(
      await target.evaluate(() => document.querySelector<HTMLElement>("main input:last-child")!.style.fontSize),
      "",
      name,
    );
    // The one input this test added is cut out of the serialised page, so any other difference
    // from `before` would be the installer's doing. It has no id, which keeps its markup distinct
    // from the inputs in `FIELDS`.
    assert.equal(
      (await target.content()).replace('<input class="tiny">', ""),
      before,
      `${name}: the page is left as it was`,
    );
  }
});
