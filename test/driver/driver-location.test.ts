// The driver location controller: what a reading must show, the event sequences of its
// operations, the native side's stops, and the plausibility of a position.
import assert from "node:assert/strict";
import { test } from "node:test";
import { createDriverLocation, type StatusResult } from "../../src/driver-location.ts";
import { STATUSES as S } from "../../src/statuses.ts";
import { BUSINESS_CANDIDATE_ORIGINS, POLICY_VERSION } from "../../src/policy.ts";
import type { HttpClient } from "../../src/portal-request.ts";
import type { LocationBridge } from "../../src/safety-bridge.ts";
import { fakeClock, settle } from "../support/fake-clock.ts";
import { createHostSimulator, type PluginSpec } from "../support/host-simulator.ts";
import { byHand, failure, grant, position, refuse, SAFETY, safetyPlugin, stopReasons } from "../support/safety-presets.ts";
import { DRIVER_ID, locationTask, workspace } from "./support/workspace.ts";

/**
 * The fake clock starts here, and capture times and session ends are computed from it, so no test
 * depends on the real time.
 */
const NOW = Date.parse("2026-12-01T08:00:00Z");
const HOUR = 3600000;
/**
 * The exact address without a trailing slash or query. Tests append `/` to get a refused address
 * and `?lang=en` to get another accepted one.
 */
const PAGE = `${BUSINESS_CANDIDATE_ORIGINS.driver}/driver`;
const consent = { confirmed: true, policyVersion: POLICY_VERSION };
/**
 * Turns an offset from NOW into ISO text with milliseconds. For example, `at(-30000)` is
 * `2026-12-01T07:59:30.000Z`.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/**
 * A portal whose reply a test can change, delay or count through the returned object. Status and
 * body are read when the reply is made, not when the request comes in, so a held request answers
 * with whatever is set at its release.
 */
function fakePortal() {
  const portal = {
    answer: workspace() as unknown,
    status: 200,
    holding: false,
    held: [] as Array<() => void>,
    urls: [] as string[],
    http: ((url: string) => {
      // Noted before any holding, so a request that is still waiting already counts as a read.
      portal.urls.push(url);
      // An `answer` of undefined makes JSON.stringify return undefined instead of text. The "body
      // not JSON" case relies on this.
      const respond = () => ({ status: portal.status, text: async () => JSON.stringify(portal.answer) });
      if (!portal.holding) return Promise.resolve(respond());
      return new Promise((resolve) => portal.held.push(() => resolve(respond())));
    }) as HttpClient,
    // Lets the oldest held request answer, one per call. With none held it does nothing, so tests
    // may call it without knowing whether a read is waiting.
    release() {
      portal.held.shift()?.();
    },
  };
  return portal;
}

/**
 * Builds a controller on a simulated bridge, portal, page and clock, with no session begun.
 * Entries in `plugin` are spread last, so they replace the default plausible position when both
 * name `getPosition`.
 */
function setup(plugin: PluginSpec = {}) {
  const clock = fakeClock(NOW);
  const host = createHostSimulator(
    { platform: "ios", plugins: { [SAFETY]: safetyPlugin({ getPosition: position({ capturedAt: at(0) }), ...plugin }, NOW + 3 * HOUR) } },
    clock,
  );
  const portal = fakePortal();
  // The controller gets functions that read this object at each call, so changing a field takes
  // effect at its next check without any event being sent.
  const page = { url: PAGE, visible: true, online: true };
  const events: StatusResult[] = [];
  const controller = createDriverLocation({
    bridge: host.capacitor.Plugins[SAFETY] as unknown as LocationBridge,
    request: portal.http,
    documentUrl: () => page.url,
    foreground: () => page.visible,
    online: () => page.online,
    onState: (result) => events.push(result),
    clock,
  });
  const statuses = () => events.map((event) => event.status);
  // Empties the arrays in place because the callbacks, the portal and the returned fixture all
  // hold the same arrays. New arrays would leave them writing to the old ones. Requests in `held`
  // are left alone, and the overtaken-reading test depends on that.
  const reset = () => {
    events.length = 0;
    portal.urls.length = 0;
    host.control.calls.length = 0;
  };
  return { clock, control: host.control, portal, page, events, statuses, controller, reset };
}

