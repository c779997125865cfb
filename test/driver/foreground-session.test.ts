// The foreground location session: consent gates, the two-hour cap, the generation ticket and
// the state reports of its common courses.
import assert from "node:assert/strict";
import { test } from "node:test";
import { createForegroundSession } from "../../src/foreground-session.ts";
import { POLICY_VERSION } from "../../src/policy.ts";
import type { LocationBridge } from "../../src/safety-bridge.ts";
import { fakeClock } from "../support/fake-clock.ts";
import { createHostSimulator, type PluginSpec } from "../support/host-simulator.ts";
import { byHand, failure, grant, late, position, refuse, SAFETY, safetyPlugin, stopReasons } from "../support/safety-presets.ts";

/**
 * Milliseconds, the unit of the fake clock. The default grant ends at 3 * HOUR, later than the
 * two-hour cap, so the cap decides unless a test gives an earlier expiry.
 */
const HOUR = 3600000;
const consent = { confirmed: true, policyVersion: POLICY_VERSION };

/**
 * The session and the simulated host share one clock that starts at 0. An expiresAt can therefore
 * be read as milliseconds since the start of the test, and late plugin answers and session expiry
 * move together when the clock is advanced.
 */
function setup(overrides: PluginSpec = {}, expiresAt = 3 * HOUR) {
  const clock = fakeClock(0);
  const host = createHostSimulator({ platform: "ios", plugins: { [SAFETY]: safetyPlugin(overrides, expiresAt) } }, clock);
  const reports: string[] = [];
  let visible = true;
  const session = createForegroundSession({
    bridge: host.capacitor.Plugins[SAFETY] as unknown as LocationBridge,
    now: clock.now,
    // Passed as a callback over a variable, so the session sees the current value each time it
    // asks.
    foreground: () => visible,
    onState: (report) => reports.push(report.state),
  });
  // Flips the flag and tells the session nothing. The session notices a hidden page when it next
  // checks, and the tests below depend on that.
  const hide = () => {
    visible = false;
  };
  return { clock, control: host.control, reports, session, hide };
}

/** A session in the driver role with a granted location, reports cleared. */
async function running(overrides: PluginSpec = {}, expiresAt = 3 * HOUR) {
  const fixture = setup(overrides, expiresAt);
  // The role has to come first, because begin is refused in the consumer role.
  await fixture.session.setRole("driver");
  assert.equal((await fixture.session.begin(consent)).status, "granted");
  // Emptied in place instead of replaced: the onState callback keeps pushing to this same array,
  // so a new one would stay empty.
  fixture.reports.length = 0;
  fixture.control.calls.length = 0;
  return fixture;
}

