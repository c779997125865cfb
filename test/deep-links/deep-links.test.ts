// App-link routing, the page test and the app-link receiver over the host simulator.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  type AppLinkService,
  allowedContext,
  deepLinkScheme,
  deepLinkTarget,
  installDeepLinks,
} from "../../src/deep-links.ts";
import { OrbelineError } from "../../src/errors.ts";
import { BUSINESS_CANDIDATE_TARGET } from "../../src/business-candidate-target.ts";
import { checkedBuildTarget, POLICY_MESSAGES, PRODUCTION_TARGET } from "../../src/policy.ts";
import { TEST_TARGET } from "../../src/test-target.ts";
import { fakeClock, settle } from "../support/fake-clock.ts";
import { fakeWindow } from "../support/fake-window.ts";
import { type Behavior, createHostSimulator } from "../support/host-simulator.ts";

/**
 * Expected URLs are built from the targets' own origins, so a changed origin moves inputs and
 * expectations together and the tests below pin only the routing and the paths.
 */
const LIVE_C = PRODUCTION_TARGET.consumerOrigin;
const LIVE_D = PRODUCTION_TARGET.driverOrigin;
const BC_C = BUSINESS_CANDIDATE_TARGET.consumerOrigin;
const BC_D = BUSINESS_CANDIDATE_TARGET.driverOrigin;
const R5_C = TEST_TARGET.consumerOrigin;
const R5_D = TEST_TARGET.driverOrigin;
const LAUNCH = "https://localhost/recovery/launch.html";
const OFFLINE = "https://localhost/recovery/offline.html";

describe("deepLinkTarget", () => {
  test("maps the six routes per profile", () => {
    // An undefined cell means the profile has no such route: r5 knows only the two home routes, so
    // its other four links must lead nowhere. The query in "consumer/subscriptions?lang=en" is
    // part of the key, not a parameter read separately.
    const table: Array<[string, string | undefined, string | undefined, string | undefined]> = [
      // route key, production, business-candidate, r5
      ["consumer/home", `${LIVE_C}/`, `${BC_C}/customer`, `${R5_C}/`],
      ["consumer/orders", `${LIVE_C}/weekly-orders`, `${BC_C}/weekly-orders`, undefined],
      ["consumer/plans", `${LIVE_C}/weekly-plans`, `${BC_C}/weekly-plans`, undefined],
      ["consumer/subscriptions", `${LIVE_C}/weekly-membership`, `${BC_C}/mobile-membership`, undefined],
      ["consumer/subscriptions?lang=en", `${LIVE_C}/weekly-membership?lang=en`, `${BC_C}/mobile-membership?lang=en`, undefined],
      ["driver/tasks", `${LIVE_D}/`, `${BC_D}/driver`, `${R5_D}/`],
    ];
    // Each key is tried under the scheme its target requires, orbeline for production and
    // orbeline-test for the other two. "consumer/home" therefore gives the bare origin for
    // production but /customer for the business candidate.
    for (const [key, live, candidate, r5] of table) {
      assert.equal(deepLinkTarget(`orbeline://${key}`, PRODUCTION_TARGET), live, key);
      assert.equal(deepLinkTarget(`orbeline-test://${key}`, BUSINESS_CANDIDATE_TARGET), candidate, key);
      assert.equal(deepLinkTarget(`orbeline-test://${key}`, TEST_TARGET), r5, key);
    }
  });

  test("leads nowhere for anything but an exact route of the build's scheme", () => {
    for (const link of [
      "orbeline://driver/tasks/",
      "orbeline://Driver/Tasks",
      "orbeline://driver/tasks?next=https://evil.example",
      "orbeline://consumer/subscriptions?lang=fr",
      "orbeline://driver/tasks#x",
      "orbeline-test://driver/tasks",
      "orbeline:driver/tasks",
      "orbeline://",
      "orbeline://__proto__",
      "orbeline://constructor",
      "https://driver.orbeline.example/",
      undefined,
      { toString: () => "orbeline://driver/tasks" },
    ]) {
      // The last entry is an object whose string form would be a valid route. It must still give
      // undefined, so a link has to be a real string and is not converted. The "__proto__" and
      // "constructor" entries guard the route lookup against names every plain object inherits.
      assert.equal(deepLinkTarget(link, PRODUCTION_TARGET), undefined, String(link));
    }
    // The link is a well-formed test-scheme route here, so the undefined result comes from the
    // target: a bundled demo has no portal to open, and that is not treated as an error.
    assert.equal(deepLinkTarget("orbeline-test://driver/tasks", { mode: "bundled-demo" }), undefined);
  });

  test("raises the policy's error for an unusable target", () => {
    // The link is valid and only the target is spoilt, by pairing production with the r5 profile.
    // A bad link gives undefined, whereas a bad target throws, and callers have to expect both.
    assert.throws(
      () => deepLinkTarget("orbeline://driver/tasks", { ...PRODUCTION_TARGET, backendProfile: "r5" }),
      (error: unknown) => error instanceof OrbelineError && error.message === POLICY_MESSAGES.productionOriginsElsewhere,
    );
  });

  test("the scheme is the production one only for production targets", () => {
    assert.equal(deepLinkScheme(checkedBuildTarget(PRODUCTION_TARGET)), "orbeline");
    assert.equal(deepLinkScheme(BUSINESS_CANDIDATE_TARGET), "orbeline-test");
    assert.equal(deepLinkScheme(TEST_TARGET), "orbeline-test");
    // With no target given, the scheme falls back to the test one, so the production scheme is
    // never the default.
    assert.equal(deepLinkScheme(), "orbeline-test");
  });
});