/**
 * A fixture with a granted session and empty logs, so that a test counts only what it causes
 * itself and not the reads, calls and events of begin.
 */
async function sharing(plugin: PluginSpec = {}) {
  const f = setup(plugin);
  assert.deepEqual(await f.controller.begin(consent), { status: "granted", taskCount: 2 });
  f.reset();
  return f;
}

test("a reading refuses with the status of the first failed test, and the refusal stops", async () => {
  // Starts from a valid driver and lets the given fields override it, so each case spoils just the
  // named part of `me`.
  const me = (fields: Record<string, unknown>) => ({ me: { role: "driver", id: DRIVER_ID, teamBrandId: "lizhou", ...fields } });
  // Each row bends a workspace that would otherwise qualify. The rows with text around today give
  // the task the same odd day, so a matching task exists and only the form of the date can refuse.
  // The row without an eligible task lists several tasks, each wrong in a single field, so
  // accepting any one of them would change the status.
  const cases: Array<[string, (f: ReturnType<typeof setup>) => void, string]> = [
    ["schema 2", (f) => (f.portal.answer = workspace({ schema: 2 })), "account_unavailable"],
    ["signed out", (f) => (f.portal.answer = workspace({ authentication: "anonymous" })), "account_unavailable"],
    ["another brand", (f) => (f.portal.answer = workspace({ brand: "other" })), "account_unavailable"],
    ["the consumer portal", (f) => (f.portal.answer = workspace({ portal: "consumer" })), "account_unavailable"],
    ["a consumer's workspace", (f) => (f.portal.answer = workspace({ role: "consumer" })), "account_unavailable"],
    ["another task source", (f) => (f.portal.answer = workspace({ source: "daily-hot-transport" })), "task_service_unavailable"],
    ["no server task check", (f) => (f.portal.answer = workspace({ driver: { onboarding: "hired" } })), "account_unavailable"],
    ["onboarding pending", (f) => (f.portal.answer = workspace({ driver: { taskAuthorization: "server-check-required", onboarding: "pending" } })), "approval_required"],
    ["service not ready", (f) => (f.portal.answer = workspace({ availability: "paused" })), "task_service_unavailable"],
    ["a consumer as me", (f) => (f.portal.answer = workspace(me({ role: "consumer" }))), "account_unavailable"],
    ["empty driver id", (f) => (f.portal.answer = workspace(me({ id: "" }))), "account_unavailable"],
    ["another brand's team", (f) => (f.portal.answer = workspace(me({ teamBrandId: "other", teamBrandIds: ["other"] }))), "account_unavailable"],
    ["one-digit month", (f) => (f.portal.answer = workspace({ today: "2026-1-01" })), "account_unavailable"],
    ["text before today", (f) => (f.portal.answer = workspace({ today: "x2026-12-01", tasks: [locationTask({ day: "x2026-12-01" })] })), "account_unavailable"],
    ["text after today", (f) => (f.portal.answer = workspace({ today: "2026-12-01x", tasks: [locationTask({ day: "2026-12-01x" })] })), "account_unavailable"],
    ["tasks not a list", (f) => (f.portal.answer = workspace({ tasks: {} })), "account_unavailable"],
    ["a task that is no record", (f) => (f.portal.answer = workspace({ tasks: [locationTask(), "route:9"] })), "account_unavailable"],
    ["no eligible task", (f) => (f.portal.answer = workspace({ tasks: [locationTask({ status: "delivered" }), locationTask({ owner: "driver-8" }), locationTask({ locationEligible: "true" }), locationTask({ day: "2026-11-30" }), locationTask({ brandId: "other" }), locationTask({ source: "daily-hot-transport" }), locationTask({ simulationOnly: "true" })] })), "task_required"],
    ["status 500", (f) => (f.portal.status = 500), "account_unavailable"],
    ["body not JSON", (f) => (f.portal.answer = undefined), "account_unavailable"],
  ];
  for (const [name, bend, status] of cases) {
    // A fresh fixture for each case, so that neither logs nor a driver accepted earlier carry
    // over.
    const f = setup();
    bend(f);
    assert.deepEqual(await f.controller.inspect(), { status }, name);
    // The same status arrives twice because the refusal first runs a stop, which reports its
    // reason, and inspect then reports its own result. The native side is told once, as the next
    // check shows.
    assert.deepEqual(f.statuses(), [status, status], `${name}: reported by the stop, then by inspect`);
    assert.deepEqual(stopReasons(f.control), [status], name);
  }
});