// Each course starts begin, may disturb it while the plugin answer is outstanding, and then
// compares the answer, the reports and the stop reasons sent to the plugin. The last two are kept
// apart because a course can report without a plugin stop and stop without a report.
test("begin: the common courses report and answer as the owner expects", async (t) => {
  const courses: Array<{
    name: string;
    plugin: PluginSpec;
    /**
     * Runs after begin has been called and before the clock moves, so it meets a begin that still
     * waits for its late answer.
     */
    during?: (f: ReturnType<typeof setup>) => unknown;
    reports: string[];
    result: unknown;
    stops: unknown[];
  }> = [
    { name: "grant", plugin: {}, reports: ["requesting", "enabled"], result: { status: "granted" }, stops: [] },
    {
      name: "refusal with a status, answer passed on",
      plugin: { beginLocation: { resolve: { status: "timeout", detail: "x" } } },
      reports: ["requesting", "timeout"],
      result: { status: "timeout", detail: "x" },
      stops: [],
    },
    {
      name: "refusal without a status",
      plugin: { beginLocation: { resolve: { status: "" } } },
      reports: ["requesting", "denied"],
      result: { status: "" },
      stops: [],
    },
    {
      name: "a refusal that names a session starts none",
      plugin: { beginLocation: { resolve: { status: "denied", sessionId: "s1", expiresAt: 3 * HOUR } } },
      reports: ["requesting", "denied"],
      result: { status: "denied", sessionId: "s1", expiresAt: 3 * HOUR },
      stops: [],
    },
    ...[null, undefined].map((answer) => ({
      name: `no answer record (${answer})`,
      plugin: { beginLocation: { resolve: answer } },
      reports: ["requesting", "denied"],
      result: { status: "denied" },
      stops: [],
    })),
    {
      name: "stop while waiting",
      plugin: { beginLocation: late(grant(3 * HOUR), 50) },
      // Two stops reach the plugin. The first comes from stop itself; the second is sent when the
      // late grant arrives at 50 ms, because the plugin has by then opened a session that the page
      // no longer wants. The cancelled begin adds no report of its own.
      during: (f) => f.session.stop("background"),
      reports: ["requesting", "background"],
      result: { status: "cancelled" },
      stops: ["background", "cancelled"],
    },
    {
      name: "invalidate while waiting, before any session exists",
      plugin: { beginLocation: late(grant(3 * HOUR), 50) },
      // Invalidate does not call the plugin, so the one stop seen here is the "cancelled" that
      // answers the late grant.
      during: (f) => f.session.invalidate("destroyed"),
      reports: ["requesting", "destroyed"],
      result: { status: "cancelled" },
      stops: ["cancelled"],
    },
    {
      name: "role change while waiting",
      plugin: { beginLocation: late(grant(3 * HOUR), 50) },
      // Setting the role it already has still goes through a full stop, hence the "role-changed"
      // stop before the "cancelled" one.
      during: (f) => f.session.setRole("driver"),
      reports: ["requesting", "role-changed"],
      result: { status: "cancelled" },
      stops: ["role-changed", "cancelled"],
    },
    {
      name: "page hidden while waiting, nobody stops",
      plugin: { beginLocation: late(grant(3 * HOUR), 50) },
      // No call tells the session about the hidden page. Begin finds out when the grant arrives,
      // gives it back with a "cancelled" stop and reports nothing after "requesting".
      during: (f) => f.hide(),
      reports: ["requesting"],
      result: { status: "cancelled" },
      stops: ["cancelled"],
    },
  ];
  for (const course of courses) {
    await t.test(course.name, async () => {
      const f = setup(course.plugin);
      await f.session.setRole("driver");
      // setRole has itself reported "role-changed" and called the plugin, so both records are
      // emptied to leave just what begin causes.
      f.reports.length = 0;
      f.control.calls.length = 0;
      // Not awaited here: a late answer needs the clock to move first, so awaiting now would hang.
      const pending = f.session.begin(consent);
      await course.during?.(f);
      // Matches the 50 ms of the late grants; courses that answer at once are not affected by it.
      await f.clock.advance(50);
      assert.deepEqual(await pending, course.result);
      assert.deepEqual(f.reports, course.reports);
      assert.deepEqual(stopReasons(f.control), course.stops);
      // The plugin is given exactly these two consent fields, compared in full, so an extra field
      // would fail the course.
      assert.deepEqual(f.control.callsOf(SAFETY, "beginLocation")[0]?.args, [{ confirmed: true, policyVersion: POLICY_VERSION }]);
      // Of these courses the plain grant alone leaves a session. The refusal that carries a
      // session id and an expiry must leave enabled false as well.
      assert.equal(f.session.enabled, course.result && (course.result as { status: string }).status === "granted");
    });
  }
});

