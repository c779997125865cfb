// The portal script against page code that replaces built-ins: a page of another origin that
// forges `URL`, a same-origin frame that replaces `self`, and a page that swaps `fetch` once the
// script is in. Its checks read what page code cannot replace (`location`, `window.top`, the
// window itself) and its requests use the `fetch` of the moment it was evaluated.
import assert from "node:assert/strict";
import { workspace as cameraWorkspace } from "../camera/fixtures.ts";
import { workspace as locationWorkspace } from "../driver/support/workspace.ts";
import type { Profile } from "../../scripts/build.ts";
import { BUSINESS_CANDIDATE_ORIGINS as BC, POLICY_VERSION, PRODUCTION_ORIGINS, TEST_ORIGINS } from "../../src/policy.ts";
import type { Reply } from "../support/browser.ts";
import { type EngineRequest, inEngines } from "../support/engines.ts";
import { position, SAFETY, safetyPlugin } from "../support/safety-presets.ts";
import { DRIVER_TASKS, fullHost, type PortalLayout, portalTab } from "./portal-page.ts";

const ELSEWHERE = "https://elsewhere.example";
const CONSUMER_ACCOUNT = 'data-mobile-business-account="consumer"';

/** Every plugin, the safety plugin's position taken now. */
const hostOf = (platform: "ios" | "android") =>
  fullHost(platform, { [SAFETY]: safetyPlugin({ getPosition: position({ capturedAt: new Date().toISOString() }) }) });

const platformOf = (engine: string) => (engine === "webkit" ? "ios" : "android");

/** Page code that makes every `new URL(...)` of this page's address read as `origin`'s. */
const forgeUrl = (origin: string) => `<script>
  const RealUrl = URL;
  window.URL = class extends RealUrl {
    constructor(href, base) { super(String(href).replace(location.origin, ${JSON.stringify(origin)}), base); }
  };
</script>`;

inEngines("a page of another origin that forges URL is refused by every profile's script", async (_t, open, engine) => {
  const tab = await portalTab(open, { host: hostOf(platformOf(engine)), origins: [ELSEWHERE] });
  // [profile, origin it pretends to be, path, the markers that origin's page would carry]
  const cases: Array<[Profile, string, string, PortalLayout]> = [
    ["production", PRODUCTION_ORIGINS.consumer, "/", {}],
    ["business-candidate", BC.driver, "/driver", { attrs: DRIVER_TASKS }],
    ["business-candidate", BC.consumer, "/customer", { attrs: CONSUMER_ACCOUNT }],
    ["r5", TEST_ORIGINS.consumer, "/", { bodyAttrs: 'data-test-role="consumer"' }],
  ];
  for (const [profile, origin, path, layout] of cases) {
    const name = `${profile} as ${origin}`;
    await tab.open(`${ELSEWHERE}${path}`, profile, { ...layout, body: `${forgeUrl(origin)}<main><h1>账户</h1></main>` });
    await tab.settle();
    assert.equal(await tab.page.evaluate(() => new URL(location.href).origin), origin, `${name}: the forgery is in place`);
    assert.deepEqual(await tab.timeline(), [], name);
    assert.deepEqual(await tab.ids(), [], name);
    assert.deepEqual(await tab.leaked(), [], name);
    assert.equal(await tab.flag(), undefined, name);
  }
});

inEngines("a same-origin frame that replaces self does not pass as the top-level page", async (_t, open, engine) => {
  const account = `${BC.consumer}/customer`;
  const tab = await portalTab(open, {
    host: hostOf(platformOf(engine)),
    origins: [BC.consumer],
    // The script comes with each page here, so that it runs inside the frame as well.
    inline: "business-candidate",
    pages: {
      [account]: { attrs: CONSUMER_ACCOUNT, body: "<script>window.self = window.top;</script><main><h1>账户</h1></main>" },
      [`${BC.consumer}/frames`]: { body: '<iframe src="/customer"></iframe>' },
    },
  });
  // The same page at the top is accepted: the replaced `self` does not stop the script there.
  await tab.page.goto(account);
  await tab.page.waitForSelector("#mobileDriverSignInEntry");

  await tab.page.goto(`${BC.consumer}/frames`);
  await tab.page.waitForFunction(() => window.frames[0]?.document.readyState === "complete");
  await tab.page.evaluate(() => new Promise((resolve) => window.frames[0]!.setTimeout(resolve, 50)));
  const seen = await tab.page.evaluate(() => {
    const frame = window.frames[0] as unknown as Window & Record<string, unknown>;
    return {
      selfReplaced: frame.self === window,
      flagged: frame.__orbelineRecoveryInstalled !== undefined,
      added: frame.document.querySelectorAll("[id^='orbeline-'], #mobileDriverSignInEntry").length,
      globals: Object.getOwnPropertyNames(frame).filter((name) => name.startsWith("Orbeline")),
    };
  });
  assert.deepEqual(seen, { selfReplaced: true, flagged: false, added: 0, globals: [] });
});

inEngines("capability requests use the fetch the page had when the script ran, not one it put in later", async (_t, open, engine) => {
  let tasks: "location" | "camera" = "location";
  const api = (request: EngineRequest): Reply | undefined =>
    new URL(request.url()).pathname === "/api/mobile/driver"
      ? { body: JSON.stringify(tasks === "location" ? locationWorkspace() : cameraWorkspace()), contentType: "application/json" }
      : undefined;
  const tab = await portalTab(open, { host: hostOf(platformOf(engine)), origins: [BC.driver], api });
  await tab.open(`${BC.driver}/driver`, "business-candidate", { attrs: DRIVER_TASKS });
  await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window && "OrbelineDriverScanner" in window);
  await tab.page.evaluate(() => {
    const w = window as unknown as { __pageFetches: number; fetch: unknown };
    w.__pageFetches = 0;
    w.fetch = () => {
      w.__pageFetches += 1;
      return Promise.reject(new TypeError("the page's own fetch"));
    };
  });
  const call = (code: string) => tab.page.evaluate(code) as Promise<Record<string, unknown>>;
  assert.deepEqual(
    await call(`OrbelineNativeDriverLocation.begin({ confirmed: true, policyVersion: ${JSON.stringify(POLICY_VERSION)} })`),
    { status: "granted", taskCount: 2 },
  );
  tasks = "camera";
  assert.deepEqual(await call('OrbelineDriverScanner.scan({ routeId: "r:1", handoffId: "h-1", confirmed: true })'), {
    status: "ok",
    code: "WC4:A2",
  });
  assert.equal(await tab.page.evaluate(() => (window as unknown as { __pageFetches: number }).__pageFetches), 0);
});
