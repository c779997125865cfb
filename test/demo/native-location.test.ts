// The demo inside the simulated native host: consent, sampling, the native side's stops and
// refusals, and every path that ends sharing. In WebKit every course runs on an iOS host.
import assert from "node:assert/strict";
import type { TestContext } from "node:test";
import { DEMO_NOTICES, LOCATION_CAPTION_OTHER, LOCATION_CAPTIONS, LOCATION_NOTES, RUNTIME_LABELS } from "../../public/demo-texts.ts";
import { CLOCK_START } from "../support/browser.ts";
import type { Behavior } from "../support/host-simulator.ts";
import { byHand, failure, grant, position, refuse } from "../support/safety-presets.ts";
import type { Engine, EnginePage, Open } from "../support/engines.ts";
import { inEngines } from "../support/engines.ts";
import { type Demo, type DemoOptions, hidePage, openDemo } from "./demo-page.ts";

/**
 * Names the plugin for calls made from the test process. The functions handed to the page spell
 * "OrbelineSafety" out instead, because they are sent over as source and can't see this module's
 * constants.
 */
const SAFETY = "OrbelineSafety";
/** The sampling period the demo promises, written here so that the test holds the code to it. */
const samplingPeriodMs = 300000;
/**
 * Runs in the page. A hidden notice gives null even if its element still holds earlier text, so
 * null means that nothing is shown, while a string is what the user reads now.
 */
const notice = () => {
  const area = document.querySelector("#notice") as HTMLElement;
  return area.hidden ? null : area.textContent;
};
/**
 * Runs in the page and needs the stop control to be on the screen: without one, reading `disabled`
 * throws, so a missing button fails the test instead of counting as disabled.
 */
const stopEnabled = () => !(document.querySelector('[data-action="stop"]') as HTMLButtonElement).disabled;
const dialogOpen = () => (document.querySelector("#location-dialog") as HTMLDialogElement).open;
const heading = () => document.querySelector("#app h2")?.textContent;

/** A driver on "location" inside the host (Chromium unless `open` names another engine). */
async function driverOnLocation(t: TestContext, options: DemoOptions = {}, open?: Open): Promise<Demo<EnginePage>> {
  // The caller's options are spread last, so they replace the defaults: `{ platform: "ios" }`
  // gives an iOS host and keeps the clock on. The courses that step through sampling periods rely
  // on that clock.
  const demoOptions: DemoOptions = { platform: "android", clock: true, ...options };
  const demo = open ? await openDemo(t, demoOptions, open) : await openDemo(t, demoOptions);
  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  // Waits for the heading of the tasks screen, so that the sign-in has taken effect before the
  // location tab is pressed.
  await demo.expect(heading, "今天的连接");
  await demo.act("tab:location");
  // Each course built on this helper starts from the stopped caption, so a later caption of
  // enabled or denied must come from the course's own steps.
  await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.stopped);
  return demo;
}

/** WebKit stands in for iOS: there the host is an iOS one; Chromium keeps the default Android host. */
const onEngine = (engine: Engine): DemoOptions => (engine === "webkit" ? { platform: "ios" } : {});

/**
 * Returns as soon as the accept button is clicked, without waiting for the native answer. Callers
 * therefore wait for the caption, note, notice or call count they need before they assert anything
 * else.
 */
async function accept(demo: Demo<EnginePage>): Promise<void> {
  await demo.act("start");
  await demo.expect(dialogOpen, true);
  await demo.page.click('#location-dialog button[value="accept"]');
}

/**
 * Counts the calls since the demo was opened, not since the last check, so the expected numbers in
 * a course keep adding up.
 */
const positions = async (demo: Demo<EnginePage>) => (await demo.calls(SAFETY, "getPosition")).length;
/**
 * Lists the stop reasons in call order. A recorded call is a pair of method name and argument, as
 * in `["setRole", { role: "driver" }]`, so the reason is read from index 1.
 */
const stops = async (demo: Demo<EnginePage>) => (await demo.calls(SAFETY, "stopLocation")).map((call) => (call[1] as { reason: string }).reason);