test("allowedContext admits top-level portal pages and the two bare local recovery pages", () => {
  const target = checkedBuildTarget(PRODUCTION_TARGET);
  // The third element puts the page in a frame and is left out for top-level pages. The pair of
  // rows for the consumer's root and its framed or other-port forms shows that a right origin
  // alone is not enough.
  const cases: Array<[string, boolean, boolean?]> = [
    [`${LIVE_C}/weekly-orders?x=1#y`, true],
    [`${LIVE_D}/`, true],
    [`${LIVE_C}/`, false, true],
    [`${LIVE_C}:8443/`, false],
    [`https://user@${new URL(LIVE_C).host}/`, false],
    [LAUNCH, true],
    [OFFLINE, true],
    ["capacitor://localhost/recovery/launch.html", true],
    [`${LAUNCH}?next=x`, false],
    [`${LAUNCH}#x`, false],
    ["https://localhost:8080/recovery/launch.html", false],
    ["https://localhost/index.html", false],
    ["http://localhost/recovery/launch.html", false],
    ["https://elsewhere.example/recovery/launch.html", false],
    ["about:blank", false],
  ];
  for (const [href, allowed, framed] of cases) {
    assert.equal(allowedContext(fakeWindow(href, fakeClock(), { framed }), target), allowed, href);
  }
});

/**
 * The window and the host simulator share one fake clock, so their timers advance together. The
 * app argument sets how the App plugin's calls behave, and the input is the build target, untyped
 * so that tests can pass invalid ones. Nothing is installed until the returned install function is
 * called, which leaves a test free to look at the state before and after.
 */
function setup(href: string, app: Record<string, Behavior | Behavior[]> = {}, input: unknown = PRODUCTION_TARGET) {
  const clock = fakeClock();
  const win = fakeWindow(href, clock);
  const host = createHostSimulator({ platform: "android", plugins: { App: app } }, clock);
  const service = host.capacitor.Plugins.App as AppLinkService;
  return { clock, win, host, service, install: (readLaunch = false) => installDeepLinks(win, input, service, { readLaunch }) };
}

