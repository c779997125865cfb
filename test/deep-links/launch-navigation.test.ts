// Cold-start navigation of the launch page: launch link, stored preference, 3000 ms bound.
import assert from "node:assert/strict";
import { test } from "node:test";
import { BUSINESS_CANDIDATE_TARGET } from "../../src/business-candidate-target.ts";
import type { AppLinkService } from "../../src/deep-links.ts";
import { launchPreferenceTimeoutMs, type PreferredPortalSource, startNativeLinkNavigation } from "../../src/launch-navigation.ts";
import { POLICY_MESSAGES, PRODUCTION_TARGET } from "../../src/policy.ts";
import { fakeClock } from "../support/fake-clock.ts";
import { fakeWindow } from "../support/fake-window.ts";
import { type Behavior, createHostSimulator, type PluginSpec } from "../support/host-simulator.ts";

/**
 * Navigation starts from this exact address; the test near the end shows that adding ?from=x to it
 * is enough to stop everything.
 */
const LAUNCH = "https://localhost/recovery/launch.html";
/**
 * With a business-candidate target each role enters through its own path, /customer here and
 * /driver below, while a production target enters at the consumer origin's plain "/".
 */
const BC_C = `${BUSINESS_CANDIDATE_TARGET.consumerOrigin}/customer`;
const BC_D = `${BUSINESS_CANDIDATE_TARGET.driverOrigin}/driver`;

const prefers = (portal: string, delayMs?: number): Behavior => ({ resolve: { portal }, delayMs });

/**
 * Window and host simulator share one fake clock, so a single advance() moves the 3000 ms bound
 * and the delayed plugin answers together. The function returns while navigation may still be
 * running: a test whose host is slow must advance the clock before it awaits finished, or the
 * await would never settle. isDone lets a test look at the state without awaiting.
 */
function launch(plugins: Record<string, PluginSpec>, options: { target?: unknown; href?: string } = {}) {
  const clock = fakeClock();
  const win = fakeWindow(options.href ?? LAUNCH, clock);
  const host = createHostSimulator({ platform: "ios", plugins }, clock);
  // The casts below keep undefined possible, because some tests configure only one of the two
  // plugins.
  const { App, OrbelineRuntime } = host.capacitor.Plugins;
  let done = false;
  // A rejection skips the callback and passes on to finished, so done stays false and the caller
  // has to handle the error.
  const finished = startNativeLinkNavigation(
    win,
    options.target ?? BUSINESS_CANDIDATE_TARGET,
    App as AppLinkService | undefined,
    OrbelineRuntime as PreferredPortalSource | undefined,
  ).then(() => {
    done = true;
  });
  return { clock, win, host, finished, isDone: () => done };
}

test("a prompt host is never held to the bound", async () => {
  const { clock, win, finished } = launch({ App: {}, OrbelineRuntime: { getPreferredPortal: prefers("consumer") } });
  await finished;
  assert.deepEqual(win.replaced, [BC_C]);
  // The clock was never advanced here, so a bound that had been armed and not cleared would still
  // be counted as pending.
  assert.equal(clock.pending, 0);
});

test("the launch link beats the stored preference", async () => {
  const { win, finished } = launch({
    App: { getLaunchUrl: { resolve: { url: "orbeline-test://consumer/orders" } } },
    OrbelineRuntime: { getPreferredPortal: prefers("driver") },
  });
  await finished;
  // The path is mapped, not copied: consumer/orders in the link opens /weekly-orders. The single
  // entry also shows that the driver preference did not cause a second navigation.
  assert.deepEqual(win.replaced, [`${BUSINESS_CANDIDATE_TARGET.consumerOrigin}/weekly-orders`]);
});

test("the preference 'driver' counts only in time and only for business-candidate builds", async () => {
  // An answer at 2999 ms is 1 ms inside the bound and still decides the entrance.
  const inTime = launch({ App: {}, OrbelineRuntime: { getPreferredPortal: prefers("driver", 2999) } });
  await inTime.clock.advance(2999);
  await inTime.finished;
  assert.deepEqual(inTime.win.replaced, [BC_D]);

  const late = launch({ App: {}, OrbelineRuntime: { getPreferredPortal: prefers("driver", 3001) } });
  await late.clock.advance(launchPreferenceTimeoutMs);
  await late.finished;
  // At 3000 ms the consumer entrance was chosen. These 10 ms carry the clock past 3001, when the
  // driver answer arrives, and the list must still hold only the first choice.
  await late.clock.advance(10);
  assert.deepEqual(late.win.replaced, [BC_C]);

  const live = launch({ App: {}, OrbelineRuntime: { getPreferredPortal: prefers("driver") } }, { target: PRODUCTION_TARGET });
  await live.finished;
  assert.deepEqual(live.win.replaced, [`${PRODUCTION_TARGET.consumerOrigin}/`]);
  // The preference is not merely ignored for this target: the plugin is never called.
  assert.equal(live.host.control.callsOf("OrbelineRuntime").length, 0);
});

