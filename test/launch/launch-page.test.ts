// The launch page in real Chromium and WebKit at https://localhost, with the host simulator and a paused clock.
import assert from "node:assert/strict";
import type { Reply } from "../support/browser.ts";
import { type EngineOptions, type EnginePage, inEngines, type Open } from "../support/engines.ts";
import type { SimConfig } from "../support/host-simulator.ts";
import { CANDIDATE, candidateTarget, footer, json, LAUNCH, LIVE, marks, portals, quiet, remote, TEXTS, waitFor } from "./launch-fixture.ts";

/**
 * The plugins are present but have no scripted answers, so a launch under this host has neither a
 * link nor a preference to follow and goes to the default entrance.
 */
const promptHost: SimConfig = { platform: "android", plugins: { App: {}, OrbelineRuntime: {} } };

/**
 * The caller's options are spread last and replace a default as a whole: host: false removes the
 * host, and a test that changes one portal must pass a full set made by portals(). The clock
 * stands still until a test moves it.
 */
function launch(open: Open, options: EngineOptions = {}, url = LAUNCH) {
  return open(url, { clock: true, host: promptHost, origins: portals(), ...options });
}

inEngines("a browser preview shows the footer with both entrances at once and navigates nowhere", async (_t, open) => {
  const session = await launch(open, { host: false });
  const { page } = session;
  // The page's clock is paused, but its requests run in real time, so the test has to wait here
  // before it reads the footer.
  await quiet(page);
  assert.deepEqual(await footer(page), {
    fallback: true,
    actions: true,
    status: TEXTS.browserPreview,
    consumer: `${LIVE.consumer}/`,
    driver: `${LIVE.driver}/`,
  });
  // An image that failed to load has a natural width of 0, so this shows that the logo was fetched
  // and decoded, not just that its element exists.
  assert.ok(await page.evaluate(() => (document.querySelector("img.logo") as HTMLImageElement).naturalWidth > 0));
  // Ten seconds is beyond both the 3000 ms and the 6000 ms limits tested below, so a timer that
  // navigated after either would have fired.
  await page.clock.runFor(10_000);
  await quiet(page);
  assert.equal(page.url(), LAUNCH);
  assert.deepEqual(remote(session.requests), []);
  assert.deepEqual(marks(session.console), ["splash-script", "fallback-shown"]);
});

inEngines("the timing line gives the milliseconds since page start with halves rounded up", async (_t, open) => {
  // The values sit on and just below a half: 2.5 gives 3 and 2.4999 gives 2. Rounding halves to
  // even would give 2 for 2.5 and 0 for 0.5, and both cases would fail.
  for (const [now, shown] of [[2.5, "3ms"], [2.4999, "2ms"], [0.5, "1ms"]] as const) {
    // Calls open directly, without the paused clock, and fixes performance.now to a constant, so
    // both timing lines must show the same number.
    const session = await open(LAUNCH, { host: false, origins: portals(), initScript: `performance.now = () => ${now};` });
    await quiet(session.page);
    // The full lines are compared because marks() drops the milliseconds.
    assert.deepEqual(
      session.console.filter((line) => line.startsWith("[orbeline-launch] ")),
      [`[orbeline-launch] splash-script ${shown}`, `[orbeline-launch] fallback-shown ${shown}`],
      String(now),
    );
  }
});

inEngines("a native launch replaces the page with the consumer portal and logs the marks in order", async (_t, open) => {
  const session = await launch(open);
  const { page } = session;
  await page.waitForURL(`${LIVE.consumer}/`);
  // A replaced page leaves no history entry, so going back lands on the blank page from before the
  // launch. An ordinary navigation would return to the launch page and start the launch again.
  await page.goBack();
  assert.equal(page.url(), "about:blank", "going back skips the launch page");
  // No fallback-shown mark: in a prompt launch the footer never appears.
  assert.deepEqual(marks(session.console), ["splash-script", "navigation-start", "navigation-requested"]);
});

