// One course per capability through the candidate script, injected at document start as the
// host app injects it, on a routed driver task page: the portal's page code calls the published
// global and gets a real result, read from the portal's own endpoints.
import assert from "node:assert/strict";
import { BUSINESS_CANDIDATE_ORIGINS as BC, POLICY_VERSION } from "../../src/policy.ts";
import { jpeg, supportAnswer, workspace as cameraWorkspace } from "../camera/fixtures.ts";
import { workspace as locationWorkspace } from "../driver/support/workspace.ts";
import { PHOTO, photoPlugin, photoTaken } from "../support/camera-presets.ts";
import type { Reply } from "../support/browser.ts";
import { position, SAFETY, safetyPlugin } from "../support/safety-presets.ts";
import { type EngineRequest, inEngines } from "../support/engines.ts";
import { DRIVER_TASKS, fullHost, portalTab } from "./portal-page.ts";

const PAGE = `${BC.driver}/driver`;

inEngines("each capability answers the portal's page code through its global", async (_t, open, engine) => {
  const photo = jpeg();
  // The location and the camera courses read differently shaped tasks from the same endpoint.
  let tasks: "location" | "camera" = "location";
  const api = (request: EngineRequest): Reply | undefined => {
    const { pathname } = new URL(request.url());
    const json = (value: unknown): Reply => ({ body: JSON.stringify(value), contentType: "application/json" });
    if (pathname === "/api/mobile/driver") return json(tasks === "location" ? locationWorkspace() : cameraWorkspace());
    if (pathname === "/api/mobile/support-photo") {
      return json(supportAnswer("driver", JSON.parse(request.postData() ?? "{}").conversationId));
    }
    return undefined;
  };
  const tab = await portalTab(open, {
    // WebKit stands in for iOS, as Chromium does for Android.
    host: fullHost(engine === "webkit" ? "ios" : "android", {
      [SAFETY]: safetyPlugin({ getPosition: position({ capturedAt: new Date().toISOString() }) }),
      [PHOTO]: photoPlugin({
        capture: photoTaken(photo.base64, 4, 3),
        captureSupportPhoto: photoTaken(photo.base64, 4, 3),
      }),
    }),
    origins: [BC.driver],
    api,
    atStart: "business-candidate",
  });
  await tab.open(PAGE, undefined, { attrs: DRIVER_TASKS });
  await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window);
  const call = (code: string) => tab.page.evaluate(code) as Promise<Record<string, unknown>>;

  assert.deepEqual(
    await call(`OrbelineNativeDriverLocation.begin({ confirmed: true, policyVersion: ${JSON.stringify(POLICY_VERSION)} })`),
    { status: "granted", taskCount: 2 },
  );
  const fix = await call('OrbelineNativeDriverLocation.capture({ routeId: "route:1" })');
  assert.deepEqual({ status: fix.status, latitude: fix.latitude, longitude: fix.longitude }, { status: "ok", latitude: 31.2304, longitude: 121.4737 });

  tasks = "camera";
  assert.deepEqual(await call('OrbelineDriverScanner.scan({ routeId: "r:1", handoffId: "h-1", confirmed: true })'), {
    status: "ok",
    code: "WC4:A2",
  });
  const delivery = await call('OrbelineDriverPhoto.capture({ routeId: "r:2", stopId: "stop-1", confirmed: true })');
  assert.deepEqual([delivery.status, delivery.metadataStripped, delivery.routeId, delivery.stopId], ["ok", true, "r:2", "stop-1"]);
  assert.equal(Buffer.from(String(delivery.base64), "base64").indexOf(Buffer.from("Exif")), -1);
  const support = await call('OrbelineSupportPhoto.capture({ conversationId: "conv-1", confirmed: true })');
  assert.deepEqual([support.status, support.conversationId, support.metadataStripped], ["ok", "conv-1", true]);
});
