// The portal workbench in Chromium against a stand-in of the portal team's server: the page at
// the pinned driver origin gets the driver capabilities, whose native calls the panel answers
// with its choices through the real bridge; `--check` judges a page in one JSON line.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { startPanel } from "../../../scripts/portal/panel-server.ts";
import { openSession, type Session } from "../../../scripts/portal/session.ts";
import { sanitizeDeliveryJpeg } from "../../../src/photo-jpeg.ts";
import { BUSINESS_CANDIDATE_ORIGINS, POLICY_VERSION } from "../../../src/policy.ts";
import { browser, ROOT } from "../../support/browser.ts";
import { runScript } from "../../support/run-script.ts";
import { authorServer, DRIVER_TASKS, PARCEL, ROUTE_ID } from "./author-server.ts";

/**
 * Kept in the order in which the session reports them, since the comparisons below are sensitive
 * to order.
 */
const ALL_GLOBALS = ["OrbelineSupportPhoto", "OrbelineNativeDriverLocation", "OrbelineDriverScanner", "OrbelineDriverPhoto"];

/** Resolves once `holds` is true of the session, checked at each of its changes. */
function until(session: Session, holds: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The condition is tried before listening: a change that has already happened is not announced
    // again, and waiting for the next one could last forever.
    if (holds()) return resolve();
    // The listener stays registered after the promise settles; later calls to resolve have no
    // effect. There is no time limit here, so a condition that never comes true keeps the test
    // waiting.
    session.onChange(() => holds() && resolve());
  });
}