inEngines("the launch link picks the route; nothing of it reaches the portal", async (_t, open) => {
  // The app's route names are mapped to portal paths, as with subscriptions and
  // /weekly-membership, and lang is carried over. A link with other parameters is dropped as a
  // whole: the third case goes to the consumer's home, not to the driver portal without its query.
  // The test app's scheme is likewise not accepted in a production build.
  const cases: Array<[string, string]> = [
    ["orbeline://driver/tasks", `${LIVE.driver}/`],
    ["orbeline://consumer/subscriptions?lang=en", `${LIVE.consumer}/weekly-membership?lang=en`],
    ["orbeline://driver/tasks?next=https://evil.example/&token=1", `${LIVE.consumer}/`],
    ["orbeline-test://driver/tasks", `${LIVE.consumer}/`],
  ];
  for (const [link, destination] of cases) {
    const session = await launch(open, {
      host: { platform: "ios", plugins: { App: { getLaunchUrl: { resolve: { url: link } } } } },
    });
    await session.page.waitForURL(destination);
    // The list must hold the destination alone, so an intermediate request or a second one that
    // carried part of the link would fail the case.
    assert.deepEqual(remote(session.requests), [destination], link);
  }
});

inEngines("a cold-start link that the host also holds for the first app-link listener opens its route once", async (_t, open, engine) => {
  // The host holds an app-link event until a listener registers; at a cold start it may hold
  // the very link that getLaunchUrl reports.
  const held = "window.__orbelineHost?.emit('App', 'appUrlOpen', { url: 'orbeline://driver/tasks' });";
  // In the third case getLaunchUrl resolves without a url, so the held event is the one source of
  // the link; in the first two the same link arrives by both ways and must count once.
  const cases: Array<[string, "ios" | "android", Record<string, unknown>]> = [
    ["same link, ios", "ios", { url: "orbeline://driver/tasks" }],
    ["same link, android", "android", { url: "orbeline://driver/tasks" }],
    ["held link only", "ios", {}],
  ];
  for (const [name, platform, launchUrl] of cases) {
    if (engine === "webkit" && platform === "android") continue; // WebKit stands in for iOS only
    const session = await launch(open, {
      host: { platform, plugins: { App: { getLaunchUrl: { resolve: launchUrl } } } },
      initScript: held,
    });
    await session.page.waitForURL(`${LIVE.driver}/`);
    // Arrival alone would not reveal a repeat, so a second navigation gets real time to show up in
    // the request list.
    await quiet(session.page);
    assert.deepEqual(remote(session.requests), [`${LIVE.driver}/`], name);
  }
});

inEngines("business-candidate builds follow the preference 'driver' only when it answers within 3000 ms", async (_t, open) => {
  // Builds a host that prefers the driver portal; leaving out delayMs gives the prompt answer, and
  // 3001 puts the answer one millisecond past the limit.
  const host = (delayMs?: number): SimConfig => ({
    platform: "android",
    plugins: { App: {}, OrbelineRuntime: { getPreferredPortal: { resolve: { portal: "driver" }, delayMs } } },
  });
  const prompt = await launch(open, { host: host(), local: { "/target.json": candidateTarget } });
  await prompt.page.waitForURL(`${CANDIDATE.driver}/driver`);

  const late = await launch(open, { host: host(3001), local: { "/target.json": candidateTarget } });
  // Lets the page read its target and set its timers before the clock moves. Time advanced earlier
  // would not count towards a timer that did not yet exist, and the limit would seem longer.
  await quiet(late.page);
  // The two steps, 2999 ms and then 1 ms, pin the limit: no request may leave before 3000 ms, and
  // at 3000 ms the page goes to the consumer entrance without waiting for the answer due at 3001.
  await late.page.clock.runFor(2999);
  await quiet(late.page);
  assert.deepEqual(remote(late.requests), []);
  await late.page.clock.runFor(1);
  await late.page.waitForURL(`${CANDIDATE.consumer}/customer`);
});

inEngines("a host that never answers gets the default entrance after 3000 ms", async (_t, open) => {
  // getLaunchUrl never settles here, so the launch can proceed by its own time limit and not by a
  // late answer or an error.
  const session = await launch(open, { host: { platform: "ios", plugins: { App: { getLaunchUrl: { never: true } } } } });
  const { page } = session;
  await quiet(page);
  await page.clock.runFor(2999);
  await quiet(page);
  assert.deepEqual(remote(session.requests), []);
  await page.clock.runFor(1);
  await page.waitForURL(`${LIVE.consumer}/`);
});