test("a reading that qualifies counts the eligible tasks; the form of today is tested by digits only", async () => {
  const f = setup();
  // Month 13 does not exist, yet the value has the right digits and the tasks carry the same day,
  // so it passes. The brand is found in the list of team brands although no single team brand is
  // given. Of the three tasks the one with an empty id is left out, which gives a count of 2, and
  // a task in progress counts.
  f.portal.answer = workspace({
    today: "2026-13-01",
    me: { role: "driver", id: DRIVER_ID, teamBrandIds: ["x", "lizhou"] },
    tasks: [locationTask({ day: "2026-13-01" }), locationTask({ id: "", day: "2026-13-01" }), locationTask({ id: "route:3", day: "2026-13-01", status: "in_progress" })],
  });
  assert.deepEqual(await f.controller.inspect(), { status: "available", taskCount: 2 });
  // One inspect makes one read, and without a route the address has no query.
  assert.deepEqual(f.portal.urls, [`${BUSINESS_CANDIDATE_ORIGINS.driver}/api/mobile/driver`]);
});

// These conditions are tested before the portal is asked. A begin with valid consent is used, so
// consent cannot be what refuses.
test("off the driver page, hidden or offline, a reading ends as inactive without a request", async () => {
  const cases: Array<[string, (page: { url: string; visible: boolean; online: boolean }) => void]> = [
    ["trailing slash", (page) => (page.url = `${PAGE}/`)],
    ["hidden", (page) => (page.visible = false)],
    ["offline", (page) => (page.online = false)],
  ];
  for (const [name, bend] of cases) {
    const f = setup();
    bend(f.page);
    assert.deepEqual(await f.controller.begin(consent), { status: "inactive" }, name);
    assert.deepEqual([f.statuses(), f.portal.urls.length], [["inactive"], 0], name);
  }
  const english = setup();
  // The language query is part of an accepted address, while the trailing slash above is not.
  english.page.url = `${PAGE}?lang=en`;
  assert.equal((await english.controller.inspect()).status, "available");
});

