// The parcel scanner over a fake portal, the host simulator's scanner plugin and a fake clock.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createDriverScanner, installDriverScanner } from "../../src/driver-scan.ts";
import { ERRORS } from "../../src/errors.ts";
import { PORTAL_NAMES } from "../../src/portal-names.ts";
import { fakeClock } from "../support/fake-clock.ts";
import { type Behavior, createHostSimulator } from "../support/host-simulator.ts";
import { DRIVER_PAGE, type FakeReply, fakeHttp, publishes, WORKSPACE_URL, type Workspace, workspace, workspaces } from "./fixtures.ts";

/**
 * Both parameters are unknown so that a case can pass a code or format of the wrong type.
 */
const SCANNED = (code: unknown, format: unknown = "QR_CODE"): Behavior => ({ resolve: { status: "ok", format, code } });
/**
 * Names the first task and its handoff h-1. The default scan "WC4:A2" is one of the offered
 * parcels there.
 */
const ASK = { routeId: "r:1", handoffId: "h-1", confirmed: true };

function scanner(http: ReturnType<typeof fakeHttp>, scan: Behavior | Behavior[] = SCANNED("WC4:A2")) {
  const clock = fakeClock();
  const host = createHostSimulator({ platform: "ios", plugins: { OrbelineScanner: { scan, cancel: {} } } }, clock);
  // Kept in an object and read through closures, so a case can move the page after the controller
  // exists.
  const page = { url: DRIVER_PAGE, foreground: true, online: true };
  const controller = createDriverScanner({
    bridge: host.capacitor.Plugins.OrbelineScanner as never,
    request: http.http,
    documentUrl: () => page.url,
    foreground: () => page.foreground,
    online: () => page.online,
    clock,
  });
  const count = (method: string) => host.control.callsOf("OrbelineScanner", method).length;
  return { clock, host, page, controller, http, count };
}

/** Scans once with a workspace changed by `change` in both readings. */
async function scanWith(change: (w: Workspace) => void, ask: unknown = ASK, scan?: Behavior) {
  // A single workspace serves both readings, so a change made here is no difference between them;
  // it tests what one reading accepts.
  const s = scanner(workspaces(workspace(change)), scan);
  return { result: await s.controller.scan(ask as never), s };
}