test("begin is refused at once, without a report or a plugin call, unless every consent rule holds", async () => {
  // The boolean says whether the driver role is set first. It is true in the consent rows, so that
  // the consent is what fails there, and false in the last row, where the consent is good and the
  // role is not.
  const cases: Array<[string, boolean, unknown]> = [
    ["text true", true, { confirmed: "true", policyVersion: POLICY_VERSION }],
    ["number 1", true, { confirmed: 1, policyVersion: POLICY_VERSION }],
    ["no record", true, undefined],
    ["another policy version", true, { confirmed: true, policyVersion: "2025-01-01.driver.1" }],
    ["consumer role", false, consent],
  ];
  for (const [name, driver, request] of cases) {
    const f = setup();
    if (driver) await f.session.setRole("driver");
    f.reports.length = 0;
    f.control.calls.length = 0;
    assert.deepEqual(await f.session.begin(request as never), { status: "denied" }, name);
    // Both lists stay empty, which shows that the refusal comes before the "requesting" report and
    // before the plugin is asked.
    assert.deepEqual([f.reports, f.control.calls], [[], []], name);
  }
  const background = setup();
  await background.session.setRole("driver");
  // Hidden after the role was set, so visibility is the one condition that fails.
  background.hide();
  assert.deepEqual(await background.session.begin(consent), { status: "denied" });
  assert.equal(background.control.callsOf(SAFETY, "beginLocation").length, 0);
  // The default policy version is the current one.
  const defaulted = setup();
  await defaulted.session.setRole("driver");
  assert.deepEqual(await defaulted.session.begin({ confirmed: true }), { status: "granted" });
});

test("a grant lasts at most two hours from its arrival, or until an earlier expiresAt", async () => {
  // The grant arrives at 1000 and names 10800000 as its expiry. The cap gives 1000 + 7200000 =
  // 7201000, which is earlier and so decides.
  const capped = setup({ beginLocation: late(grant(3 * HOUR), 1000) });
  await capped.session.setRole("driver");
  const started = capped.session.begin(consent);
  await capped.clock.advance(1000);
  assert.equal((await started).status, "granted");
  // The clock now reads 7200999, the last millisecond of the session; the next step reaches
  // 7201000 and ends it.
  await capped.clock.advance(2 * HOUR - 1);
  assert.equal(capped.session.enabled, true);
  await capped.clock.advance(1);
  assert.equal(capped.session.enabled, false, "ends 7200000 ms after the grant arrived, not after the request");

  // Here the grant's own expiry, 5000, lies before the cap at 7200000. The session is on at 4999
  // and off at 5000, so the expiry moment itself is already outside.
  const early = setup({ beginLocation: grant("5000") });
  await early.session.setRole("driver");
  await early.session.begin(consent);
  await early.clock.advance(4999);
  assert.equal(early.session.enabled, true);
  await early.clock.advance(1);
  assert.equal(early.session.enabled, false, "a numeric text expiresAt counts");
  // Expiry alone clears nothing; the next position stops with "inactive".
  early.reports.length = 0;
  early.control.calls.length = 0;
  assert.deepEqual(await early.session.position(), { status: "denied" });
  assert.deepEqual([early.reports, stopReasons(early.control)], [["inactive"], ["inactive"]]);
});

test("grants that cannot make a usable session", async () => {
  // Without an expiry the grant is still answered and reported as "enabled", yet enabled reads
  // false and position refuses before it asks the plugin. A caller must not take the "granted"
  // answer as proof of a working session.
  const noExpiry = setup({ beginLocation: grant(undefined) });
  await noExpiry.session.setRole("driver");
  noExpiry.reports.length = 0;
  assert.deepEqual(await noExpiry.session.begin(consent), { status: "granted" });
  assert.deepEqual(noExpiry.reports, ["requesting", "enabled"]);
  assert.equal(noExpiry.session.enabled, false);
  assert.deepEqual(await noExpiry.session.position(), { status: "denied" });
  assert.deepEqual(noExpiry.reports.at(-1), "inactive");
  assert.equal(noExpiry.control.callsOf(SAFETY, "getPosition").length, 0);

  // Without a session id the answer takes the course of a refusal: it is passed on whole and its
  // raw status is reported. That is why "granted" appears here where a started session reports
  // "enabled".
  const noId = setup({ beginLocation: { resolve: { status: "granted", expiresAt: 3 * HOUR } } });
  await noId.session.setRole("driver");
  noId.reports.length = 0;
  assert.deepEqual(await noId.session.begin(consent), { status: "granted", expiresAt: 3 * HOUR });
  assert.deepEqual(noId.reports, ["requesting", "granted"]);
  assert.equal(noId.session.enabled, false);
});