test("begin: grant, consent refusals, plugin refusals and failures", async () => {
  const f = setup();
  assert.deepEqual(await f.controller.begin(consent), { status: "granted", taskCount: 2 });
  assert.deepEqual(f.events, [{ status: "granted", taskCount: 2 }]);
  // deepEqual does not look at key order, so the order is compared separately.
  assert.deepEqual(Object.keys(f.events[0]!), ["status", "taskCount"]);
  // The order is part of the contract: any running session is stopped, then the role is set, and
  // the prompt opens last. The consent reaches the native side with both its fields.
  assert.deepEqual(
    f.control.calls.map((call) => [call.method, call.args[0]]),
    [
      ["stopLocation", { reason: "role-changed" }],
      ["setRole", { role: "driver" }],
      ["beginLocation", { confirmed: true, policyVersion: POLICY_VERSION }],
    ],
  );
  assert.equal(f.portal.urls.length, 2, "read before and after the grant");
  // While a session runs, inspect answers `granted` where it would otherwise say `available`.
  assert.deepEqual(await f.controller.inspect(), { status: "granted", taskCount: 2 });

  // Covers a missing policy version, values of `confirmed` that are falsy but not false, and no
  // consent object at all. All of them are refused before the portal or the native side is
  // touched.
  for (const refused of [{ confirmed: true }, { confirmed: 0, policyVersion: POLICY_VERSION }, { confirmed: "", policyVersion: POLICY_VERSION }, null, undefined]) {
    const g = setup();
    assert.deepEqual(await g.controller.begin(refused as never), { status: "consent_required" });
    assert.deepEqual([g.statuses(), g.control.calls.length, g.portal.urls.length], [["consent_required"], 0, 0]);
  }

  // A status given by the plugin is passed on as it is, a missing or empty one becomes `denied`,
  // and a call that fails becomes `native_unavailable`.
  const cases: Array<[string, PluginSpec, string]> = [
    ["plugin refuses", { beginLocation: refuse("permission-denied") }, "permission-denied"],
    ["plugin refuses without status", { beginLocation: { resolve: {} } }, "denied"],
    ["plugin refuses with an empty status", { beginLocation: { resolve: { status: "" } } }, "denied"],
    ["setRole fails", { setRole: failure() }, "native_unavailable"],
    ["beginLocation fails", { beginLocation: failure() }, "native_unavailable"],
  ];
  for (const [name, plugin, status] of cases) {
    const g = setup(plugin);
    assert.deepEqual(await g.controller.begin(consent), { status }, name);
    assert.deepEqual(g.statuses(), [status], name);
    // Begin has already made a stop for the role change by then, so the one that carries the
    // failure is the last.
    assert.equal(stopReasons(g.control).at(-1), status, name);
  }

  // A second reading that refuses after the grant ends begin with its status.
  const emptied = setup();
  // Empties the task list at the moment of the grant. The first reading has passed by then, so it
  // is the second one that refuses.
  emptied.control.handle(SAFETY, "beginLocation", () => {
    emptied.portal.answer = workspace({ tasks: [] });
    return { status: "granted", sessionId: "s", expiresAt: NOW + HOUR };
  });
  assert.deepEqual(await emptied.controller.begin(consent), { status: "task_required" });
  assert.deepEqual([emptied.statuses(), stopReasons(emptied.control).at(-1)], [["task_required"], "task_required"]);

  // A first reading that refuses ends begin before the role changes or the prompt opens.
  const taskless = setup();
  taskless.portal.answer = workspace({ tasks: [] });
  assert.deepEqual(await taskless.controller.begin(consent), { status: "task_required" });
  // The stop made by the refusal is the sole native call, so neither the role nor the prompt was
  // reached.
  assert.deepEqual(taskless.control.calls.map((call) => call.method), ["stopLocation"]);
});

test("begin: a stop or a page change between its steps ends it as cancelled", async () => {
  // Each phase names the step at which begin is held, the plugin outcome that holds it, and a
  // change to the fixture where the portal does the holding.
  const phases: Array<[string, PluginSpec, (f: ReturnType<typeof setup>) => void]> = [
    ["first reading", {}, (f) => (f.portal.holding = true)],
    ["role change", { setRole: byHand }, () => {}],
    ["permission wait", { beginLocation: byHand }, () => {}],
    ["second reading", { beginLocation: { resolve: { status: "granted", sessionId: "s", expiresAt: NOW + HOUR } } }, () => {}],
  ];
  for (const [phase, plugin, hold] of phases) {
    for (const interruption of ["stop", "page change"] as const) {
      const name = `${interruption} during the ${phase}`;
      const f = setup(plugin);
      hold(f);
      // Holding the portal from the start would stop begin at its first reading. The handler
      // therefore turns holding on at the grant, so that the second reading is the first to wait.
      if (phase === "second reading") {
        f.control.handle(SAFETY, "beginLocation", () => {
          f.portal.holding = true;
          return { status: "granted", sessionId: "s", expiresAt: NOW + HOUR };
        });
      }
      const begun = f.controller.begin(consent);
      // Lets begin run until it reaches the step that is held. Interrupting sooner would test a
      // different phase from the one named.
      await f.clock.flush();
      // A `busy` answer proves that the first begin is still under way. It is not reported, so the
      // status list below stays free of it.
      assert.equal((await f.controller.begin(consent)).status, "busy", name);
      if (interruption === "stop") await f.controller.stop("inactive");
      else f.page.url = `${PAGE}?lang=en`;
      // In any one phase just one of these three has something waiting, so releasing all of them
      // lets begin go on whichever step was held. The answers are favourable ones, so the
      // cancelled result must come from the interruption.
      f.control.settle(SAFETY, "setRole", { resolve: undefined });
      f.control.settle(SAFETY, "beginLocation", { resolve: { status: "granted", sessionId: "s", expiresAt: NOW + HOUR } });
      f.portal.release();
      assert.deepEqual(await begun, { status: "cancelled" }, name);
      // A stop reports its own reason first and begin adds `cancelled` after it. A changed address
      // sends no signal, so begin finds it by itself and reports once.
      assert.deepEqual(f.statuses(), interruption === "stop" ? ["inactive", "cancelled"] : ["cancelled"], name);
      assert.equal(stopReasons(f.control).at(-1), "cancelled", name);
      const prompted = phase === "permission wait" || phase === "second reading";
      // The count stays at 1 when the prompt was already open and at 0 when the interruption came
      // earlier, so a begin that was overtaken never opens a prompt.
      assert.equal(f.control.callsOf(SAFETY, "beginLocation").length, prompted ? 1 : 0, `${name}: no prompt after it`);
    }
  }
});