describe("parcel scanner", () => {
  test("a bad time-out fails creation with its own text", () => {
    assert.throws(
      () => createDriverScanner({ bridge: {} as never, request: fakeHttp(() => ({})).http, documentUrl: () => "", foreground: () => true, nativeTimeoutMs: 95001, clock: fakeClock() }),
      { message: ERRORS.invalidScanTimeout },
    );
    // The check above compares with the constant, which would hold for whatever text it had. This
    // one pins the text itself.
    assert.equal(ERRORS.invalidScanTimeout, "invalid_scan_timeout");
  });

  test("scans an offered parcel: two workspace GETs around one plugin scan", async () => {
    const s = scanner(workspaces(workspace()));
    assert.deepEqual(await s.controller.scan(ASK), { status: "ok", code: "WC4:A2" });
    assert.deepEqual(
      s.http.requests.map((r) => r.url),
      [`${WORKSPACE_URL}?id=r%3A1`, `${WORKSPACE_URL}?id=r%3A1`],
    );
    // The signal is a live object and is taken out so that the rest can be compared exactly.
    // `no-store` keeps the second GET from being answered out of the HTTP cache, which would hide
    // a change; `redirect: "error"` makes a redirect fail.
    const { signal, ...init } = s.http.requests[0]!.init;
    assert.deepEqual(init, { method: "GET", credentials: "include", cache: "no-store", redirect: "error" });
    // Lists the calls to all methods of the plugin, so an unneeded cancel after a good scan would
    // fail here.
    assert.deepEqual(s.host.control.callsOf("OrbelineScanner").map((c) => [c.method, c.args]), [["scan", [{ confirmed: true }]]]);
    assert.equal(s.clock.pending, 0, "every timer cleared");
  });

  test("refused before any request: consent, id forms, page, foreground, network", async () => {
    const long = "a".repeat(201);
    // The optional last function moves the page away before the scan. The "no record" row has no
    // ids either, yet gives consent_required: consent is tested before the ids.
    const cases: Array<[string, unknown, string, ((p: { url: string; foreground: boolean; online: boolean }) => void)?]> = [
      ["no record", undefined, "consent_required"],
      ["confirmed false", { ...ASK, confirmed: false }, "consent_required"],
      ["confirmed 0", { ...ASK, confirmed: 0 }, "consent_required"],
      ["route id of 201 characters", { ...ASK, routeId: long }, "task_required"],
      ["route id with a slash", { ...ASK, routeId: "r/1" }, "task_required"],
      ["route id with a space", { ...ASK, routeId: "r 1" }, "task_required"],
      ["no handoff id", { ...ASK, handoffId: undefined }, "task_required"],
      ["handoff id 0", { ...ASK, handoffId: 0 }, "task_required"],
      ["another query text", ASK, "task_required", (p) => { p.url = `${DRIVER_PAGE}?lang=fr`; }],
      ["a trailing slash", ASK, "task_required", (p) => { p.url = `${DRIVER_PAGE}/`; }],
      ["offline", ASK, "task_required", (p) => { p.online = false; }],
      ["hidden, not resumed", ASK, "task_required", (p) => { p.foreground = false; }],
    ];
    for (const [name, ask, status, leave] of cases) {
      const s = scanner(workspaces(workspace()));
      // Runs after creation and before the scan, which shows that the page is tested at the start
      // of the scan.
      leave?.(s.page);
      assert.deepEqual(await s.controller.scan(ask as never), { status }, name);
      // Both counts matter: neither the portal nor the camera may be touched.
      assert.equal(s.http.requests.length, 0, name);
      assert.equal(s.count("scan"), 0, name);
    }
  });

  test("a route id of exactly 200 allowed characters is sent", async () => {
    // 198 letters plus ":." make exactly 200 characters, the longest id allowed. In the URL the
    // colon becomes `%3A` and the dot stays, so the sent text is longer than the id.
    const routeId = `${"a".repeat(198)}:.`;
    const { result, s } = await scanWith((w) => { w.tasks[0].id = routeId; }, { ...ASK, routeId });
    assert.deepEqual(result, { status: "ok", code: "WC4:A2" });
    assert.equal(s.http.requests[0]!.url, `${WORKSPACE_URL}?id=${"a".repeat(198)}%3A.`);
  });

  test("a number id is sent as its text and matches only a number id", async () => {
    // The request carries the id as text, but the task is looked up with the original number.
    let { result, s } = await scanWith((w) => { w.tasks[0].id = 12345; }, { ...ASK, routeId: 12345 });
    assert.deepEqual(result, { status: "ok", code: "WC4:A2" });
    assert.equal(s.http.requests[0]!.url, `${WORKSPACE_URL}?id=12345`);
    // The request is the same as above, but the text "12345" is not the number 12345, so no task
    // matches. The parentheses are needed because a statement that starts with a brace would be
    // read as a block.
    ({ result } = await scanWith((w) => { w.tasks[0].id = "12345"; }, { ...ASK, routeId: 12345 }));
    assert.deepEqual(result, { status: "task_required" });
  });

  test("the task revision is taken in whatever form it has, unlike the delivery photo's", async () => {
    // Both readings carry the same odd revision, so they compare as equal. Here the revision
    // serves for comparison alone and is not handed back.
    const forms: Array<[string, (w: Workspace) => void]> = [
      ["revision as text", (w) => { w.tasks[0].revision = "4"; }],
      ["revision absent", (w) => { delete w.tasks[0].revision; }],
      ["revision 3.5", (w) => { w.tasks[0].revision = 3.5; }],
    ];
    for (const [name, change] of forms) {
      assert.deepEqual((await scanWith(change)).result, { status: "ok", code: "WC4:A2" }, name);
    }
  });

  test("a workspace or task out of bounds in the first reading: task_required, no scan", async () => {
    // Each row breaks one condition. The last four spoil the code of the first parcel while the
    // scan would give the second, "WC4:A2": one malformed offered code refuses the whole reading.
    const cases: Array<[string, (w: Workspace) => void]> = [
      ["schema as text", (w) => { w.schema = "1"; }],
      ["onboarding not hired", (w) => { w.driver.onboarding = "pending"; }],
      ["no driver id", (w) => { w.me.id = ""; }],
      ["availability", (w) => { w.availability = "paused"; }],
      ["another brand", (w) => { w.brand = "other"; }],
      ["the consumer portal", (w) => { w.portal = "consumer"; }],
      ["a consumer's workspace", (w) => { w.role = "consumer"; }],
      ["signed out", (w) => { w.authentication = "anonymous"; }],
      ["another task source", (w) => { w.source = "daily-hot-transport"; }],
      ["a task of another brand", (w) => { w.tasks[0].brandId = "other"; }],
      ["another owner", (w) => { w.tasks[0].owner = "driver-8"; }],
      ["task in progress", (w) => { w.tasks[0].status = "in_progress"; }],
      ["another day", (w) => { w.tasks[0].day = "2026-11-30"; }],
      ["no task mode", (w) => { w.tasks[0].simulationOnly = "false"; }],
      ["handoff not offered", (w) => { w.tasks[0].handoffs[0].status = "closed"; }],
      ["no such handoff", (w) => { w.tasks[0].handoffs = [{ id: "h-2", status: "offered", supplierId: "s-2" }]; }],
      ["supplier with no offered parcel", (w) => { w.tasks[0].parcels = w.tasks[0].parcels.slice(2); }],
      ["an offered code of WC4: alone", (w) => { w.tasks[0].parcels[0].code = "WC4:"; }],
      ["an offered code with text before WC4:", (w) => { w.tasks[0].parcels[0].code = "xWC4:A1"; }],
      ["an offered code of 191 characters after WC4:", (w) => { w.tasks[0].parcels[0].code = `WC4:${"x".repeat(191)}`; }],
      ["an offered code that is not text", (w) => { w.tasks[0].parcels[0].code = 7; }],
    ];
    for (const [name, change] of cases) {
      const { result, s } = await scanWith(change);
      assert.deepEqual(result, { status: "task_required" }, name);
      // The refusal comes before the camera opens, not after a wasted scan.
      assert.equal(s.count("scan"), 0, name);
    }
  });

  test("a failed workspace request is task_required", async () => {
    // A 200 reply is not enough: one that was redirected or does not parse as JSON fails as well.
    const replies: Array<[string, FakeReply]> = [
      ["server error", { reply: { status: 500, body: "{}" } }],
      ["redirected to sign-in", { reply: { status: 200, body: "{}", redirected: true } }],
      ["not JSON", { reply: { body: "<html>" } }],
    ];
    for (const [name, reply] of replies) {
      const s = scanner(workspaces(reply));
      assert.deepEqual(await s.controller.scan(ASK), { status: "task_required" }, name);
    }
    // A held request has its own limit of 10000 ms, far below the plugin's 95000. Its signal must
    // end up aborted, so that the request is not left running.
    const s = scanner(workspaces("hold"));
    const running = s.controller.scan(ASK);
    await s.clock.advance(10000);
    assert.deepEqual(await running, { status: "task_required" });
    assert.equal(s.http.requests[0]!.init.signal!.aborted, true);
  });

  test("the scanned code: wrong_package unless QR and offered by this supplier in the second reading", async () => {
    // The third column lists the workspaces in order of reading, and a single one serves both. In
    // the last row "WC4:A2" is offered at first and received by the second reading, which is the
    // one that counts.
    const cases: Array<[string, Behavior, Workspace[]]> = [
      ["another supplier's parcel", SCANNED("WC4:B1"), [workspace()]],
      ["a received parcel", SCANNED("WC4:A3"), [workspace()]],
      ["not a QR code", SCANNED("WC4:A2", "EAN_13"), [workspace()]],
      ["code not text", SCANNED(42), [workspace()]],
      ["gone from the second reading", SCANNED("WC4:A2"), [workspace(), workspace((w) => { w.tasks[0].parcels[1].status = "received"; })]],
    ];
    for (const [name, scan, list] of cases) {
      const s = scanner(workspaces(...list), scan);
      assert.deepEqual(await s.controller.scan(ASK), { status: "wrong_package" }, name);
      // Even a code that cannot match gets its second reading; the word wrong_package is chosen
      // after it.
      assert.equal(s.http.requests.length, 2, name);
    }
  });

  test("the second reading decides: a change is task_changed, a failure task_required", async () => {
    // Revision 4 against "4" is a change, since the comparison is strict although either form is
    // accepted on its own. In the last row both things go wrong, and the failed reading wins over
    // the wrong code.
    const cases: Array<[string, Behavior, FakeReply, string]> = [
      ["revision moved", SCANNED("WC4:A2"), workspace((w) => { w.tasks[0].revision = 5; }), "task_changed"],
      ["revision now text", SCANNED("WC4:A2"), workspace((w) => { w.tasks[0].revision = "4"; }), "task_changed"],
      ["mode moved", SCANNED("WC4:A2"), workspace((w) => { Object.assign(w.tasks[0], { operationMode: "food-delivery", locationEligible: false, coldCheck: "refrigeration_confirmation", temperatureMode: "strict" }); w.mode = "business-food-actions"; }), "task_changed"],
      ["handoff closed meanwhile", SCANNED("WC4:A2"), workspace((w) => { w.tasks[0].handoffs[0].status = "closed"; }), "task_required"],
      ["not QR, second reading fails", SCANNED("x", "EAN_13"), { reply: { status: 503 } }, "task_required"],
    ];
    for (const [name, scan, second, status] of cases) {
      const s = scanner(workspaces(workspace(), second), scan);
      assert.deepEqual(await s.controller.scan(ASK), { status }, name);
    }
  });

  test("plugin statuses: the scanner's pass-through list, anything else unavailable", async () => {
    // "too_large" is left out, and a row below shows that the scanner turns it into unavailable.
    const passed = ["cancelled", "denied", "unavailable", "timeout", "busy", "disabled"];
    // A record with a good code but no status is not a scan: the status decides before the code is
    // looked at.
    const cases: Array<[Behavior, string]> = [
      ...passed.map((status): [Behavior, string] => [{ resolve: { status } }, status]),
      [{ resolve: { status: "too_large" } }, "unavailable"],
      [{ resolve: { format: "QR_CODE", code: "WC4:A2" } }, "unavailable"],
      [{ resolve: undefined }, "unavailable"],
      [{ reject: "camera failed" }, "unavailable"],
      [{ throws: "bridge failed" }, "unavailable"],
    ];
    for (const [scan, status] of cases) {
      const s = scanner(workspaces(workspace()), scan);
      assert.deepEqual(await s.controller.scan(ASK), { status }, JSON.stringify(scan));
      // One request: a refusal by the plugin ends the run before the second reading.
      assert.equal(s.http.requests.length, 1);
    }
  });

  test("cancel during the first reading aborts the request; during the scan asks the plugin", async () => {
    // The first half holds the request, so the cancel falls into the first reading and the scanner
    // does not open.
    let s = scanner(workspaces("hold"));
    let running = s.controller.scan(ASK);
    await s.clock.flush();
    s.controller.cancel();
    // Looked at before the run is awaited, as cancel() has to abort the request directly.
    assert.equal(s.http.requests[0]!.init.signal!.aborted, true);
    assert.deepEqual(await running, { status: "cancelled" });
    assert.equal(s.count("scan"), 0);

    // The second half lets the reading through and leaves the scan open until it is settled by
    // hand.
    s = scanner(workspaces(workspace()), { manual: true });
    running = s.controller.scan(ASK);
    await s.clock.flush();
    assert.equal(s.controller.nativePending, true);
    assert.deepEqual(await s.controller.scan(ASK), { status: "busy" });
    s.controller.cancel();
    assert.equal(s.count("cancel"), 1);
    // A code that would be accepted, so the cancel is the one reason for dropping it. The count of
    // one request shows that the second reading was skipped too.
    s.host.control.settle("OrbelineScanner", "scan", { resolve: { status: "ok", format: "QR_CODE", code: "WC4:A2" } });
    assert.deepEqual(await running, { status: "cancelled" });
    assert.equal(s.http.requests.length, 1);
    assert.equal(s.controller.nativePending, false);
  });

  test("no answer within 95000 ms: timeout and one plugin cancel", async () => {
    // The scan gets no answer, so the timer alone can end this run; afterwards no timer may be
    // left on the clock.
    const s = scanner(workspaces(workspace()), { never: true });
    const running = s.controller.scan(ASK);
    await s.clock.advance(95000);
    assert.deepEqual(await running, { status: "timeout" });
    assert.equal(s.count("cancel"), 1);
    assert.equal(s.clock.pending, 0);
  });
});

describe("installDriverScanner", () => {
  test("publishes only with the cold-task marker and a plugin offering scan and cancel", () => {
    // Same columns as for the delivery photo, with `scan` in place of `capture`. A plugin without
    // `cancel` is refused too, because cancelling and the time-out both call it.
    const cases: Array<[string, string[], string | null, boolean]> = [
      ["whole plugin, marked page", ["scan", "cancel"], "v2", true],
      ["no cancel", ["scan"], "v2", false],
      ["no scan", ["cancel"], "v2", false],
      ["unmarked page", ["scan", "cancel"], null, false],
    ];
    for (const [name, operations, marker, published] of cases) {
      assert.equal(publishes(installDriverScanner, PORTAL_NAMES.scannerGlobal, "OrbelineScanner", operations, marker), published, name);
    }
  });
});