for (const platform of ["ios", "android"] as const) {
  // WebKit stands in for iOS only.
  const engines = platform === "ios" ? (["chromium", "webkit"] as const) : (["chromium"] as const);
  // One demo runs through the whole course, and the call count carries over: 1 at the grant, 2 at
  // the first tick, 3 at the restart, 4 at its tick, 5 without an accuracy, 6 and 7 for the two
  // sample rows, and 8 for the timeout.
  inEngines(`on ${platform}: an accepted grant samples at once and then every 300000 ms, with one timer only`, async (t, open) => {
    const demo = await driverOnLocation(t, { platform, safety: { getPosition: position({ accuracy: 12.5, approximate: false }) } }, open);
    assert.equal(await demo.text("#runtime-label"), RUNTIME_LABELS.native(platform));
    // Signing in as a driver has told the native side the role exactly once, before any location
    // call is made.
    assert.deepEqual(await demo.calls(SAFETY, "setRole"), [["setRole", { role: "driver" }]]);
    assert.equal(await demo.note(), LOCATION_NOTES.empty);

    await accept(demo);
    // The programmed accuracy of 12.5 is shown as 13, so the note gives whole metres. Waiting for
    // this text also means that the first sample has been handled before the direct reads below.
    await demo.expect(() => document.querySelector("#location-state .location-note")?.textContent, "已取得本次位置 · 系统提供的精度，误差约 13 米。坐标不保存或上传。");
    assert.equal(await demo.caption(), LOCATION_CAPTIONS.enabled);
    assert.equal(await demo.page.evaluate(stopEnabled), true);
    // Inside the host a successful start shows no notice; the caption and the note carry the
    // result.
    assert.equal(await demo.page.evaluate(notice), null);
    assert.deepEqual((await demo.calls(SAFETY, "beginLocation"))[0]?.[1], { confirmed: true, policyVersion: "2026-10-18.driver.1" });
    assert.equal(await positions(demo), 1);
    // Checks both sides of the period: after 299999 ms there is still one sample, and the one
    // further millisecond below brings the second.
    await demo.page.clock.runFor(samplingPeriodMs - 1);
    assert.equal(await positions(demo), 1);
    await demo.page.clock.runFor(1);
    await demo.expect(() => window.__orbelineHost.callsOf("OrbelineSafety", "getPosition").length, 2);

    // Starting again while sharing is on: one sample at once, then one timer.
    await accept(demo);
    // The restart samples at once, without any movement of the clock.
    await demo.expect(() => window.__orbelineHost.callsOf("OrbelineSafety", "getPosition").length, 3);
    // If the earlier timer had survived the restart, this period would bring two samples and a
    // count of 5. Settling first gives a surplus call the time to show up before the count is
    // read.
    await demo.page.clock.runFor(samplingPeriodMs);
    await demo.settle();
    assert.equal(await positions(demo), 4);

    // An "ok" answer without a usable accuracy is no valid position; sharing goes on.
    await demo.page.evaluate(() =>
      window.__orbelineHost.program("OrbelineSafety", "getPosition", { resolve: { status: "ok", approximate: false } }),
    );
    // The answer programmed above is used by the next tick, so the clock has to move on by one
    // period before the note can change.
    await demo.page.clock.runFor(samplingPeriodMs);
    await demo.expect(() => document.querySelector("#location-state .location-note")?.textContent, LOCATION_NOTES.sampleFailed);
    assert.equal(await demo.caption(), LOCATION_CAPTIONS.enabled);

    // Only a true "approximate" makes a position approximate; a negative accuracy is no distance.
    const samples: Array<[Record<string, unknown>, string]> = [
      [{ accuracy: 3, approximate: "true" }, "已取得本次位置 · 系统提供的精度，误差约 3 米。坐标不保存或上传。"],
      [{ accuracy: -1, approximate: false }, LOCATION_NOTES.sampleFailed],
    ];
    // The order of the rows matters: the note reads as failed before the loop, the first row turns
    // it into a position and the second turns it back. Each wait therefore needs a new text and
    // can't pass on the one left by the step before.
    for (const [fields, note] of samples) {
      await demo.page.evaluate(
        (answer) => window.__orbelineHost.program("OrbelineSafety", "getPosition", { resolve: answer }),
        { status: "ok", ...fields },
      );
      await demo.page.clock.runFor(samplingPeriodMs);
      await demo.expect(() => document.querySelector("#location-state .location-note")?.textContent, note, JSON.stringify(fields));
    }

    // A periodic sample that times out ends periodic sampling.
    await demo.page.evaluate(() => window.__orbelineHost.program("OrbelineSafety", "getPosition", { resolve: { status: "timeout" } }));
    await demo.page.clock.runFor(samplingPeriodMs);
    // Waits for the caption, not the note, because the note already reads as failed from the last
    // sample row and would match before the timeout was handled.
    await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.timeout);
    assert.equal(await demo.note(), LOCATION_NOTES.sampleFailed);
    assert.equal(await demo.page.evaluate(notice), null);
    // A timer still running would add three samples here and bring the count to 11 instead of 8.
    await demo.page.clock.runFor(samplingPeriodMs * 3);
    await demo.settle();
    assert.equal(await positions(demo), 8);

    await demo.act("settings");
    await demo.expect(() => window.__orbelineHost.callsOf("OrbelineSafety", "openSettings").length, 1);
  }, engines);
}

