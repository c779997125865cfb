// The delivery photo over a fake portal, the host simulator's photo plugin and a fake clock.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createDriverPhotoCapture, installDriverPhotoCapture } from "../../src/driver-photo.ts";
import { PORTAL_NAMES } from "../../src/portal-names.ts";
import { fakeClock } from "../support/fake-clock.ts";
import { type Behavior, createHostSimulator } from "../support/host-simulator.ts";
import { DRIVER_PAGE, EXIF_SEGMENT, fakeHttp, type FakeReply, jpeg, publishes, WORKSPACE_URL, type Workspace, workspace, workspaces } from "./fixtures.ts";

/**
 * The colon in the id is deliberate: it has to reach the request URL as `%3A`.
 */
const ASK = { routeId: "r:2", stopId: "stop-1", confirmed: true };
const PHOTO = jpeg();
/**
 * A good answer by default, with claims of 4 x 3 that fit the picture. `fields` is spread last, so
 * a case can spoil one claim and leave the rest intact.
 */
const TAKEN = (fields: Record<string, unknown> = {}): Behavior => ({
  resolve: { status: "ok", base64: PHOTO.base64, mime: "image/jpeg", width: 4, height: 3, ...fields },
});

/**
 * The page URL and foreground are fixed here and no `online` input is given, as leaving the page
 * is covered by the capture pattern's own tests. Host simulator and controller share one fake
 * clock.
 */
function photoCapture(http: ReturnType<typeof fakeHttp>, capture: Behavior | Behavior[] = TAKEN()) {
  const clock = fakeClock();
  const host = createHostSimulator({ platform: "ios", plugins: { OrbelinePhoto: { capture, cancel: {} } } }, clock);
  const controller = createDriverPhotoCapture({
    bridge: host.capacitor.Plugins.OrbelinePhoto as never,
    request: http.http,
    documentUrl: () => DRIVER_PAGE,
    foreground: () => true,
    clock,
  });
  const count = (method: string) => host.control.callsOf("OrbelinePhoto", method).length;
  return { clock, host, controller, http, count };
}