test("the native side's stops: ignored only while begin changes the role or starts", async () => {
  const roleChange = setup({ setRole: byHand });
  const begun = roleChange.controller.begin(consent);
  await roleChange.clock.flush();
  // Reported by the native side as part of the role change that begin itself asked for, so it must
  // not end the begin it belongs to.
  roleChange.controller.nativeStopped("stopped");
  roleChange.control.settle(SAFETY, "setRole", { resolve: undefined });
  assert.equal((await begun).status, "granted", "'stopped' during the role change is ignored");
  // The same reason after begin has finished is a real stop. It is reported, and the capture below
  // finds no session.
  roleChange.controller.nativeStopped("stopped");
  assert.deepEqual(roleChange.statuses(), ["granted", "stopped"]);
  assert.deepEqual(await roleChange.controller.capture(), { status: "consent_required" });

  // Any other reason ends the start at once.
  for (const [hold, method] of [[{ setRole: byHand }, "setRole"], [{ beginLocation: byHand }, "beginLocation"]] as const) {
    // Both waits of begin are tried, because a reason such as `system` must count during the role
    // change as well as during the start.
    const other = setup(hold);
    const pending = other.controller.begin(consent);
    await other.clock.flush();
    other.controller.nativeStopped("system");
    // The native call still succeeds, with a full grant in the second case. Begin must end as
    // cancelled all the same and leave no session behind.
    other.control.settle(SAFETY, method, { resolve: method === "setRole" ? undefined : { status: "granted", sessionId: "s", expiresAt: NOW + HOUR } });
    assert.equal((await pending).status, "cancelled", method);
    assert.deepEqual(await other.controller.capture(), { status: "consent_required" }, method);
  }

  const starting = setup({ beginLocation: byHand });
  assert.equal(starting.controller.permissionPending, false);
  const started = starting.controller.begin(consent);
  await starting.clock.flush();
  // True while the native start is unanswered, and false both before begin and after it has
  // finished.
  assert.equal(starting.controller.permissionPending, true);
  // During a start both of these reasons are ignored, and the grant that follows is still
  // accepted.
  starting.controller.nativeStopped("new-session");
  starting.controller.nativeStopped("role-changed");
  starting.control.settle(SAFETY, "beginLocation", { resolve: { status: "granted", sessionId: "s", expiresAt: NOW + HOUR } });
  assert.equal((await started).status, "granted");
  assert.equal(starting.controller.permissionPending, false);

  const idle = setup();
  // With no begin running, the same reason is no longer ignored. The page is told `stopped`
  // whatever the native reason was.
  idle.controller.nativeStopped("new-session");
  idle.controller.nativeStopped("stopped");
  assert.deepEqual(idle.statuses(), ["stopped", "stopped"]);
  assert.deepEqual(stopReasons(idle.control), [], "the native side has already stopped");
});

test("a page hidden while the permission prompt is pending ends begin with one cancelled", async () => {
  const f = setup({ beginLocation: byHand });
  const begun = f.controller.begin(consent);
  await f.clock.flush();
  // Only the visibility changes and nobody calls stop. The controller notices when the grant
  // arrives and it checks the page again, which is why there is no `inactive` before the
  // `cancelled`.
  f.page.visible = false;
  f.control.settle(SAFETY, "beginLocation", { resolve: { status: "granted", sessionId: "s", expiresAt: NOW + HOUR } });
  assert.deepEqual(await begun, { status: "cancelled" });
  assert.deepEqual(f.statuses(), ["cancelled"]);
});