inEngines("declining with the button, the escape key or the Android back button starts nothing", async (t, open, engine) => {
  // In WebKit on an iOS host, which has no back button.
  const demo = await driverOnLocation(t, onEngine(engine), open);
  // Each way of closing is a function, so that it runs inside the loop, after the dialog is open
  // and the close listener is in place.
  const ways: Record<string, () => Promise<unknown>> = {
    button: () => demo.page.click('#location-dialog button[value="cancel"]'),
    escape: () => demo.page.keyboard.press("Escape"),
  };
  // With `canGoBack` false there is no page to return to, so the press could minimize the app. The
  // last assertion of this test shows that the dialog took the press instead.
  if (engine === "chromium") ways.back = () => demo.emit("App", "backButton", { canGoBack: false });
  for (const [way, close] of Object.entries(ways)) {
    await demo.act("start");
    await demo.expect(dialogOpen, true, way);
    // The dialog's close event comes in a task of its own: wait until the page has handled it.
    await demo.page.evaluate(() => {
      // The mark left by the previous round is removed first; otherwise the wait below would pass
      // at once on the second way. The listener has to be added before the dialog is closed, or
      // the event could be missed.
      const dialog = document.querySelector("#location-dialog") as HTMLDialogElement;
      dialog.removeAttribute("data-closed");
      dialog.addEventListener("close", () => dialog.setAttribute("data-closed", ""), { once: true });
    });
    await close();
    await demo.expect(() => document.querySelector("#location-dialog")?.hasAttribute("data-closed"), true, way);
    await demo.expect(dialogOpen, false, way);
    await demo.settle();
    // The calls add up over the rounds, so an empty list also covers the ways tried before this
    // one.
    assert.deepEqual(await demo.calls(SAFETY, "beginLocation"), [], way);
    assert.equal(await demo.page.evaluate(notice), null, way);
    assert.equal(await demo.page.evaluate(heading), "配送定位", way);
  }
  assert.deepEqual(await demo.calls("App", "minimizeApp"), []);
});