test("a refused second begin leaves the earlier session in place", async () => {
  // The listed answers are used in order: the grant serves the begin inside running, the refusal
  // serves the one below.
  const f = await running({ beginLocation: [grant(3 * HOUR), refuse("denied")] });
  assert.deepEqual(await f.session.begin(consent), { status: "denied" });
  assert.equal(f.session.enabled, true);
  assert.deepEqual(f.reports, ["requesting", "denied"]);
});

test("position: answers pass on, refusals report, unusable sessions stop with inactive", async () => {
  const ok = await running({ getPosition: position({ accuracy: 5 }) });
  const answer = await ok.session.position();
  assert.equal(answer.accuracy, 5);
  // The id comes from the grant and ties the request to that session.
  assert.deepEqual(ok.control.callsOf(SAFETY, "getPosition")[0]?.args, [{ sessionId: "session-1" }]);
  assert.deepEqual(ok.reports, []);

  const refused = await running({ getPosition: { resolve: { status: "timeout" } } });
  assert.deepEqual(await refused.session.position(), { status: "timeout" });
  assert.deepEqual(refused.reports, ["timeout"]);
  assert.equal(refused.session.enabled, true, "a refusal keeps the session");

  // The empty record is passed on unchanged, and "unavailable" is just the report used when there
  // is no status.
  const empty = await running({ getPosition: { resolve: {} } });
  assert.deepEqual(await empty.session.position(), {});
  assert.deepEqual(empty.reports, ["unavailable"]);

  // With no record to pass on, the session makes one, so the caller can still read a status.
  for (const answer of [null, undefined]) {
    const missing = await running({ getPosition: { resolve: answer } });
    assert.deepEqual(await missing.session.position(), { status: "unavailable" }, String(answer));
    assert.deepEqual(missing.reports, ["unavailable"], String(answer));
  }

  // A hidden page ends the session for good instead of refusing one request: the plugin is told to
  // stop as well.
  const background = await running();
  background.hide();
  assert.deepEqual(await background.session.position(), { status: "denied" });
  assert.deepEqual([background.reports, stopReasons(background.control)], [["inactive"], ["inactive"]]);

  // Even with no session begun, the plugin is asked to stop before the refusal is returned.
  const none = setup();
  assert.deepEqual(await none.session.position(), { status: "denied" });
  assert.deepEqual(stopReasons(none.control), ["inactive"]);
});

test("overlapping positions both complete; a stop or invalidate during the wait cancels them", async () => {
  const f = await running({ getPosition: late(position(), 10) });
  // Both requests start before the clock moves. Unlike a second begin, a second position does not
  // overtake the first.
  const both = Promise.all([f.session.position(), f.session.position()]);
  await f.clock.advance(10);
  assert.deepEqual((await both).map((answer) => answer.status), ["ok", "ok"]);

  // Both endings cancel the waiting request and report the reason once; the late position adds no
  // report. They differ in the plugin call, which stop makes and invalidate leaves out.
  for (const end of ["invalidate", "stop"] as const) {
    const g = await running({ getPosition: late(position(), 10) });
    const waiting = g.session.position();
    await g.session[end]("navigation");
    await g.clock.advance(10);
    assert.deepEqual(await waiting, { status: "cancelled" }, end);
    assert.deepEqual(g.reports, ["navigation"], end);
    assert.deepEqual(stopReasons(g.control), end === "stop" ? ["navigation"] : [], end);
  }
});

