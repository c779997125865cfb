// Courses that carry a position, a photo and app links through each platform's real bridge,
// with the console read in full (every argument of every line, serialised): with the shipped
// host configuration nothing of them reaches it, even in a debug build; a configuration that
// lets a debug build's bridge log shows that the same reading would catch them.
import assert from "node:assert/strict";
import { type TestContext, test } from "node:test";
import type { ConsoleMessage, Page, Request } from "playwright-core";
import { hostConfiguration } from "../../src/host-configuration.ts";
import { BUSINESS_CANDIDATE_ORIGINS as BC, POLICY_VERSION } from "../../src/policy.ts";
import { jpeg, supportAnswer } from "../camera/fixtures.ts";
import { workspace } from "../driver/support/workspace.ts";
import { LAUNCH, LIVE, portals } from "../launch/launch-fixture.ts";
import { openPage, type Reply } from "../support/browser.ts";
import { lifecyclePlugin, PHOTO, photoPlugin, photoTaken } from "../support/camera-presets.ts";
import { position, SAFETY, safetyPlugin } from "../support/safety-presets.ts";
import { DRIVER_TASKS, portalTab, runtimePlugin } from "./portal-page.ts";

const PAGE = `${BC.driver}/driver`;
// A candidate build's app links use the test scheme.
const LINK = "orbeline-test://consumer/subscriptions";
const LATITUDE = 31.230417;
const LONGITUDE = 121.473701;

/**
 * The bridge's `isLoggingEnabled` in a debug build with this `loggingBehavior` (CapConfig.java
 * and CAPInstanceDescriptor.swift: "none" never logs, "production" always, "debug", the
 * default, in debug builds).
 */
const debugBuildLogs = (loggingBehavior: string | undefined) => loggingBehavior !== "none";

/** A 24-character piece of `text` that `other` does not contain (the two photos share their tails). */
function pieceOnlyIn(text: string, other: string): string {
  for (let at = 0; at + 24 <= text.length; at += 4) if (!other.includes(text.slice(at, at + 24))) return text.slice(at, at + 24);
  return text;
}

/** Every console line as text with each argument serialised, so that an object's fields count. */
async function fullLine(message: ConsoleMessage): Promise<string> {
  const args = await Promise.all(message.args().map((arg) => arg.jsonValue().then(JSON.stringify, () => "")));
  return [message.text(), ...args].join(" ");
}

type Platform = "ios" | "android";
/** What a course leaves behind: everything the console got, and the pieces of data to look for in it. */
type Course = (t: TestContext, platform: Platform, bridgeLogging: boolean) => Promise<{ lines: Array<Promise<string>>; pieces: Record<string, string> }>;

/** Opened pages write every console line, in full, to `lines`. */
function recordInto(lines: Array<Promise<string>>, page: Page): void {
  page.on("console", (message) => lines.push(fullLine(message)));
}

/** The driver task page: a position and a support photo, then an app link the portal follows. */
const portalCourse: Course = async (t, platform, bridgeLogging) => {
  const photo = jpeg();
  const api = (request: Request): Reply | undefined => {
    const { pathname } = new URL(request.url());
    const json = (value: unknown): Reply => ({ body: JSON.stringify(value), contentType: "application/json" });
    if (pathname === "/api/mobile/driver") return json(workspace());
    if (pathname === "/api/mobile/support-photo") return json(supportAnswer("driver", JSON.parse(request.postData() ?? "{}").conversationId));
    return undefined;
  };
  const tab = await portalTab(t, {
    host: {
      platform,
      bridgeLogging,
      plugins: {
        App: lifecyclePlugin(),
        OrbelineRuntime: runtimePlugin(),
        [SAFETY]: safetyPlugin({ getPosition: position({ latitude: LATITUDE, longitude: LONGITUDE, capturedAt: new Date().toISOString() }) }),
        [PHOTO]: photoPlugin({ captureSupportPhoto: photoTaken(photo.base64, 4, 3) }),
      },
    },
    origins: [BC.driver, BC.consumer],
    api,
    atStart: "business-candidate",
    // A logging bridge writes lines of its own; the test reads them itself.
    allowConsole: bridgeLogging ? [""] : [],
  });
  const lines: Array<Promise<string>> = [];
  recordInto(lines, tab.page);
  await tab.open(PAGE, undefined, { attrs: DRIVER_TASKS });
  await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window);
  const call = (code: string) => tab.page.evaluate(code) as Promise<Record<string, unknown>>;

  // Each piece of data reaches the page, so that the reading has something to miss.
  await call(`OrbelineNativeDriverLocation.begin({ confirmed: true, policyVersion: ${JSON.stringify(POLICY_VERSION)} })`);
  const fix = await call('OrbelineNativeDriverLocation.capture({ routeId: "route:1" })');
  assert.deepEqual([fix.latitude, fix.longitude], [LATITUDE, LONGITUDE]);
  const taken = await call('OrbelineSupportPhoto.capture({ conversationId: "conv-1", confirmed: true })');
  assert.equal(taken.status, "ok");
  await tab.page.evaluate((url) => window.__orbelineHost.emit("App", "appUrlOpen", { url }), LINK);
  await tab.page.waitForURL(`${BC.consumer}/mobile-membership`);
  return {
    lines,
    pieces: {
      latitude: String(LATITUDE),
      longitude: String(LONGITUDE),
      "photo from the plugin": pieceOnlyIn(photo.base64, String(taken.base64)),
      "cleaned photo": pieceOnlyIn(String(taken.base64), photo.base64),
      "app link": LINK,
    },
  };
};

/** The launch page, which writes its timing lines: a cold-start link picks the route. */
const launchCourse: Course = async (t, platform, bridgeLogging) => {
  const link = "orbeline://consumer/subscriptions?lang=en";
  const session = await openPage(t, undefined, {
    clock: true,
    host: { platform, bridgeLogging, plugins: { App: { getLaunchUrl: { resolve: { url: link } } }, OrbelineRuntime: {} } },
    origins: portals(),
    allowConsole: bridgeLogging ? [""] : [],
  });
  const lines: Array<Promise<string>> = [];
  recordInto(lines, session.page);
  await session.page.goto(LAUNCH);
  await session.page.waitForURL(`${LIVE.consumer}/weekly-membership?lang=en`);
  return { lines, pieces: { "launch link": link } };
};

test("nothing of a position, a photo or an app link reaches the console on either platform's bridge", async (t) => {
  const shipped = hostConfiguration("business-candidate").loggingBehavior;
  const rows: Array<[Platform, string, string[]]> = [
    // [platform, loggingBehavior of a debug build's configuration, pieces the console shows]
    ["ios", shipped, []],
    ["android", shipped, []],
    ["ios", "debug", ["latitude", "longitude", "photo from the plugin", "app link", "launch link"]],
    ["android", "debug", ["latitude", "longitude", "photo from the plugin", "app link", "launch link"]],
  ];
  for (const [platform, loggingBehavior, shown] of rows) {
    const name = `${platform}, loggingBehavior "${loggingBehavior}"`;
    const seen: string[] = [];
    for (const course of [portalCourse, launchCourse]) {
      const { lines, pieces } = await course(t, platform, debugBuildLogs(loggingBehavior));
      const written = (await Promise.all(lines)).join("\n");
      seen.push(...Object.keys(pieces).filter((piece) => written.includes(pieces[piece]!)));
    }
    assert.deepEqual(seen, shown, name);
  }
});