inEngines("refused, failing and missing native location", async (t, open, engine) => {
  // Each row holds a name, the host's options, the expected caption and the expected notice. A
  // refusal that carries a status changes the caption, while a call that fails or doesn't exist
  // leaves it at stopped and is told by the notice alone.
  const cases: Array<[string, DemoOptions, string, string]> = [
    ["begin answers denied", { safety: { beginLocation: refuse("denied") } }, LOCATION_CAPTIONS.denied!, DEMO_NOTICES.startRefused],
    // A status named like a member of every object has no caption of its own.
    ["begin answers constructor", { safety: { beginLocation: refuse("constructor") } }, LOCATION_CAPTION_OTHER, DEMO_NOTICES.startRefused],
    ["begin fails", { safety: { beginLocation: failure() } }, LOCATION_CAPTIONS.stopped!, DEMO_NOTICES.nativeUnready],
    ["begin is missing", { initScript: "delete window.Capacitor.Plugins.OrbelineSafety.beginLocation;" }, LOCATION_CAPTIONS.stopped!, DEMO_NOTICES.nativeUnready],
    ["the first position fails", { safety: { getPosition: failure() } }, LOCATION_CAPTIONS.stopped!, DEMO_NOTICES.positionFailed],
  ];
  for (const [name, options, caption, text] of cases) {
    await t.test(name, async (t) => {
      const demo = await driverOnLocation(t, { ...onEngine(engine), ...options }, open);
      await accept(demo);
      // The notice is awaited because `accept` returns before the native answer has been handled;
      // the caption and the stop control are then read directly.
      await demo.expect(notice, text);
      assert.equal(await demo.caption(), caption);
      assert.equal(await demo.page.evaluate(stopEnabled), false);
    });
  }
});

inEngines("a refused or failing restart while sharing leaves no note of the earlier position", async (t, open, engine) => {
  const cases: Array<[string, Behavior, string, string]> = [
    ["refused", refuse("denied"), LOCATION_CAPTIONS.denied!, DEMO_NOTICES.startRefused],
    ["failing", failure(), LOCATION_CAPTIONS.stopped!, DEMO_NOTICES.nativeUnready],
  ];
  for (const [name, restart, caption, text] of cases) {
    await t.test(name, async (t) => {
      // The first start gets the grant and the second gets the row's answer. 8.64e15 is the latest
      // time a JavaScript date can hold, so the end of sampling can't come from an expired grant.
      const options = { ...onEngine(engine), safety: { beginLocation: [grant(8.64e15), restart] } };
      const demo = await driverOnLocation(t, options, open);
      await accept(demo);
      // The note of a position must be on the screen before the restart, or the later check for
      // the empty note would prove nothing.
      await demo.expect(() => document.querySelector("#location-state .location-note")?.textContent?.startsWith("已取得本次位置"), true);
      await accept(demo);
      await demo.expect(notice, text);
      assert.equal(await demo.caption(), caption);
      assert.equal(await demo.note(), LOCATION_NOTES.empty);
      // Sampling ended with the refusal.
      await demo.page.clock.runFor(samplingPeriodMs);
      await demo.settle();
      // The one sample belongs to the first grant: the restart that got no grant took none, and
      // the earlier timer is gone too.
      assert.equal(await positions(demo), 1);
    });
  }
});

// Here the position call succeeds but carries a failing status, which gets a caption of its own. A
// call that is rejected, as in the cases above, ends in the stopped caption and a notice instead.
inEngines("a first sample with a failing status ends sampling at once", async (t, open, engine) => {
  const demo = await driverOnLocation(t, { ...onEngine(engine), safety: { getPosition: refuse("timeout") } }, open);
  await accept(demo);
  await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.timeout);
  assert.equal(await demo.note(), LOCATION_NOTES.sampleFailed);
  await demo.page.clock.runFor(samplingPeriodMs * 2);
  await demo.settle();
  assert.equal(await positions(demo), 1);
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.timeout);
});

inEngines("without the safety plugin the driver cannot sign in, and the failure is reported", async (t, open) => {
  const demo = await openDemo(t, { platform: "ios", withoutSafety: true }, open);
  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  await demo.expect(notice, DEMO_NOTICES.actionFailed);
  // The badge still shows the consumer role, so the failed sign-in has not left the page half
  // switched to the driver.
  assert.equal(await demo.text("#role-badge"), "消费者");
});