test("a host that never answers gets the default entrance after 3000 ms, and later links change nothing", async () => {
  // The preference that did answer still picks the entrance.
  const silentHosts: Array<[Record<string, PluginSpec>, string]> = [
    [{ App: { addListener: { never: true } }, OrbelineRuntime: { getPreferredPortal: prefers("driver") } }, BC_D],
    [{ App: { getLaunchUrl: { never: true } }, OrbelineRuntime: { getPreferredPortal: prefers("driver") } }, BC_D],
    [{ App: { getLaunchUrl: { never: true } } }, BC_C],
    [{ App: {}, OrbelineRuntime: { getPreferredPortal: { never: true } } }, BC_C],
  ];
  for (const [plugins, entrance] of silentHosts) {
    const { clock, win, host, isDone } = launch(plugins);
    // This stops at 2999 ms, where nothing may have opened yet; the single millisecond below
    // reaches 3000 and must both open the entrance and settle the promise.
    await clock.advance(launchPreferenceTimeoutMs - 1);
    assert.deepEqual(win.replaced, []);
    assert.equal(isDone(), false);
    await clock.advance(1);
    assert.equal(isDone(), true);
    // A link delivered after the decision must not navigate again, since a second replacement
    // would add another entry to the list.
    host.control.emit("App", "appUrlOpen", { url: "orbeline-test://consumer/orders" });
    assert.deepEqual(win.replaced, [entrance]);
  }
});

test("failing host calls fall back to the consumer portal", async () => {
  // Both calls fail, in two different ways, and finished must still resolve; the page may not be
  // left without an entrance.
  const { win, finished } = launch({
    App: { addListener: { reject: "denied" } },
    OrbelineRuntime: { getPreferredPortal: { throws: "broken" } },
  });
  await finished;
  assert.deepEqual(win.replaced, [BC_C]);
});

test("without the app-lifecycle service the entry URL of the preferred role opens", async () => {
  const { win, finished } = launch({ OrbelineRuntime: { getPreferredPortal: prefers("driver") } });
  await finished;
  assert.deepEqual(win.replaced, [BC_D]);
});

test("a page hidden during the wait requests nothing", async () => {
  // The preference would arrive at 1000 ms, well within the bound, so the driver portal would open
  // if the page were not hidden. The two hosts cover the paths with and without the app-lifecycle
  // service.
  const hosts: Array<Record<string, PluginSpec>> = [
    { App: {}, OrbelineRuntime: { getPreferredPortal: prefers("driver", 1000) } },
    { OrbelineRuntime: { getPreferredPortal: prefers("driver", 1000) } },
  ];
  for (const plugins of hosts) {
    const { clock, win, finished } = launch(plugins);
    win.hide();
    await clock.advance(launchPreferenceTimeoutMs);
    await finished;
    assert.deepEqual(win.replaced, []);
  }
});

test("a launch page with a query, or another page, does nothing", async () => {
  for (const href of [`${LAUNCH}?from=x`, "https://localhost/recovery/offline.html"]) {
    const { win, host, finished } = launch({ App: {}, OrbelineRuntime: { getPreferredPortal: prefers("driver") } }, { href });
    await finished;
    assert.deepEqual(win.replaced, []);
    // The address is checked before the host is touched, so not even the preference is read.
    assert.equal(host.control.calls.length, 0);
  }
});

test("a demo target raises INVALID_RECOVERY_TARGET without installing a receiver", async () => {
  const { host, finished } = launch({ App: {} }, { target: { mode: "bundled-demo" } });
  // The error has to arrive as a rejection: a synchronous throw would leave launch() before
  // finished could be returned.
  await assert.rejects(finished, { message: POLICY_MESSAGES.invalidRecoveryTarget });
  assert.equal(host.control.callsOf("App").length, 0);
});