test("the panel answers the driver task page's scan, location capture and support photo with its choices, and says why a page it goes to lacks a capability", async (t) => {
  // The author's server looks up path and query together before the path alone, so
  // "/driver?lang=en" gets its own markers, which leave out data-native-cold-tasks.
  const author = await authorServer({
    "/driver": DRIVER_TASKS,
    "/driver?lang=en": 'data-mobile-business-account="driver" data-mobile-driver-location="native-cold-task-v2"',
  });
  const chromium = await browser();
  const session = await openSession({ author: new URL(`${author.origin}/driver`), profile: "business-candidate", platform: "ios", portal: "driver", browser: chromium, hold: true });
  const panel = await startPanel(session, 0, "ios");
  // The panel is viewed in a browser context of its own, apart from the session's cookies and
  // storage, and can be closed without closing the shared browser.
  const panelContext = await chromium.newContext();
  // The pages are closed before the servers they talk to, because the author server's close waits
  // for open connections to end.
  t.after(async () => {
    await panelContext.close();
    await session.close();
    await panel.close();
    await author.close();
  });

  const report = await session.open();
  assert.deepEqual([report.accepted, report.globals, report.reasons], [true, ALL_GLOBALS, []]);
  // The address is the pinned portal origin although the content comes from the author's local
  // server; the script judges the page by that address.
  assert.equal(session.page.url(), `${BUSINESS_CANDIDATE_ORIGINS.driver}/driver`);
  const view = await panelContext.newPage();
  await view.goto(panel.url);
  await view.getByText("Accepted by the portal script").waitFor();
  // The click waits for the button to appear, so a call may be answered right after it is started.
  // The locator is strict: two waiting calls of the same name would make it fail.
  const answer = (call: string) => view.locator("li", { hasText: call }).getByRole("button", { name: "Answer" }).click();

  // The route and handoff must be those of the author server's workspace, whose one task is
  // offered at "h-1".
  const scan = () =>
    session.page.evaluate(
      (ask) => (window as never as { OrbelineDriverScanner: { scan(a: unknown): Promise<unknown> } }).OrbelineDriverScanner.scan(ask),
      { routeId: ROUTE_ID, handoffId: "h-1", confirmed: true },
    );
  // Started but not awaited, as the page's promise settles only after the click in the panel. The
  // location and photo calls below follow the same pattern.
  const scanning = scan();
  await answer("OrbelineScanner.scan");
  // The choices are still the defaults, so the default scan code has to be the workspace's parcel,
  // "WC4:A1". The plugin's answer also carries a format, which does not reach the page.
  assert.deepEqual(await scanning, { status: "ok", code: PARCEL });
  // The app's pause cancels a scan on iOS; the plugin then closes its camera unanswered.
  const paused = scan();
  // Waits until the scan is listed as unanswered, so that the pause meets a scan in progress and
  // not one that has yet to reach the plugin.
  await view.locator("li", { hasText: "OrbelineScanner.scan" }).getByRole("button", { name: "Answer" }).waitFor();
  await view.getByRole("button", { name: "Pause" }).click();
  assert.deepEqual(await paused, { status: "cancelled" });
  await view.getByRole("button", { name: "Resume" }).click();
  // The location steps start only once the resume has been noted, so they do not run while the app
  // still counts as paused.
  await until(session, () => session.notes.includes("host event: resume"));

  await view.getByLabel("latitude").fill("30.5");
  // Filling a field raises an input event; the browser's change event comes when the field loses
  // focus.
  await view.getByLabel("latitude").blur();
  // The new value has to travel from the panel to the broker. Capturing before it arrives could
  // still return the old latitude.
  await until(session, () => session.broker.choices.location.latitude === 30.5);
  type Location = { begin(a: unknown): Promise<unknown>; capture(a: unknown): Promise<Record<string, unknown>> };
  // evaluate passes a single argument to the page, hence the pair. The cast to "begin" only
  // satisfies the compiler; at run time the name picks either method.
  const driverLocation = (call: "begin" | "capture", ask: unknown) =>
    session.page.evaluate(
      ([name, given]) => (window as never as { OrbelineNativeDriverLocation: Location }).OrbelineNativeDriverLocation[name as "begin"](given),
      [call, ask] as const,
    ) as Promise<Record<string, unknown>>;
  const beginning = driverLocation("begin", { confirmed: true, policyVersion: POLICY_VERSION });
  await answer("OrbelineSafety.beginLocation");
  assert.deepEqual(await beginning, { status: "granted", taskCount: 1 });
  const capturing = driverLocation("capture", { routeId: ROUTE_ID });
  await answer("OrbelineSafety.getPosition");
  const position = await capturing;
  // The longitude was not touched in the panel, so it is the default one: changing one coordinate
  // leaves the other as it was.
  assert.deepEqual([position.status, position.latitude, position.longitude], ["ok", 30.5, 121.4737]);
  // The colon of "route:1" is encoded as %3A. The entry has to match whole, so it also shows that
  // this request carried no cookie.
  assert.ok(author.asked.includes("/api/mobile/driver?id=route%3A1"), "the workspace is read from the author's server");

  // A JPEG of the author's own for the support photo: the page gets it as the app would, cleaned.
  const own = join(ROOT, "test/fixtures/jpeg/everything.jpg");
  // nth counts from zero, so this is the second such field in the panel, the support photo's. The
  // choice depends on the order of the fields there.
  await view.locator("label", { hasText: "JPEG of your own" }).nth(1).locator("input").setInputFiles(own);
  // Capturing waits for the file's name to show in the panel; before that the sample could still
  // be the answer.
  await view.getByText("Photo: everything.jpg").waitFor();
  const photographing = session.page.evaluate(() =>
    (window as never as { OrbelineSupportPhoto: { capture(a: unknown): Promise<Record<string, unknown>> } }).OrbelineSupportPhoto.capture({ conversationId: "c-1", confirmed: true }),
  );
  await answer("OrbelinePhoto.captureSupportPhoto");
  const photo = await photographing;
  // The expected size comes from running the app's sanitizer on the same file, so the test holds
  // no byte count that a new fixture would upset.
  const cleaned = sanitizeDeliveryJpeg(readFileSync(own).toString("base64"));
  assert.deepEqual([photo.status, photo.size, photo.metadataStripped, photo.conversationId], ["ok", cleaned.size, true, "c-1"]);
  assert.equal(Buffer.from(String(photo.base64), "base64").includes("Exif"), false, "the Exif segment is gone");

  // The page moves on by itself, without session.open, to show that the session also judges a page
  // reached by navigation.
  await session.page.evaluate(() => {
    location.href = "/driver?lang=en";
  });
  // Waiting for the panel's line first ensures that session.latest, read next, belongs to the new
  // page.
  await view.getByText(/^Why not: OrbelineDriverScanner, OrbelineDriverPhoto: marker: the root element has no data-native-cold-tasks;/).waitFor();
  assert.deepEqual(session.latest?.globals, ["OrbelineSupportPhoto", "OrbelineNativeDriverLocation"]);
});

test("a portal page in a frame of the page is named in the notes: the script acts only in the top-level page", async (t) => {
  // The frame's address is relative, so it resolves against the pinned driver origin, which is why
  // the note names that origin and not the author's server.
  const author = await authorServer({ "/driver": { attrs: DRIVER_TASKS, body: '<iframe src="/driver/tasks"></iframe>' }, "/driver/tasks": DRIVER_TASKS });
  const session = await openSession({ author: new URL(`${author.origin}/driver`), profile: "business-candidate", platform: "android", portal: "driver", browser: await browser(), hold: false });
  t.after(async () => {
    await session.close();
    await author.close();
  });
  assert.equal((await session.open()).accepted, true);
  const line = `frame ${BUSINESS_CANDIDATE_ORIGINS.driver}/driver/tasks: the script acts only in the top-level page, so nothing is installed there`;
  // The note may arrive after open has settled, so it is awaited instead of being read at once.
  await until(session, () => session.notes.includes(line));
});