test("capture hands back a plausible position only, at the exact edges of plausibility", async () => {
  // The last column says whether the position is accepted. Against NOW, a capture time may lie
  // from 30000 ms back to 5000 ms ahead with both ends included, so 30001 and 5001 are the first
  // values refused.
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ["the edges", { latitude: 90, longitude: -180, accuracy: 0, capturedAt: at(-30000) }, true],
    ["5000 ms ahead", { capturedAt: at(5000) }, true],
    ["latitude 90.5", { latitude: 90.5 }, false],
    ["longitude 180.1", { longitude: 180.1 }, false],
    ["negative accuracy", { accuracy: -0.1 }, false],
    ["30001 ms old", { capturedAt: at(-30001) }, false],
    ["5001 ms ahead", { capturedAt: at(5001) }, false],
    ["latitude as text", { latitude: "31.2" }, false],
    ["accuracy not finite", { accuracy: null }, false],
    ["unreadable time", { capturedAt: "yesterday" }, false],
    ["a readable time in another form", { capturedAt: new Date(NOW).toUTCString() }, false],
    ["a time with text before it", { capturedAt: `x${at(0)}` }, false],
  ];
  for (const [name, fields, plausible] of cases) {
    // The row's fields are spread last and override the plausible defaults. `approximate` is the
    // text "true" on purpose, because anything but a real boolean must come out as false.
    const f = await sharing({ getPosition: position({ capturedAt: at(0), approximate: "true", ...fields }) });
    const answer = await f.controller.capture({ routeId: "route:2" });
    if (plausible) {
      const { status, approximate } = answer as StatusResult;
      assert.deepEqual({ status, approximate }, { status: "ok", approximate: false }, name);
      assert.deepEqual(f.events, [], `${name}: a position is never reported`);
    } else {
      assert.deepEqual(answer, { status: "invalid_position" }, name);
      assert.deepEqual(f.statuses(), ["invalid_position"], name);
    }
  }
  // The additional field checks that the answer is built from known fields. Were the plugin's
  // object passed through, `extra` would fail the exact comparison below.
  const f = await sharing({ getPosition: position({ capturedAt: at(0), approximate: true, extra: 1 }) });
  const ok = await f.controller.capture({ routeId: "route:1" });
  assert.deepEqual(ok, {
    status: "ok",
    latitude: 31.2304,
    longitude: 121.4737,
    accuracy: 12,
    capturedAt: at(0),
    approximate: true,
  });
  // Page code that serialises the result sees the status first, then the position in its order.
  assert.deepEqual(Object.keys(ok), ["status", "latitude", "longitude", "accuracy", "capturedAt", "approximate"]);
  // The portal is read twice for one capture, once before the position is requested and once after
  // it has come. The route goes along as a query with its colon encoded as `%3A`.
  assert.deepEqual(f.portal.urls, [0, 1].map(() => `${BUSINESS_CANDIDATE_ORIGINS.driver}/api/mobile/driver?id=route%3A1`));

  // No route named, in any of the ways page code leaves it out: any eligible task will do.
  for (const target of [undefined, {}, { routeId: null }, { routeId: "" }]) {
    // The session is shared by all four forms, so the addresses of the previous capture must go
    // first.
    f.portal.urls.length = 0;
    assert.equal((await f.controller.capture(target)).status, "ok", JSON.stringify(target));
    assert.deepEqual(f.portal.urls, [0, 1].map(() => `${BUSINESS_CANDIDATE_ORIGINS.driver}/api/mobile/driver`), JSON.stringify(target));
  }
});

