// The harness itself: routing, the host (its native side behind the real bridge) before page
// scripts, the clock, quiet pages.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { isBridgeRemovalLine, LOCAL_ORIGIN, openPage, portalPage } from "../support/browser.ts";
import { type Engine, inEngines } from "../support/engines.ts";

const PORTAL = "https://portal.harness.example";

// Programs one plugin method to answer after 3000 ms and drives the page's clock by hand, so the
// test can look just before and just after the answer is due.
inEngines("the simulator is in place before page scripts and answers as programmed", async (_t, open) => {
  const session = await open(`${PORTAL}/`, {
    clock: true,
    host: { platform: "ios", plugins: { OrbelineRuntime: { getPreferredPortal: { resolve: { portal: "driver" }, delayMs: 3000 } } } },
    origins: {
      // The inline script reads Capacitor while the document is being parsed. It would throw there
      // if the host were put in place any later, and window.seen would stay unset.
      [PORTAL]: () =>
        portalPage(
          "<main></main><script>window.seen = [Capacitor.isNativePlatform(), Capacitor.getPlatform()];" +
            "Capacitor.Plugins.OrbelineRuntime.getPreferredPortal().then(v => { window.answer = v; });</script>",
        ),
    },
  });
  const { page } = session;
  assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: unknown }).seen), [true, "ios"]);
  // At 2999 ms the answer must still be missing; the next millisecond makes it 3000 and delivers
  // it.
  await page.clock.runFor(2999);
  assert.equal(await page.evaluate(() => (window as unknown as { answer?: unknown }).answer), undefined);
  await page.clock.runFor(1);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { answer?: unknown }).answer), { portal: "driver" });
  assert.deepEqual(
    await page.evaluate(() => window.__orbelineHost.callsOf("OrbelineRuntime").map((call) => call.method)),
    ["getPreferredPortal"],
  );
});

inEngines("unrouted requests are refused and recorded", async (_t, open) => {
  const session = await open(`${PORTAL}/`, {
    origins: { [PORTAL]: () => portalPage('<img src="https://elsewhere.example/x.png" alt="">') },
  });
  // The load event waits for the image to succeed or fail, so by then the refused request has been
  // recorded.
  await session.page.waitForLoadState("load");
  assert.deepEqual(session.unrouted, ["https://elsewhere.example/x.png"]);
});

// The session opens without an address, which leaves the failing navigation as the one request
// that can appear in unrouted.
inEngines("a navigation that no route serves fails, and is recorded", async (_t, open) => {
  const session = await open(undefined);
  await assert.rejects(session.page.goto("https://nowhere.example/"));
  assert.deepEqual(session.unrouted, ["https://nowhere.example/"]);
});

inEngines("console lines reach the session in order, across navigations, under the page's policy", async (_t, open) => {
  // This policy blocks inline scripts, so the page loads its script from its own origin. Console
  // lines must reach the session even under such a policy.
  const policy = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">';
  const script = { contentType: "text/javascript", body: 'console.info("[orbeline-launch] " + location.pathname); console.warn("expected", 1);' };
  // One handler serves both kinds of request: an address ending in .js gets the script, any other
  // gets the page. The script logs location.pathname, which is how the lines of the two pages can
  // be told apart.
  const session = await open(`${PORTAL}/one`, {
    allowConsole: ["expected "],
    origins: { [PORTAL]: (request) => (request.url().endsWith(".js") ? script : portalPage('<script src="/page.js"></script>', "", policy)) },
  });
  await session.page.goto(`${PORTAL}/two`);
  // The arguments of one console call are joined by a space, so warn with "expected" and 1 reads
  // "expected 1". The first page's lines must survive the second navigation.
  assert.deepEqual(session.console, ["[orbeline-launch] /one", "expected 1", "[orbeline-launch] /two", "expected 1"]);
  assert.equal(session.page.url(), `${PORTAL}/two`);
});

// What the page meets on each platform's real bridge script, read off the page itself.
const BRIDGE_PROBE = `(async () => {
  const { Plugins, PluginHeaders } = Capacitor;
  const seen = { platform: Capacitor.getPlatform(), native: Capacitor.isNativePlatform() };
  let order = [];
  const answered = Plugins.OrbelineRuntime.pageReady({ documentUrl: location.href }).then(() => order.push("answer"));
  queueMicrotask(() => order.push("microtask"));
  await answered;
  seen.order = order;
  const handle = Plugins.App.addListener("appUrlOpen", (event) => { seen.link = event.url; });
  seen.syncHandle = typeof handle.remove === "function" && typeof handle.then !== "function";
  seen.failure = await Plugins.OrbelineRuntime.getBuildInfo().then(() => "resolved", (error) => ({ message: error.message, code: error.code }));
  seen.headers = PluginHeaders.map((header) => header.name);
  window.seen = seen;
  window.removal = handle;
})();`;