// While a navigation is pending Chromium answers no DevTools command, so neither page.evaluate
// nor page.clock can reach the page there. The page's own script moves playwright's installed
// clock instead, when the test answers a held local request, and reports the footer on the
// console. In WebKit the page's requests get no further once the navigation is pending, so no
// probe can be woken that way; there the lane's driver is told not to wait for navigations.
const SLOW_PORTAL_PROBE = `if (location.pathname === "/recovery/launch.html") {
  const report = (when) => {
    const shown = (id) => (document.getElementById(id)?.getClientRects().length ?? 0) > 0;
    console.log("[probe] " + JSON.stringify({ when, fallback: shown("fallback"), actions: shown("actions"),
      status: document.getElementById("status").textContent }));
  };
  fetch("/__probe/run-for").then((r) => r.text()).then(async (ms) => {
    report("before");
    await globalThis.__pwClock.controller.runFor(Number(ms));
    report("after");
  });
}`;

type FooterShown = { fallback: boolean; actions: boolean; status: string | null };

const footerShown = (page: EnginePage): Promise<FooterShown> =>
  page.evaluate(() => {
    // An element without a layout box, for example under display: none, has no client rects. A
    // missing element counts as hidden too.
    const shown = (id: string) => (document.getElementById(id)?.getClientRects().length ?? 0) > 0;
    return { fallback: shown("fallback"), actions: shown("actions"), status: document.getElementById("status")!.textContent };
  });

inEngines("a portal slower than 6000 ms: the slow-connection footer shows while the navigation goes on", async (_t, open, engine) => {
  // Makes a reply that the test releases when it chooses. The Promise constructor runs its
  // callback at once, so open is already the real resolver when the pair is returned; the empty
  // function just gives the variable a value until then. The inner open hides the test's parameter
  // of the same name.
  const gate = () => {
    let open: (reply: Reply) => void = () => undefined;
    const reply = new Promise<Reply>((resolve) => {
      open = resolve;
    });
    return { reply, open };
  };
  const portal = gate();
  const clock = gate();
  // The portal's reply stays pending in both engines. Chromium also gets the page-side probe with
  // its held local request, and its console lines must be allowed; WebKit is driven from the test
  // while the navigation is pending.
  const session = await launch(open, {
    origins: portals({ [LIVE.consumer]: () => portal.reply }),
    ...(engine === "chromium"
      ? { local: { "/__probe/run-for": () => clock.reply }, initScript: SLOW_PORTAL_PROBE, allowConsole: ["[probe] "] }
      : { reachWhileNavigating: true }),
  });
  const { page } = session;
  // The navigation must be under way before the clock moves, since the test is about a footer that
  // appears during it.
  await waitFor(() => remote(session.requests).length > 0, "the portal request");
  const seen: FooterShown[] = [];
  if (engine === "chromium") {
    // The prefix "[probe] " is eight characters long, so slice(8) leaves the JSON. The list is
    // computed anew on each call because the console keeps growing.
    const probes = () => session.console.filter((line) => line.startsWith("[probe] ")).map((line) => JSON.parse(line.slice(8)));
    // The body is the number of milliseconds that the probe passes to the page's clock, so this
    // one reply both wakes the probe and moves the time by 6000 ms.
    clock.open({ body: "6000", contentType: "text/plain" });
    await waitFor(() => probes().length === 2, "the probe's report");
    // Drops the probe's before and after labels, so that both engines give the same two records
    // for the comparison below.
    for (const { when: _when, ...shown } of probes()) seen.push(shown);
  } else {
    seen.push(await footerShown(page));
    await page.clock.runFor(6000);
    seen.push(await footerShown(page));
  }
  assert.deepEqual(seen, [
    { fallback: false, actions: false, status: "" },
    { fallback: true, actions: true, status: TEXTS.slowConnection },
  ]);
  portal.open({ contentType: "text/html", body: "<!doctype html><title>portal</title>" });
  await page.waitForURL(`${LIVE.consumer}/`);
  // Still one request after the footer appeared and the reply came: showing the choice neither
  // cancelled nor repeated the navigation.
  assert.deepEqual(remote(session.requests), [`${LIVE.consumer}/`]);
  assert.deepEqual(marks(session.console), ["splash-script", "navigation-start", "navigation-requested", "fallback-shown"]);
});

