// The harness itself: routing, the host simulator before page scripts, the clock, quiet pages.
import assert from "node:assert/strict";
import { test } from "node:test";
import { openPage, portalPage } from "../support/browser.ts";

const PORTAL = "https://portal.harness.example";

test("the simulator is in place before page scripts and answers as programmed", async (t) => {
  const session = await openPage(t, `${PORTAL}/`, {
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

test("unrouted requests are refused and recorded", async (t) => {
  const session = await openPage(t, `${PORTAL}/`, {
    origins: { [PORTAL]: () => portalPage('<img src="https://elsewhere.example/x.png" alt="">') },
  });
  await session.page.waitForLoadState("load");
  assert.deepEqual(session.unrouted, ["https://elsewhere.example/x.png"]);
});
