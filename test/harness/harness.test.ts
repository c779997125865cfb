// The harness itself: routing, the host simulator before page scripts, the clock, quiet pages.
import assert from "node:assert/strict";
import { portalPage } from "../support/browser.ts";
import { inEngines } from "../support/engines.ts";

const PORTAL = "https://portal.harness.example";

inEngines("the simulator is in place before page scripts and answers as programmed", async (_t, open) => {
  const session = await open(`${PORTAL}/`, {
    clock: true,
    host: { platform: "ios", plugins: { OrbelineRuntime: { getPreferredPortal: { resolve: { portal: "driver" }, delayMs: 3000 } } } },
    origins: {
      [PORTAL]: () =>
        portalPage(
          "<main></main><script>window.seen = [Capacitor.isNativePlatform(), Capacitor.getPlatform()];" +
            "Capacitor.Plugins.OrbelineRuntime.getPreferredPortal().then(v => { window.answer = v; });</script>",
        ),
    },
  });
  const { page } = session;
  assert.deepEqual(await page.evaluate(() => (window as unknown as { seen: unknown }).seen), [true, "ios"]);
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
  await session.page.waitForLoadState("load");
  assert.deepEqual(session.unrouted, ["https://elsewhere.example/x.png"]);
});

inEngines("console lines reach the session in order, across navigations, under the page's policy", async (_t, open) => {
  const policy = '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'">';
  const script = { contentType: "text/javascript", body: 'console.info("[orbeline-launch] " + location.pathname); console.warn("expected", 1);' };
  const session = await open(`${PORTAL}/one`, {
    allowConsole: ["expected "],
    origins: { [PORTAL]: (request) => (request.url().endsWith(".js") ? script : portalPage('<script src="/page.js"></script>', "", policy)) },
  });
  await session.page.goto(`${PORTAL}/two`);
  assert.deepEqual(session.console, ["[orbeline-launch] /one", "expected 1", "[orbeline-launch] /two", "expected 1"]);
  assert.equal(session.page.url(), `${PORTAL}/two`);
});