describe("delivery photo", () => {
  test("a bad time-out fails creation with the photo text", () => {
    // The bridge is an empty object: the time-out is refused at creation, before a plugin method
    // is needed.
    assert.throws(
      () => createDriverPhotoCapture({ bridge: {} as never, request: fakeHttp(() => ({})).http, documentUrl: () => "", foreground: () => true, nativeTimeoutMs: 0, clock: fakeClock() }),
      { message: "invalid_photo_timeout" },
    );
  });

  test("a photo with Exif comes back cleaned, bound to the task of the second reading", async () => {
    const s = photoCapture(workspaces(workspace()));
    const result: Record<string, unknown> = await s.controller.capture(ASK);
    const cleaned = Buffer.from(String(result.base64), "base64");
    // Comparing the key arrays also pins the order of the fields, which the record comparison
    // below would not notice.
    assert.deepEqual(Object.keys(result), [
      "status", "base64", "mime", "width", "height", "size", "metadataStripped", "owner", "revision", "routeId", "stopId",
    ]);
    // base64 is blanked on both sides because its bytes are checked separately. The size is that
    // of the cleaned picture: the original less the one Exif segment. Owner and revision come from
    // the workspace, not from the plugin.
    assert.deepEqual({ ...result, base64: undefined }, {
      status: "ok", base64: undefined, mime: "image/jpeg", width: 4, height: 3, size: PHOTO.size - EXIF_SEGMENT.length,
      metadataStripped: true, owner: "driver-7", revision: 9, routeId: "r:2", stopId: "stop-1",
    });
    assert.equal(cleaned.length, result.size);
    // Searches the decoded bytes for the Exif marker text, so the check does not rest on the
    // `metadataStripped` claim.
    assert.equal(cleaned.indexOf(Buffer.from("Exif")), -1);
    assert.equal(Object.isFrozen(result), false, "a plain record for the page code");
    // Two equal requests, one on each side of the camera, both with "r:2" encoded as `r%3A2`.
    assert.deepEqual(s.http.requests.map((r) => r.url), [`${WORKSPACE_URL}?id=r%3A2`, `${WORKSPACE_URL}?id=r%3A2`]);
    // The plugin is told about the consent and nothing else; route and stop ids stay on this side.
    assert.deepEqual(s.host.control.callsOf("OrbelinePhoto", "capture")[0]!.args, [{ confirmed: true }]);
  });

  test("a task or stop out of bounds: task_required, the camera never opens", async () => {
    // Each row spoils one condition of an otherwise good workspace. The revision must be a safe
    // integer: 2 ** 53 is one above the largest, 2 ** 53 - 1. One parcel that is not received is
    // enough to refuse the stop.
    const cases: Array<[string, (w: Workspace) => void]> = [
      ["task only assigned", (w) => { w.tasks[1].status = "assigned"; }],
      ["uploads disabled", (w) => { w.photoUploadEnabled = false; }],
      ["uploads flag absent", (w) => { delete w.photoUploadEnabled; }],
      ["stop not pending", (w) => { w.tasks[1].stops[0].status = "done"; }],
      ["stop without parcels", (w) => { w.tasks[1].parcels = w.tasks[1].parcels.slice(2); }],
      ["one parcel of the stop not received", (w) => { w.tasks[1].parcels[1].status = "offered"; }],
      ["revision 3.5", (w) => { w.tasks[1].revision = 3.5; }],
      ["revision as text", (w) => { w.tasks[1].revision = "9"; }],
      ["revision absent", (w) => { delete w.tasks[1].revision; }],
      ["revision beyond 2^53 - 1", (w) => { w.tasks[1].revision = 2 ** 53; }],
    ];
    for (const [name, change] of cases) {
      const s = photoCapture(workspaces(workspace(change)));
      assert.deepEqual(await s.controller.capture(ASK), { status: "task_required" }, name);
      assert.equal(s.count("capture"), 0, name);
    }
    // The workspace holds the same number 12, so the lookup could succeed; the refusal comes from
    // the type of the id, before a request is made. The parcel scanner does accept number ids.
    const s = photoCapture(workspaces(workspace((w) => { w.tasks[1].id = 12; })));
    assert.deepEqual(await s.controller.capture({ ...ASK, routeId: 12 }), { status: "task_required" });
    assert.equal(s.http.requests.length, 0, "an id that is not text is refused outright");
  });

  test("the image step: anything the sanitizer or the claims refuse is photo_invalid", async () => {
    // The claims for this picture match its real size, so the row tests the limit on dimensions
    // and not a mismatch.
    const big = jpeg({ width: 1601, height: 1200 });
    // Claims are compared strictly: "3" as text is not 3. In the last row, 1092272 base64
    // characters decode to 1092272 / 4 * 3 = 819204 bytes, 4 more than allowed.
    const cases: Array<[string, Behavior]> = [
      ["no base64", TAKEN({ base64: undefined })],
      ["base64 not text", TAKEN({ base64: 12 })],
      ["not a JPEG", TAKEN({ base64: Buffer.from("GIF89a").toString("base64") })],
      ["mime claimed otherwise", TAKEN({ mime: "image/png" })],
      ["width off by one", TAKEN({ width: 5 })],
      ["height as text", TAKEN({ height: "3" })],
      ["1601 x 1200", TAKEN({ base64: big.base64, width: 1601, height: 1200 })],
      ["more than 819200 bytes", TAKEN({ base64: "A".repeat(1092272) })],
    ];
    for (const [name, capture] of cases) {
      const s = photoCapture(workspaces(workspace()), capture);
      assert.deepEqual(await s.controller.capture(ASK), { status: "photo_invalid" }, name);
      // The image is judged right after the plugin's answer, so a refused photo costs no second
      // workspace request.
      assert.equal(s.http.requests.length, 1, `${name}: no second reading`);
    }
  });

  test("consent first; plugin statuses: the photo pass-through list, anything else unavailable", async () => {
    // A missing record counts as missing consent, not as a missing task.
    for (const ask of [undefined, { ...ASK, confirmed: false }, { ...ASK, confirmed: "" }]) {
      const s = photoCapture(workspaces(workspace()));
      assert.deepEqual(await s.controller.capture(ask), { status: "consent_required" });
      assert.equal(s.http.requests.length, 0);
    }
    // "too_large" passes through here, while the scanner's list does not have it.
    const passed = ["cancelled", "denied", "unavailable", "timeout", "busy", "disabled", "too_large"];
    const cases: Array<[Behavior, string]> = [
      ...passed.map((status): [Behavior, string] => [{ resolve: { status } }, status]),
      [{ resolve: { status: "full" } }, "unavailable"],
      [{ resolve: null }, "unavailable"],
      [{ reject: "camera failed" }, "unavailable"],
    ];
    for (const [capture, status] of cases) {
      const s = photoCapture(workspaces(workspace()), capture);
      assert.deepEqual(await s.controller.capture(ASK), { status }, JSON.stringify(capture));
    }
  });

  test("a revision moved meanwhile drops the photo; a failed second reading is task_required", async () => {
    // Whether the second reading holds up decides the word. With revision 9 to 10 it succeeds but
    // differs: task_changed. A stop that is done makes the reading itself fail: task_required. The
    // driver row moves the owner of the tasks along with the driver id, since an owner mismatch
    // would fail the reading instead of showing a change.
    const cases: Array<[FakeReply, string]> = [
      [workspace((w) => { w.tasks[1].revision = 10; }), "task_changed"],
      [workspace((w) => { w.me.id = "driver-8"; w.tasks[1].owner = "driver-8"; w.tasks[0].owner = "driver-8"; }), "task_changed"],
      [workspace((w) => { w.tasks[1].stops[0].status = "done"; }), "task_required"],
      [workspace((w) => { Object.assign(w.tasks[1], { operationMode: "food-delivery", locationEligible: false, coldCheck: "refrigeration_confirmation", temperatureMode: "strict" }); w.mode = "business-food-actions"; }), "task_changed"],
    ];
    for (const [second, status] of cases) {
      const s = photoCapture(workspaces(workspace(), second));
      assert.deepEqual(await s.controller.capture(ASK), { status });
    }
  });

  test("cancel during the plugin call is cancelled before the image is looked at", async () => {
    // `manual` keeps the capture open until the test settles it below.
    const s = photoCapture(workspaces(workspace()), { manual: true });
    const running = s.controller.capture(ASK);
    await s.clock.flush();
    assert.deepEqual(await s.controller.capture(ASK), { status: "busy" });
    s.controller.cancel();
    assert.equal(s.count("cancel"), 1);
    // This answer would end as photo_invalid if the image were examined, so "cancelled" proves
    // that the cancel is tested first.
    s.host.control.settle("OrbelinePhoto", "capture", { resolve: { status: "ok", base64: "not a photo" } });
    assert.deepEqual(await running, { status: "cancelled" });
    assert.equal(s.http.requests.length, 1);
  });

  test("no answer within 95000 ms: timeout and the plugin asked to cancel", async () => {
    // The rig passes no time-out, so the wait ends at the default of 95000 ms.
    const s = photoCapture(workspaces(workspace()), { never: true });
    const running = s.controller.capture(ASK);
    await s.clock.advance(95000);
    assert.deepEqual(await running, { status: "timeout" });
    assert.equal(s.count("cancel"), 1);
  });
});

describe("installDriverPhotoCapture", () => {
  test("publishes only with the cold-task marker and a plugin offering capture and cancel", () => {
    // Columns: case name, methods the plugin offers, page marker, and whether the global is
    // published. Each of the last three rows takes away one condition.
    const cases: Array<[string, string[], string | null, boolean]> = [
      ["whole plugin, marked page", ["capture", "cancel"], "v2", true],
      ["no cancel", ["capture"], "v2", false],
      ["no capture", ["cancel"], "v2", false],
      ["unmarked page", ["capture", "cancel"], null, false],
    ];
    for (const [name, operations, marker, published] of cases) {
      assert.equal(publishes(installDriverPhotoCapture, PORTAL_NAMES.deliveryPhotoGlobal, "OrbelinePhoto", operations, marker), published, name);
    }
  });
});