inEngines("an unusable target shows the configuration text without entrances and without the raw error", async (_t, open) => {
  // The cases fail at different stages: an unsupported mode, broken JSON, a missing file,
  // well-formed data with one field set to null, and a correct body under status 500. The last
  // shows that the status counts even when the content would be accepted.
  const cases: Array<[string, Reply]> = [
    ["bundled demo", json({ mode: "bundled-demo" })],
    ["malformed", { body: '{"mode": "production",', contentType: "application/json" }],
    ["missing", { status: 404, body: "not found", contentType: "text/plain" }],
    ["refused by the policy", json({ ...JSON.parse(candidateTarget.body as string), backendProfile: null })],
    ["a valid target sent with a server error", { ...candidateTarget, status: 500 }],
  ];
  for (const [name, reply] of cases) {
    const session = await launch(open, { local: { "/target.json": reply } });
    const { page } = session;
    await quiet(page);
    // The links have no href at all, so an unusable target leaves no address behind in the hidden
    // entrances either.
    assert.deepEqual(await footer(page), { fallback: true, actions: false, status: TEXTS.configuration, consumer: null, driver: null }, name);
    // Neither the host's time limit nor the slow-connection timer may start a navigation later on,
    // and the marks below show that none was begun.
    await page.clock.runFor(10_000);
    await quiet(page);
    assert.equal(page.url(), LAUNCH, name);
    assert.deepEqual(marks(session.console), ["splash-script", "fallback-shown"], name);
  }
});

inEngines("opened with a query or a fragment, the page navigates nowhere and offers the choice after 6000 ms", async (_t, open) => {
  // The query names a real portal address, encoded, so a page that obeyed it would produce a
  // remote request and fail the check below.
  for (const url of [`${LAUNCH}?next=${encodeURIComponent(`${LIVE.driver}/`)}`, `${LAUNCH}#driver`]) {
    const session = await launch(open, {}, url);
    const { page } = session;
    await quiet(page);
    // At 5999 ms the footer must still be hidden and one millisecond later it must show, which
    // fixes the limit at exactly 6000 ms.
    await page.clock.runFor(5999);
    assert.equal((await footer(page)).fallback, false, url);
    await page.clock.runFor(1);
    const shown = await footer(page);
    assert.equal(shown.fallback && shown.actions && shown.status === TEXTS.slowConnection, true, url);
    await quiet(page);
    assert.deepEqual(remote(session.requests), [], url);
    // A host is present in this test, yet no plugin call may be recorded: the page does not even
    // ask for a launch link.
    assert.deepEqual(await page.evaluate(() => window.__orbelineHost.calls.length), 0, url);
  }
});

// The page's own fetch calls, seen as the Request objects the browser makes of them: the
// harness's request routing turns the HTTP cache off and Chromium follows no redirect that a
// route answers, so neither a stored copy nor a followed redirect could show itself.
const FETCH_PROBE = `{
  const send = window.fetch;
  window.fetch = function (input, init) {
    const request = new Request(input, init);
    console.log(["[fetch]", new URL(request.url).pathname, request.cache, request.redirect, request.credentials].join(" "));
    return send.call(this, input, init);
  };
}`;

inEngines("the local data files are read afresh, never from a stored copy nor through a redirect", async (_t, open) => {
  const session = await launch(open, { host: false, initScript: FETCH_PROBE, allowConsole: ["[fetch] "] });
  await quiet(session.page);
  // Sorted because the two reads may be issued in either order; the expected list below is in
  // alphabetical order.
  const reads = session.console.filter((line) => line.startsWith("[fetch] ")).sort();
  // "no-store" bypasses the HTTP cache, and the redirect mode "error" makes fetch reject where it
  // would otherwise follow. An extra or repeated read would also fail, since the whole list is
  // compared.
  assert.deepEqual(reads, [
    "[fetch] /build-info.json no-store error same-origin",
    "[fetch] /target.json no-store error same-origin",
  ]);
});