// WebKit stands in for iOS only.
const platformsOf = (engine: Engine) => (engine === "webkit" ? (["ios"] as const) : (["android", "ios"] as const));

// The probe runs inside the page and gathers its findings in window.seen, with the listener handle
// in window.removal. The test then compares the findings as one object and uses the handle to
// check that removing a listener reaches the host.
inEngines("each platform's real bridge answers in a later task, holds the app link and reports failures in its shape", async (t, open, engine) => {
  for (const platform of platformsOf(engine)) {
    await t.test(platform, async () => {
      const session = await open(`${PORTAL}/`, {
        host: {
          platform,
          hostApp: { origins: [PORTAL] },
          plugins: {
            App: {},
            OrbelineRuntime: { pageReady: {}, getBuildInfo: { reject: "not here", code: "UNAVAILABLE" } },
          },
        },
        // The link arrives before the page listens: the host holds it for the first listener.
        initScript: "window.__orbelineHost?.emit('App', 'appUrlOpen', { url: 'orbeline://driver/tasks' });",
        origins: { [PORTAL]: () => portalPage(`<main></main><script>${BRIDGE_PROBE}</script>`) },
      });
      const { page } = session;
      // The link is delivered as an event, apart from the probe's own steps, and may come after
      // window.seen is set. Waiting for both keeps the comparison below from running without it.
      await page.waitForFunction(() => "seen" in window && "link" in (window as unknown as { seen: object }).seen);
      // The order shows that the answer takes a later task: the microtask is queued after the call
      // to pageReady, yet it runs first. syncHandle is true because addListener hands back an
      // object with remove at once, not a promise. The headers name just the two plugins
      // configured above.
      assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: unknown }).seen), {
        platform,
        native: true,
        order: ["microtask", "answer"],
        link: "orbeline://driver/tasks",
        syncHandle: true,
        failure: { message: "not here", code: "UNAVAILABLE" },
        headers: ["App", "OrbelineRuntime"],
      });
      // handle.remove() writes the bridge's one console line; the host then drops the listener.
      await page.evaluate(() => (window as unknown as { removal: { remove(): Promise<void> } }).removal.remove());
      // Lets the host finish its outstanding work, so that the count is read after the removal has
      // arrived.
      await page.evaluate(() => window.__orbelineHost.idle());
      assert.equal(await page.evaluate(() => window.__orbelineHost.listenerCount("App")), 0);
      assert.ok(session.console.includes("Removing listener App appUrlOpen"));
    });
  }
});

// Each call is raced against the host going idle. A call still open when the host has nothing left
// to do counts as "never", which spares the test a timeout.
inEngines("a method or plugin that the host lacks is answered as the platform answers it", async (t, open, engine) => {
  // [a method the plugin lacks, a plugin the host lacks, a permission method the plugin does not list]
  const outcomes = { android: ["never", "unable to find plugin : Elsewhere", "resolved"], ios: ["never", "never", "never"] };
  for (const platform of platformsOf(engine)) {
    await t.test(platform, async () => {
      const { page } = await open(`${PORTAL}/`, {
        host: { platform, hostApp: { origins: [PORTAL] }, plugins: { OrbelineRuntime: {} } },
        origins: { [PORTAL]: () => portalPage("<main></main>") },
      });
      // As a string: the page runs it as written.
      const answers = await page.evaluate(`(async () => {
        const outcome = (call) => Promise.race([
          call.then(() => "resolved", (error) => error.message),
          window.__orbelineHost.idle().then(() => "never"),
        ]);
        return [
          await outcome(Capacitor.nativePromise("OrbelineRuntime", "getBuildInfo")),
          await outcome(Capacitor.nativePromise("Elsewhere", "anything")),
          await outcome(Capacitor.nativePromise("OrbelineRuntime", "checkPermissions")),
        ];
      })()`);
      // Android rejects a call to an unknown plugin and resolves the permission check; on iOS all
      // three calls stay open. A method missing from a known plugin gets no answer on either
      // platform.
      assert.deepEqual(answers, outcomes[platform]);
    });
  }
});

/**
 * A second origin, so that one of the two frames is cross-origin to the page that holds it.
 */
const FRAMED = "https://framed.harness.example";