inEngines("the native side's stops: the six reasons are followed, others ignored; inactive app and hidden page stop", async (t, open, engine) => {
  const demo = await driverOnLocation(t, onEngine(engine), open);
  for (const reason of ["background", "permission-revoked", "navigation", "context-changed", "destroyed", "external-navigation"]) {
    await accept(demo);
    // Sharing has to be on before the event is sent, since a stop that arrives earlier would not
    // test the change from enabled to the caption of the reason.
    await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.enabled, reason);
    await demo.emit(SAFETY, "locationStopped", { reason });
    // A reason without a caption of its own falls back to the general one, so the loop can cover
    // all six without a table of expected texts.
    await demo.expect(
      () => document.querySelector("#location-state .location-caption")?.textContent,
      LOCATION_CAPTIONS[reason] ?? LOCATION_CAPTION_OTHER,
      reason,
    );
    assert.equal(await demo.page.evaluate(stopEnabled), false, reason);
    // The page answers a stop from the native side with a `stopLocation` call that passes the same
    // reason on.
    assert.equal((await stops(demo)).at(-1), reason);
  }
  await accept(demo);
  await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.enabled);
  // "stopped" and "role-changed" are reasons the page itself sends, so hearing them from the
  // native side must not end sharing; neither may an empty or absent reason.
  for (const reason of ["stopped", "role-changed", "", undefined]) await demo.emit(SAFETY, "locationStopped", { reason });
  await demo.settle();
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.enabled);

  // An active app and an event without the field both leave sharing on. Only an explicit false
  // counts as inactive, so a missing value must not be read as false.
  await demo.emit("App", "appStateChange", { isActive: true });
  await demo.emit("App", "appStateChange", {});
  await demo.settle();
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.enabled);
  await demo.emit("App", "appStateChange", { isActive: false });
  await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.background);
  assert.equal((await stops(demo)).at(-1), "background");

  // Sharing is started again so that the hidden page is tested by itself; the caption is already
  // at background from the step before and would otherwise prove nothing.
  await accept(demo);
  await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.enabled);
  await hidePage(demo.page);
  await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.background);
});

inEngines("leaving the screen stops sharing, opening the same one keeps it; role changes leave their states", async (t, open, engine) => {
  const demo = await driverOnLocation(t, onEngine(engine), open);
  await accept(demo);
  await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.enabled);
  // Taken once sharing is on, so that any stop sent while starting is left out and the later
  // checks measure only what changing screens adds.
  const before = (await stops(demo)).length;
  await demo.act("tab:location");
  await demo.settle();
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.enabled);
  assert.equal((await stops(demo)).length, before);

  await demo.act("tab:tasks");
  await demo.expect(() => window.__orbelineHost.callsOf("OrbelineSafety", "stopLocation").length, before + 1);
  await demo.act("tab:location");
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.stopped);

  await demo.act("tab:my");
  await demo.act("consumer-entry");
  await demo.expect(() => document.querySelector("#role-badge")?.textContent, "消费者");
  assert.deepEqual((await demo.calls(SAFETY, "setRole")).at(-1), ["setRole", { role: "consumer" }]);
  // The role change sends a stop of its own even though sharing has already ended. The entry
  // before it is the plain "stopped" of leaving a screen.
  assert.deepEqual((await stops(demo)).slice(-2), ["stopped", "role-changed"]);
});