describe("installDeepLinks", () => {
  test("installs nothing where the page, target or service does not allow it", () => {
    // One condition is broken at a time: the target, the framing, the service, then the page
    // address. Each gives undefined rather than an error.
    assert.equal(setup(LAUNCH, {}, { mode: "bundled-demo" }).install(), undefined);
    assert.equal(installDeepLinks(fakeWindow(LAUNCH, fakeClock(), { framed: true }), PRODUCTION_TARGET, {}), undefined);
    assert.equal(installDeepLinks(fakeWindow(LAUNCH, fakeClock()), PRODUCTION_TARGET, undefined), undefined);
    assert.equal(setup(`${LAUNCH}?x`).install(), undefined);
    // The offline page is refused only in combination with readLaunch; later tests install a
    // receiver on the same page without it.
    assert.equal(setup(OFFLINE).install(true), undefined);
    // An unknown mode is an invalid target and throws, unlike the bundled demo above, which is
    // valid but has nothing to install.
    assert.throws(() => setup(LAUNCH, {}, { mode: "staging" }).install(), OrbelineError);
  });

  test("registers on a later turn and makes the first navigation final", async () => {
    const { win, host, install } = setup(OFFLINE);
    const receiver = install()!;
    // Checked before any await: install returns first and the host is called afterwards. Tests
    // that emit links must therefore await ready, or no listener is there to hear them.
    assert.equal(host.control.callsOf("App", "addListener").length, 0);
    await receiver.ready;
    // The trailing slash makes this no exact route. The listener hears it but nothing opens, and
    // the one navigation is not used up, so the next link still gets it.
    assert.equal(host.control.emit("App", "appUrlOpen", { url: "orbeline://driver/tasks/" }), 1);
    assert.equal(receiver.navigated, false);
    host.control.emit("App", "appUrlOpen", { url: "orbeline://consumer/orders" });
    host.control.emit("App", "appUrlOpen", { url: "orbeline://driver/tasks" });
    // Once a link has navigated, both a second link and the default entry are refused; the list of
    // replaced addresses keeps its single item, the orders page.
    assert.equal(receiver.openDefault("driver"), false);
    assert.deepEqual(win.replaced, [`${LIVE_C}/weekly-orders`]);
    assert.equal(receiver.navigated, true);
    assert.equal(host.control.callsOf("App", "getLaunchUrl").length, 0);
  });

  test("compares the destination with the page's origin and path only", async () => {
    // The link resolves to the address the page already has, so following it would only reload the
    // page. The event without a url must be passed over as well.
    const home = setup(`${LIVE_C}/`);
    await home.install()!.ready;
    home.host.control.emit("App", "appUrlOpen", { url: "orbeline://consumer/home" });
    home.host.control.emit("App", "appUrlOpen", {});
    assert.deepEqual(home.win.replaced, []);

    // The destination keeps its query while the page's side is cut to origin and path.
    // "/weekly-membership?lang=en" is thus compared with "/weekly-membership", differs, and is
    // opened although the full addresses are equal.
    const english = setup(`${LIVE_C}/weekly-membership?lang=en`);
    await english.install()!.ready;
    english.host.control.emit("App", "appUrlOpen", { url: "orbeline://consumer/subscriptions?lang=en" });
    assert.deepEqual(english.win.replaced, [`${LIVE_C}/weekly-membership?lang=en`]);
  });

  test("openDefault opens the role's entry URL and refuses unknown roles", () => {
    const { win, install } = setup(LAUNCH, {}, BUSINESS_CANDIDATE_TARGET);
    // The receiver is used without awaiting ready, so opening the default entry does not depend on
    // the host's registration. The refused role comes first and must not use up the navigation
    // that the driver then gets.
    const receiver = install()!;
    assert.throws(() => receiver.openDefault("admin"), { message: POLICY_MESSAGES.invalidRecoveryTarget });
    assert.equal(receiver.openDefault("driver"), true);
    assert.deepEqual(win.replaced, [`${BC_D}/driver`]);
  });

  test("page hide disposes: links and openDefault are refused, the handle is removed", async () => {
    const { win, host, install } = setup(OFFLINE);
    const receiver = install()!;
    await receiver.ready;
    assert.equal(host.control.listenerCount("App", "appUrlOpen"), 1);
    // Hiding the page has to undo both registrations, the host's listener and the window's own
    // pagehide listener, and leave the receiver inert.
    win.hide();
    assert.equal(host.control.listenerCount("App", "appUrlOpen"), 0);
    assert.equal(win.listenerCount("pagehide"), 0);
    assert.equal(receiver.openDefault(), false);
    assert.deepEqual(win.replaced, []);
  });

  test("a handle whose registration completes after disposal is removed at once", async () => {
    // A manual behaviour leaves the host's answer open until the test settles it. That makes room
    // to dispose after the request has gone out but before its handle arrives, when there is no
    // handle yet to remove.
    const { win, host, install } = setup(OFFLINE, { addListener: { manual: true } });
    const receiver = install()!;
    await settle();
    receiver.dispose();
    host.control.settle("App", "addListener", { resolve: undefined });
    await receiver.ready;
    // The late handle must be removed exactly once; otherwise the listener would outlive its
    // receiver.
    assert.equal(host.control.callsOf("App", "listener.remove").length, 1);
    assert.equal(host.control.listenerCount("App"), 0);
    assert.deepEqual(win.replaced, []);
  });

  test("failures of every host call are ignored and ready still finishes", async () => {
    const cases: Array<[string, Record<string, Behavior>]> = [
      ["registration refused", { addListener: { reject: "denied" } }],
      ["registration throws", { addListener: { throws: "broken" } }],
      ["launch link query refused", { getLaunchUrl: { reject: "denied" } }],
      ["launch link query throws", { getLaunchUrl: { throws: "broken" } }],
      ["launch link answer malformed", { getLaunchUrl: { resolve: "orbeline://driver/tasks" } }],
      ["removal refused", { "listener.remove": { reject: "denied" } }],
      ["removal throws", { "listener.remove": { throws: "broken" } }],
    ];
    // Installing with readLaunch makes both host calls run in each case. The hide after ready
    // triggers the removal that the last two cases make fail, and settling gives a stray rejection
    // time to surface, which node:test reports as a failure.
    for (const [name, app] of cases) {
      const { win, install } = setup(LAUNCH, app);
      const receiver = install(true)!;
      await receiver.ready;
      win.hide();
      await settle();
      assert.deepEqual(win.replaced, [], name);
    }
  });

  test("the launch link is followed once, also when the host replays it as an open", async () => {
    const launch = { getLaunchUrl: { resolve: { url: "orbeline://driver/tasks" } } };
    const { win, install } = setup(LAUNCH, launch);
    await install(true)!.ready;
    assert.deepEqual(win.replaced, [`${LIVE_D}/`]);

    // Here the launch query is held open while the same link arrives as an open event. The event
    // navigates first, and the later answer must not add a second navigation.
    const replay = setup(LAUNCH, { getLaunchUrl: { manual: true } });
    const receiver = replay.install(true)!;
    await settle();
    replay.host.control.emit("App", "appUrlOpen", { url: "orbeline://driver/tasks" });
    replay.host.control.settle("App", "getLaunchUrl", { resolve: { url: "orbeline://driver/tasks" } });
    await receiver.ready;
    assert.deepEqual(replay.win.replaced, [`${LIVE_D}/`]);

    // The offline page's receiver (no readLaunch) never asks for the launch link.
    const unread = setup(OFFLINE, launch);
    // The simulator would answer with a usable link, so the empty lists show that the query was
    // not made, not that its answer was ignored.
    await unread.install(false)!.ready;
    assert.deepEqual([unread.win.replaced, unread.host.control.callsOf("App", "getLaunchUrl")], [[], []]);
  });
});