test("capture refusals: no session, unknown route, plugin status or failure, expiry", async () => {
  const idle = setup();
  // Without a session capture refuses before it reads anything, and the refusal is returned but
  // not reported.
  assert.deepEqual(await idle.controller.capture(), { status: "consent_required" });
  assert.deepEqual([idle.events, idle.portal.urls], [[], []]);

  // Columns: workspace reads and position requests the capture may make before it refuses.
  const cases: Array<[string, PluginSpec, unknown, string, number, number]> = [
    ["route not eligible", {}, "route:9", "task_required", 1, 0],
    ["route id not text", {}, 1, "task_required", 0, 0],
    ["plugin status", { getPosition: refuse("timeout") }, "route:1", "timeout", 1, 1],
    ["plugin status empty", { getPosition: refuse("") }, "route:1", "unavailable", 1, 1],
    ["plugin failure", { getPosition: failure() }, "route:1", "native_unavailable", 1, 1],
  ];
  for (const [name, plugin, routeId, status, reads, positions] of cases) {
    const f = await sharing(plugin);
    assert.deepEqual(await f.controller.capture({ routeId }), { status }, name);
    assert.deepEqual(f.statuses(), [status], name);
    assert.deepEqual([f.portal.urls.length, f.control.callsOf(SAFETY, "getPosition").length], [reads, positions], name);
  }

  const expiring = setup({ beginLocation: grant(NOW + 1000) });
  await expiring.controller.begin(consent);
  // Moves the clock exactly to the end of the grant. The session has to be over at that instant
  // and not one millisecond later.
  await expiring.clock.advance(1000);
  expiring.reset();
  assert.deepEqual(await expiring.controller.capture(), { status: "consent_required" });
  assert.deepEqual(expiring.events, []);
  // The account still qualifies after the session has run out, so inspect goes back from `granted`
  // to `available`.
  assert.deepEqual(await expiring.controller.inspect(), { status: "available", taskCount: 2 });
});

test("another driver signed in ends everything with account_changed; the next begin adopts them", async () => {
  const f = await sharing();
  assert.equal((await f.controller.capture({ routeId: "route:1" })).status, "ok");
  const other = { role: "driver", id: "driver-8", teamBrandId: "lizhou" };
  // The new workspace is valid in itself and the task belongs to the new driver, so the changed id
  // is the one thing that can cause the refusal.
  f.portal.answer = workspace({ me: other, tasks: [locationTask({ owner: "driver-8" })] });
  assert.deepEqual(await f.controller.capture({ routeId: "route:1" }), { status: "account_changed" });
  assert.deepEqual(f.statuses(), ["account_changed"]);
  // The refusal has dropped the former driver. Otherwise this begin would also end as
  // `account_changed`.
  assert.deepEqual(await f.controller.begin(consent), { status: "granted", taskCount: 1 });
});

test("a second inspect is busy; a reading that answers after a stop is discarded and binds no driver", async () => {
  const f = setup();
  f.portal.holding = true;
  const inspected = f.controller.inspect();
  await f.clock.flush();
  // The first inspect is held at the portal, so this one finds it running and is turned away
  // without starting a read.
  assert.deepEqual(await f.controller.inspect(), { status: "busy" });
  await f.controller.stop();
  f.portal.release();
  assert.deepEqual(await inspected, { status: "cancelled" });
  // The single event is from the stop. The cancelled inspect returns its status to its caller but
  // does not report it.
  assert.deepEqual(f.statuses(), ["stopped"], "busy is never reported");
  f.portal.holding = false;
  f.portal.answer = workspace({ me: { role: "driver", id: "driver-8", teamBrandId: "lizhou" }, tasks: [locationTask({ owner: "driver-8" })] });
  // The discarded reading named the usual driver. Had it bound that driver, this reading of
  // `driver-8` would end as `account_changed`.
  assert.deepEqual(await f.controller.inspect(), { status: "available", taskCount: 1 });
});

test("a reading or capture overtaken by a stop ends quietly and leaves a newer grant running", async () => {
  const f = await sharing();
  // Both operations below start their reading against a portal that does not answer yet, which
  // leaves two requests in `held`.
  f.portal.holding = true;
  const inspected = f.controller.inspect();
  const captured = f.controller.capture({ routeId: "route:1" });
  await f.clock.flush();
  await f.controller.stop();
  // Affects new requests only. The begin that follows is answered at once, while the two older
  // requests go on waiting.
  f.portal.holding = false;
  assert.deepEqual(await f.controller.begin(consent), { status: "granted", taskCount: 2 });
  f.reset();
  // One release for each of the two old operations, which now get valid answers after a newer
  // grant has started.
  f.portal.release();
  f.portal.release();
  assert.deepEqual([await inspected, await captured], [{ status: "cancelled" }, { status: "cancelled" }]);
  // A native stop sent by either late operation would end the new session, so both must finish
  // without an event or a call. The capture that follows proves the session is still running.
  assert.deepEqual([f.statuses(), stopReasons(f.control)], [[], []]);
  assert.equal((await f.controller.capture({ routeId: "route:1" })).status, "ok");
});