// Each case opens the same page under another host setup and runs one probe in the top document,
// and in the frames where the case says what they should find.
test("each platform puts the bridge, the message channel and the host app's script where its host does", async (t) => {
  const pages: Record<string, string> = {
    "/": `<main></main><iframe src="/frame.html" title="same origin"></iframe><iframe src="${FRAMED}/frame.html" title="other origin"></iframe>`,
    "/frame.html": "<main></main>",
  };
  // Picks the page by path and ignores the origin, so both frames get the same document and differ
  // in origin alone.
  const serve = (request: { url(): string }) => portalPage(pages[new URL(request.url()).pathname]);
  // What a document finds: the bridge, the platform's channel, the host app's script, and
  // whether a call it posts in the bridge's shape reaches the host ("answered", "recorded" or "none").
  const probe = async () => {
    // The function is sent to the browser as source text, so it cannot use variables of the test;
    // everything it needs is read from window.
    const w = window as unknown as Record<string, unknown> & { webkit?: { messageHandlers: { bridge: { postMessage(m: unknown): void } } } };
    const call = { type: "message", callbackId: "probe", pluginId: "OrbelineRuntime", methodName: "pageReady", options: {} };
    const channel = w.androidBridge ? "androidBridge" : w.webkit ? "webkit" : "none";
    const host = window.__orbelineHost;
    // Android's channel takes the call as JSON text, while the WebKit handler takes the object
    // itself.
    if (channel === "androidBridge") (w.androidBridge as { postMessage(text: string): void }).postMessage(JSON.stringify(call));
    if (channel === "webkit") w.webkit!.messageHandlers.bridge.postMessage(call);
    // Must be read before pageReady is called through the bridge below, since that call would be
    // recorded too and hide a lost message. A document without the host object reports "none".
    const reached = host ? (host.callsOf("OrbelineRuntime").length > 0 ? "recorded" : "lost") : "none";
    const cap = w.Capacitor as { Plugins: Record<string, { pageReady(): Promise<unknown> }> } | undefined;
    // The race with idle tells a bridge that answers from one whose call stays open. The second is
    // expected in an Android frame: the bridge is there and the message is recorded, but no answer
    // comes back to the frame.
    const answered = cap ? await Promise.race([cap.Plugins.OrbelineRuntime!.pageReady().then(() => "answered"), host!.idle().then(() => "unanswered")]) : "no bridge";
    return { bridge: answered, channel, reached, script: w.hostAppScript === true };
  };
  // Lists both origins, so on Android the frame of the other origin has to get the bridge and the
  // script as well.
  const hostApp = { origins: [PORTAL, FRAMED], script: "window.hostAppScript = true;" };
  // A row has a frame entry just where the frames are checked. With as const, the platform names
  // keep their literal types and the entry can be found with an in test.
  const cases = [
    // Capacitor: the local origin only; the host app: its origins, pages and frames, bridge then script.
    { platform: "android", hostApp: undefined, url: `${LOCAL_ORIGIN}/`, top: { bridge: "answered", channel: "androidBridge", reached: "recorded", script: false } },
    { platform: "android", hostApp: undefined, url: `${PORTAL}/`, top: { bridge: "no bridge", channel: "none", reached: "none", script: false } },
    {
      platform: "android",
      hostApp,
      url: `${PORTAL}/`,
      top: { bridge: "answered", channel: "androidBridge", reached: "recorded", script: true },
      frame: { bridge: "unanswered", channel: "androidBridge", reached: "recorded", script: true },
    },
    {
      platform: "android",
      hostApp: { ...hostApp, bridge: false },
      url: `${PORTAL}/`,
      top: { bridge: "no bridge", channel: "androidBridge", reached: "recorded", script: true },
    },
    // Every top-level page gets the bridge and the script; every frame, of any origin, the handler.
    {
      platform: "ios",
      hostApp: { origins: [], script: hostApp.script },
      url: `${PORTAL}/`,
      top: { bridge: "answered", channel: "webkit", reached: "recorded", script: true },
      frame: { bridge: "no bridge", channel: "webkit", reached: "recorded", script: false },
    },
  ] as const;
  for (const { platform, url, top, ...rest } of cases) {
    // The host setup is part of the name because several rows share a platform and an address; a
    // failure would otherwise not tell which row it came from.
    const name = `${platform} ${rest.hostApp ? JSON.stringify(rest.hostApp) : "without the host app's injection"} at ${url}`;
    const { page } = await openPage(t, url, {
      host: { platform, hostApp: rest.hostApp, plugins: { OrbelineRuntime: { pageReady: {} } } },
      local: { "/": portalPage(pages["/"]) },
      origins: { [PORTAL]: serve, [FRAMED]: serve },
    });
    // The load event also waits for the iframes, so their documents are there before they are
    // probed.
    await page.waitForLoadState("load");
    assert.deepEqual(await page.evaluate(probe), top, name);
    if ("frame" in rest) {
      // The main frame comes first in the list and is skipped. Both the same-origin and the
      // cross-origin frame must give the same result.
      for (const frame of page.frames().slice(1)) assert.deepEqual(await frame.evaluate(probe), rest.frame, `${name}, frame ${frame.url()}`);
    }
  }
});