test("stop and invalidate report their reason even without a session; only stop asks the plugin", async () => {
  const f = setup({ stopLocation: failure() });
  await f.session.stop();
  // Called without a reason, both methods report "stopped".
  f.session.invalidate();
  f.session.invalidate("destroyed");
  assert.deepEqual(f.reports, ["stopped", "stopped", "destroyed"]);
  assert.deepEqual(stopReasons(f.control), ["stopped"], "a failed stopLocation is ignored");
});

test("setRole: an invalid role changes nothing; a valid one always stops first", async () => {
  const f = await running();
  // Role names are matched exactly, capitals included. The check comes before the stop, so a bad
  // name cannot end a running session.
  await assert.rejects(f.session.setRole("Driver"), { message: "Invalid role" });
  assert.deepEqual([f.reports, f.control.calls, f.session.enabled], [[], [], true]);

  await f.session.setRole("driver");
  assert.deepEqual(f.reports, ["role-changed"]);
  // The order matters: location is stopped under the old role before the plugin hears of the new
  // one.
  assert.deepEqual(
    f.control.calls.map((call) => [call.method, call.args[0]]),
    [
      ["stopLocation", { reason: "role-changed" }],
      ["setRole", { role: "driver" }],
    ],
  );
  assert.equal(f.session.enabled, false);

  f.control.calls.length = 0;
  await f.session.setRole("consumer");
  assert.deepEqual(f.control.callsOf(SAFETY, "setRole").map((call) => call.args[0]), [{ role: "consumer" }]);
  assert.deepEqual(await f.session.begin(consent), { status: "denied" }, "no location in the consumer role");
});

test("plugin failures reach the caller with the state left as it stood", async () => {
  // The plugin's failure rejects setRole, but the begin that follows is granted, so the session
  // had taken the driver role before the plugin answered and does not roll it back.
  const role = setup({ setRole: failure("boom") });
  await assert.rejects(role.session.setRole("driver"), { message: "boom" });
  assert.equal((await role.session.begin(consent)).status, "granted", "the role had already changed");

  const begin = setup({ beginLocation: failure("boom") });
  await begin.session.setRole("driver");
  begin.reports.length = 0;
  await assert.rejects(begin.session.begin(consent), { message: "boom" });
  // No closing report follows a failed begin, so "requesting" stays the last state; the owner
  // learns of the failure from the rejection.
  assert.deepEqual(begin.reports, ["requesting"]);

  const fix = await running({ getPosition: failure("boom") });
  await assert.rejects(fix.session.position(), { message: "boom" });
  // A thrown failure, like a refusal with a status, does not end the session.
  assert.equal(fix.session.enabled, true);
});

test("a second begin while one waits overtakes it; the first sends its own stop", async () => {
  // The first answer stays open until settle is called, so the second begin can finish before it.
  // The two ids tell the sessions apart.
  const f = setup({ beginLocation: [byHand, grant(3 * HOUR, "session-2")] });
  await f.session.setRole("driver");
  f.control.calls.length = 0;
  const first = f.session.begin(consent);
  const second = await f.session.begin(consent);
  assert.equal(second.status, "granted");
  // The overtaken grant arrives last. It must be given back to the plugin and must not replace
  // session-2, although it is valid in itself.
  f.control.settle(SAFETY, "beginLocation", { resolve: { status: "granted", sessionId: "session-1", expiresAt: HOUR } });
  assert.deepEqual(await first, { status: "cancelled" });
  assert.deepEqual(stopReasons(f.control), ["cancelled"]);
  assert.equal(f.session.enabled, true, "the newer session stays");
  // enabled alone would not show which session survived; the id sent with the position does.
  await f.session.position();
  assert.deepEqual(f.control.callsOf(SAFETY, "getPosition")[0]?.args, [{ sessionId: "session-2" }]);
});
