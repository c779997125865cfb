// The portal script when the host fails it: a failing ready notice or build identity, a refused
// identity record, a missing bridge, app-lifecycle service or runtime plugin only skip the steps
// that need them. The harness fails any of these runs that raises or logs in the page.
import assert from "node:assert/strict";
import { test } from "node:test";
import { BUSINESS_CANDIDATE_ORIGINS as BC } from "../../src/policy.ts";
import { lifecyclePlugin, PHOTO, photoPlugin } from "../support/camera-presets.ts";
import type { PluginSpec, SimConfig } from "../support/host-simulator.ts";
import { HOST_BUILD, portalTab, runtimePlugin } from "./portal-page.ts";

const URL = `${BC.consumer}/customer`;
const ACCOUNT = 'data-mobile-business-account="consumer"';

function host(plugins: Record<string, PluginSpec | undefined>): SimConfig {
  const present = Object.entries(plugins).filter((entry): entry is [string, PluginSpec] => entry[1] !== undefined);
  return { platform: "android", plugins: Object.fromEntries(present) };
}

/** The old stand-in, whose calls can throw at once (the real bridge's never do). */
const standIn = (config: SimConfig): SimConfig => ({ ...config, standIn: true });

const app = lifecyclePlugin();
const photo = photoPlugin({});

interface Expected {
  label: boolean;
  links: boolean;
  support: boolean;
}

test("each failure of the host skips only its own step", async (t) => {
  const runtime = (change: PluginSpec) => ({ ...runtimePlugin(), ...change });
  const cases: Array<[string, SimConfig | false, Expected]> = [
    ["ready notice rejected", host({ App: app, [PHOTO]: photo, OrbelineRuntime: runtime({ pageReady: { reject: "no" } }) }), { label: true, links: true, support: true }],
    ["on the stand-in, ready notice raises", standIn(host({ App: app, [PHOTO]: photo, OrbelineRuntime: runtime({ pageReady: { throws: "no" } }) })), { label: true, links: true, support: true }],
    ["build identity rejected", host({ App: app, [PHOTO]: photo, OrbelineRuntime: runtime({ getBuildInfo: { reject: "no" } }) }), { label: false, links: true, support: true }],
    ["on the stand-in, build identity raises", standIn(host({ App: app, [PHOTO]: photo, OrbelineRuntime: runtime({ getBuildInfo: { throws: "no" } }) })), { label: false, links: true, support: true }],
    [
      "build identity refused",
      host({ App: app, [PHOTO]: photo, OrbelineRuntime: runtime({ getBuildInfo: { resolve: { ...HOST_BUILD, applicationId: "com.elsewhere.app" } } }) }),
      { label: false, links: true, support: true },
    ],
    ["no runtime plugin", host({ App: app, [PHOTO]: photo }), { label: false, links: true, support: true }],
    ["no app-lifecycle service", host({ [PHOTO]: photo, OrbelineRuntime: runtimePlugin() }), { label: true, links: false, support: false }],
    ["no bridge", false, { label: false, links: false, support: false }],
  ];
  for (const [name, config, expected] of cases) {
    const tab = await portalTab(t, { host: config, origins: [BC.consumer, BC.driver] });
    await tab.open(URL, "business-candidate", { attrs: ACCOUNT });
    await tab.settle();
    const seen = await tab.page.evaluate(() => ({
      label: document.getElementById("orbeline-build-info") !== null,
      links: (window.__orbelineHost?.listenerCount("App", "appUrlOpen") ?? 0) === 1,
      support: "OrbelineSupportPhoto" in window,
    }));
    assert.deepEqual(seen, expected, name);
    // What needs no host is always there.
    assert.deepEqual(await tab.ids(), expected.label
      ? ["main>mobileDriverSignInEntry", "main>orbeline-open-source-notices", "main>orbeline-build-info"]
      : ["main>mobileDriverSignInEntry", "main>orbeline-open-source-notices"], name);
    assert.equal(await tab.flag(), true, name);
  }
});