inEngines("a native step overtaken by a stop ends quietly; the caption shows what overtook it", async (t, open, engine) => {
  // Each row holds a name, the options, the caption while the call waits, the act that overtakes
  // it, the native method held back, the key of the final caption and the late answer. `byHand`
  // keeps a call open until the test settles it.
  const cases: Array<[string, DemoOptions, string, (demo: Demo<EnginePage>) => Promise<unknown>, string, string, unknown]> = [
    // The app goes inactive while the native side still asks for consent, which it then grants.
    [
      "begin",
      { safety: { beginLocation: byHand } },
      LOCATION_CAPTIONS.requesting!,
      (demo) => demo.emit("App", "appStateChange", { isActive: false }),
      "beginLocation",
      "background",
      { status: "granted", sessionId: "late", expiresAt: 8.64e15 },
    ],
    // The driver presses "stop" while a periodic sample still waits, which then arrives.
    [
      "position",
      { safety: { getPosition: [position(), byHand] } },
      LOCATION_CAPTIONS.enabled!,
      (demo) => demo.act("stop"),
      "getPosition",
      "stopped",
      { status: "ok", accuracy: 3, approximate: true },
    ],
  ];
  for (const [name, options, waiting, overtake, method, state, late] of cases) {
    await t.test(name, async (t) => {
      const demo = await driverOnLocation(t, { ...onEngine(engine), ...options }, open);
      await accept(demo);
      await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, waiting);
      // The first position is answered at once and the second is held back, so one period has to
      // pass before a call is waiting. In the other row the request for consent is already
      // waiting.
      if (method === "getPosition") await demo.page.clock.runFor(samplingPeriodMs);
      // The act must come while the call is still open; without this wait it could run first, and
      // nothing would be overtaken.
      await demo.expect(() => window.__orbelineHost.pendingCount("OrbelineSafety"), 1, `${name} waits`);
      await overtake(demo);
      await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS[state]);
      // The method and the answer go in as an argument because the page function can't see the
      // test's variables. The late answers are good ones, a grant that doesn't expire and a valid
      // position, so it must be the stop that keeps them from taking effect.
      await demo.page.evaluate(([m, answer]) => window.__orbelineHost.settle("OrbelineSafety", m as string, { resolve: answer }), [method, late] as const);
      await demo.settle();
      await demo.settle();
      // Before the clock moves on: a notice would hide itself 5500 ms later.
      assert.equal(await demo.page.evaluate(notice), null);
      await demo.page.clock.runFor(samplingPeriodMs * 2);
      await demo.settle();
      assert.equal(await demo.caption(), LOCATION_CAPTIONS[state]);
      assert.equal(await demo.note(), LOCATION_NOTES.empty);
      assert.equal(await demo.page.evaluate(stopEnabled), false);
      // With the position held back the count is 2, the first sample and the late one. With
      // consent held back it is 0, as a grant that comes after the stop doesn't bring even a first
      // sample.
      assert.equal(await positions(demo), method === "getPosition" ? 2 : 0, "no sampling after the stop");
    });
  }
});

inEngines("when the grant runs out, the ticks do nothing and the caption stays until the next stop", async (t, open, engine) => {
  // The grant ends 301000 ms after the start of the clock: the tick at 300000 still samples, while
  // those at 600000 and 900000 come too late, which leaves the count at 2.
  const expiresAt = CLOCK_START.getTime() + samplingPeriodMs + 1000;
  const demo = await driverOnLocation(t, { ...onEngine(engine), safety: { beginLocation: grant(expiresAt) } }, open);
  await accept(demo);
  await demo.expect(() => window.__orbelineHost.callsOf("OrbelineSafety", "getPosition").length, 1);
  await demo.page.clock.runFor(samplingPeriodMs);
  await demo.expect(() => window.__orbelineHost.callsOf("OrbelineSafety", "getPosition").length, 2);
  await demo.page.clock.runFor(samplingPeriodMs * 2);
  await demo.settle();
  assert.equal(await positions(demo), 2);
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.enabled);
  // Opening the same screen again draws it anew, and the stop control is now disabled. While a
  // grant still holds, the same press leaves sharing on.
  await demo.act("tab:location");
  assert.equal(await demo.page.evaluate(stopEnabled), false);
});

inEngines("on both platforms page hide shows the stop before the native stop is answered", async (t, open, engine) => {
  // A real answer to the native stop would come after the page has gone.
  for (const platform of engine === "webkit" ? (["ios"] as const) : (["ios", "android"] as const)) {
    const demo = await driverOnLocation(t, { platform }, open);
    await accept(demo);
    await demo.expect(() => document.querySelector("#location-state .location-caption")?.textContent, LOCATION_CAPTIONS.enabled, platform);
    // Holds the native stop open, so that whatever the page shows next can't depend on its answer.
    await demo.page.evaluate(() => window.__orbelineHost.program("OrbelineSafety", "stopLocation", { manual: true }));
    // The event is made by hand, so the page stays loaded and can still be read afterwards.
    await demo.page.evaluate(() => dispatchEvent(new PageTransitionEvent("pagehide")));
    // Read at once instead of awaited, since the caption has to change while the event is being
    // handled.
    assert.equal(await demo.caption(), LOCATION_CAPTIONS.background, platform);
    // One open call shows both that the stop was sent and that it is still unanswered.
    assert.equal(await demo.page.evaluate(() => window.__orbelineHost.pendingCount("OrbelineSafety", "stopLocation")), 1, platform);
  }
});