test("a capture whose position arrives after a stop or a page change ends as cancelled", async () => {
  // The last column is what the page hears. After a stop that is `stopped` alone, because the
  // capture keeps its own ending quiet. A changed address has reported nothing yet, so there the
  // capture reports `cancelled`.
  const cases: Array<[string, (f: Awaited<ReturnType<typeof sharing>>) => Promise<unknown>, object, string[]]> = [
    ["stop, then a position", (f) => f.controller.stop(), position({ capturedAt: at(0) }), ["stopped"]],
    ["stop, then a failure", (f) => f.controller.stop(), { reject: "late failure" }, ["stopped"]],
    ["another driver page address", async (f) => (f.page.url = `${PAGE}?lang=en`), position({ capturedAt: at(0) }), ["cancelled"]],
  ];
  for (const [name, interrupt, outcome, statuses] of cases) {
    const f = await sharing({ getPosition: byHand });
    const captured = f.controller.capture({ routeId: "route:1" });
    // Takes the capture past its first reading to the waiting position request, so the
    // interruption falls in that wait.
    await f.clock.flush();
    await interrupt(f);
    // In the second case the native call rejects. Because the stop came first, the result is still
    // `cancelled` and not `native_unavailable`.
    f.control.settle(SAFETY, "getPosition", outcome as never);
    assert.deepEqual(await captured, { status: "cancelled" }, name);
    assert.deepEqual(f.statuses(), statuses, name);
  }
});

test("a stop reaches the page before the native stop answers; its own result waits for that answer", async () => {
  // On page hide the native answer would come only after the page has gone.
  const f = await sharing();
  // Set after the session has begun, because begin calls the same native method for its role
  // change.
  f.control.program(SAFETY, "stopLocation", byHand);
  let settled = false;
  const stopped = f.controller.stop(S.inactive).then((result) => {
    settled = true;
    return result;
  });
  // There is no await between the call to stop and this check, so both the event and the native
  // call must happen synchronously within stop.
  assert.deepEqual([f.statuses(), stopReasons(f.control)], [[S.inactive], [S.inactive]]);
  // Gives pending promises the chance to run, so that the flag would be true by now if stop did
  // not wait for the native answer.
  await settle();
  assert.equal(settled, false);
  f.control.settle(SAFETY, "stopLocation", { resolve: undefined });
  assert.deepEqual(await stopped, { status: S.inactive });
  // The native answer completes the result but does not report the status a second time.
  assert.deepEqual(f.statuses(), [S.inactive]);
});

test("stop passes the page code's reason on; the controller cannot be changed", async () => {
  const f = await sharing();
  assert.deepEqual(await f.controller.stop("driver-paused"), { status: "driver-paused" });
  assert.deepEqual([f.statuses(), stopReasons(f.control)], [["driver-paused"], ["driver-paused"]]);
  // The session has already ended, yet stopping again is allowed. Without a reason the status is
  // `stopped`, and a reason that is not text falls back to the same.
  assert.deepEqual(await f.controller.stop(), { status: "stopped" });
  assert.deepEqual(await f.controller.stop(42 as never), { status: "stopped" }, "a reason that is no text");

  const { controller } = f;
  assert.ok(Object.isFrozen(controller));
  // Module code runs in strict mode, so assigning to a frozen object throws instead of being
  // ignored.
  assert.throws(() => {
    (controller as { begin: unknown }).begin = () => ({ status: "granted" });
  }, TypeError);
  // Other tests see this value change while begin runs, although the object is frozen. It must
  // therefore be a getter, and page code cannot replace it with a fixed value.
  assert.throws(() => Object.defineProperty(controller, "permissionPending", { value: true }), TypeError);
});