// Only WebKit restores pages from its back-forward cache (Chromium's headless shell never does).
inEngines(
  "the host resets when the page is left: listeners and answers on their way are dropped, a held app link is kept",
  async (_t, open) => {
    // Kept apart from the rest of the script because it is run a second time after the return, to
    // add a fresh listener.
    const listen = "Capacitor.Plugins.App.addListener('appUrlOpen', (event) => window.links.push(event.url));";
    const script = `window.links = []; ${listen} Capacitor.Plugins.OrbelineRuntime.getBuildInfo().then(() => { window.answered = true; });`;
    // getBuildInfo is manual, so its answer stays pending until the test settles it. Only /one
    // runs the script; /two is empty and serves to leave the first page.
    const { page } = await open(`${PORTAL}/one`, {
      host: { platform: "ios", plugins: { App: {}, OrbelineRuntime: { getBuildInfo: { manual: true } } } },
      origins: { [PORTAL]: (request) => portalPage(request.url().endsWith("/one") ? `<main></main><script>${script}</script>` : "<main></main>") },
    });
    // Both a listener and an open call must exist before the page is left; without them the reset
    // would have nothing to drop and the zeros below would prove nothing.
    await page.waitForFunction(() => window.__orbelineHost.listenerCount("App") === 1 && window.__orbelineHost.pendingCount("OrbelineRuntime") === 1);
    await page.goto(`${PORTAL}/two`);
    // Going back restores the page with its variables. A fresh load would run the script again and
    // register a new listener.
    await page.goBack();
    await page.waitForFunction(() => "links" in window);
    // The order matters: listeners are counted first, then the old call is settled and a link
    // sent, and idle gives any late delivery time to show. The link finds no listener, so the host
    // holds it.
    const after = await page.evaluate(async () => {
      const host = window.__orbelineHost;
      const listeners = host.listenerCount("App");
      host.settle("OrbelineRuntime", "getBuildInfo", { resolve: {} });
      const heard = host.emit("App", "appUrlOpen", { url: "orbeline://driver/tasks" });
      await host.idle();
      return { listeners, heard, answered: "answered" in window, links: (window as unknown as { links: string[] }).links.length };
    });
    assert.deepEqual(after, { listeners: 0, heard: 0, answered: false, links: 0 });
    // The page's next listener gets the link the host held, once.
    await page.evaluate(listen);
    await page.evaluate(() => window.__orbelineHost.idle());
    // The old callback pushes to the same array. If the host still delivered to it as well, the
    // link would be listed twice.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { links: string[] }).links), ["orbeline://driver/tasks"]);
  },
  ["webkit"],
);

test("the console guard lets through the bridge's removal line and nothing that only looks like it", () => {
  const line = (type: string, ...args: string[]) => ({ type: () => type, text: () => args.join(" "), args: () => args });
  const cases: Array<[string, ReturnType<typeof line>, boolean]> = [
    ["the bridge's line", line("debug", "Removing listener", "App", "appUrlOpen"), true],
    ["the same text as one argument", line("debug", "Removing listener App appUrlOpen"), false],
    ["the same words at another level", line("log", "Removing listener", "App", "appUrlOpen"), false],
    ["more after the event", line("debug", "Removing listener", "App", "appUrlOpen orbeline://driver/tasks"), false],
    ["an event name with a link in it", line("debug", "Removing listener", "App", "https://driver.example"), false],
  ];
  for (const [name, message, allowed] of cases) assert.equal(isBridgeRemovalLine(message), allowed, name);
});

test("the bridge scripts and the App plugin the host simulator copies are the versions the app ships", () => {
  const root = new URL("../..", import.meta.url).pathname;
  const read = (path: string) => JSON.parse(readFileSync(join(root, path), "utf8"));
  // Maps each notice's id to its version. An id missing from the notices gives undefined, which
  // cannot equal an installed version, so the test fails rather than passing over it.
  const shipped = new Map<string, string>(read("assets/licenses/runtime-notices.json").entries.map((entry: { id: string; version: string }) => [entry.id, entry.version]));
  const installed = (name: string) => read(`node_modules/${name}/package.json`).version;
  // The android, ios and cli packages are all held to the one capacitor entry, so they must share
  // a version; the App plugin has its own. Upgrading a package without its notice fails here.
  assert.deepEqual(
    {
      android: installed("@capacitor/android"),
      ios: installed("@capacitor/ios"),
      cli: installed("@capacitor/cli"),
      app: installed("@capacitor/app"),
    },
    { android: shipped.get("capacitor"), ios: shipped.get("capacitor"), cli: shipped.get("capacitor"), app: shipped.get("capacitor-app") },
  );
});