test("--check prints the verdict as one JSON line and exits 0 for an accepted page, 1 for a refused one", async (t) => {
  const author = await authorServer({
    "/driver": DRIVER_TASKS,
    "/privacy": 'data-mobile-business-account="driver"',
  });
  // A server has one set of markers per path, so the same "/driver" without its account marker
  // needs a second server.
  const unmarked = await authorServer({ "/driver": 'data-native-cold-tasks="v2" data-mobile-driver-location="native-cold-task-v2"' });
  t.after(async () => {
    await author.close();
    await unmarked.close();
  });
  const refused = { accepted: false, globals: [] };
  // Each row holds the arguments, the exit code, the fields compared exactly and the patterns for
  // the reasons. The last row expects two reasons in order: the server's 404, then the path that
  // is no portal page.
  const cases: [string[], number, Record<string, unknown>, RegExp[]][] = [
    [[`${author.origin}/driver`], 0, { accepted: true, globals: ALL_GLOBALS }, []],
    [["--platform", "android", `${author.origin}/driver`], 0, { accepted: true, globals: ALL_GLOBALS }, []],
    [[`${unmarked.origin}/driver`], 1, refused, [/^marker: the root element has no data-mobile-business-account;/]],
    [["--portal", "driver", `${author.origin}/privacy`], 1, refused, [/^marker: the root element has no data-mobile-privacy-portal;/]],
    [["--portal", "driver", `${author.origin}/sign-in`], 0, { accepted: true, globals: ALL_GLOBALS }, []],
    [[`${author.origin}/driver/tasks`], 1, refused, [/^server: http:\/\/127\.0\.0\.1:\d+\/driver\/tasks answered 404$/, /^path: "\/driver\/tasks" is no page of the driver portal/]],
  ];
  // The runs go side by side, and Promise.all keeps their results in the order of the cases, so an
  // index finds the right run.
  const runs = await Promise.all(cases.map(([args]) => runScript("scripts/portal.ts", ["--check", ...args])));
  assert.ok(author.asked.includes("/driver sid=7"), "the sign-in's redirect leads to the portal origin, with the cookie it set");
  cases.forEach(([args, code, fields, reasons], index) => {
    const run = runs[index]!;
    assert.equal(run.code, code, `${args.join(" ")}: ${run.stderr}`);
    const lines = run.stdout.split("\n");
    // Output that ends in one newline splits into the verdict and an empty string; anything more
    // on stdout fails here.
    assert.deepEqual(lines.slice(1), [""], "one line");
    const verdict = JSON.parse(lines[0]!);
    assert.deepEqual(Object.keys(verdict), ["accepted", "globals", "reasons"]);
    for (const [key, value] of Object.entries(fields)) assert.deepEqual(verdict[key], value, args.join(" "));
    assert.equal(verdict.reasons.length, reasons.length, `${args.join(" ")}: ${JSON.stringify(verdict.reasons)}`);
    reasons.forEach((reason, at) => {
      assert.match(verdict.reasons[at], reason);
    });
  });
});

test("the workbench answers --help with its usage, a server out of reach in one line, a wrong option in two, and offers --check without a display", async () => {
  const headless = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" };
  // A server opened and closed again leaves a local address where nothing listens, so the
  // connection is refused at once.
  const closed = await authorServer({});
  await closed.close();
  const [help, away, wrong, windowless] = await Promise.all([
    runScript("scripts/portal.ts", ["--help"]),
    runScript("scripts/portal.ts", ["--check", `${closed.origin}/driver`]),
    runScript("scripts/portal.ts", ["--check", "--platform", "windows", "http://localhost:3000/driver"]),
    runScript("scripts/portal.ts", ["--platform", "android", "http://localhost:3000/driver"], headless),
  ]);
  assert.equal(help.code, 0);
  assert.match(help.stdout, /^Usage: npm run portal -- \[--check\]/);
  // Exit code 2 means that no verdict was reached, as against 1 for a refused page, and stdout
  // stays empty so that nothing there can be taken for one.
  assert.deepEqual([away.code, away.stdout], [2, ""]);
  assert.equal(away.stderr, `portal: cannot reach ${closed.origin}/driver: ECONNREFUSED\n`);
  assert.deepEqual([wrong.code, wrong.stdout, wrong.stderr], [2, "", 'portal: --platform takes ios, android, not "windows".\ne.g. --platform ios\n']);
  // The two display variables matter on Linux, so the outcome of the run without them is checked
  // there alone.
  if (process.platform === "linux") {
    assert.deepEqual([windowless.code, windowless.stdout], [1, ""]);
    // The suggested command repeats the arguments given, with --check put in front.
    assert.match(windowless.stderr, /^portal: no display .*: npm run portal -- --check --platform android http:\/\/localhost:3000\/driver\n$/);
  }
});
