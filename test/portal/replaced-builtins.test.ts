// The portal script against page code that replaces built-ins: a page of another origin that
// forges `URL`, a same-origin frame that replaces `self`, a page that swaps `fetch` once the
// script is in, and a table of pages that replace the built-ins a decision could go through to
// forge the driver's tasks. Its checks read what page code cannot replace (`location`,
// `window.top`, the window itself) and decide with the built-ins of the moment it was evaluated.
import assert from "node:assert/strict";
import { jpeg, supportAnswer, type Workspace, workspace as cameraWorkspace } from "../camera/fixtures.ts";
import { workspace as locationWorkspace } from "../driver/support/workspace.ts";
import type { Profile } from "../../scripts/build.ts";
import { BUSINESS_CANDIDATE_ORIGINS as BC, POLICY_VERSION, PRODUCTION_ORIGINS, TEST_ORIGINS } from "../../src/policy.ts";
import type { Reply } from "../support/browser.ts";
import { type EngineRequest, inEngines } from "../support/engines.ts";
import { PHOTO, photoPlugin, photoTaken } from "../support/camera-presets.ts";
import { position, SAFETY, safetyPlugin } from "../support/safety-presets.ts";
import { DRIVER_TASKS, fullHost, type PortalLayout, portalTab } from "./portal-page.ts";

/**
 * The forging page is really served from this origin, which is in none of the pairs below. A name
 * under the reserved `.example` domain cannot belong to a live site.
 */
const ELSEWHERE = "https://elsewhere.example";
/**
 * The keys are the profile names that the last test loops over to pick a tab's two origins, so a
 * profile added to that loop needs its pair here as well.
 */
const PROFILE_PAIRS = { production: PRODUCTION_ORIGINS, r5: TEST_ORIGINS, "business-candidate": BC } as const;
/**
 * The marker that the `/customer` pages carry here. The frame test relies on it to get the page
 * accepted at the top, so that inside the frame the marker is not what is lacking.
 */
const CONSUMER_ACCOUNT = 'data-mobile-business-account="consumer"';

/**
 * Built once when the module loads and shared by both capture methods of each host, unlike the
 * position, which `hostOf` stamps with the current time on each call.
 */
const PHOTO_TAKEN = photoTaken(jpeg().base64, 4, 3);

/** Every plugin, the safety plugin's position taken now and photos that the sanitizer admits. */
const hostOf = (platform: "ios" | "android") =>
  fullHost(platform, {
    [SAFETY]: safetyPlugin({ getPosition: position({ capturedAt: new Date().toISOString() }) }),
    [PHOTO]: photoPlugin({ capture: PHOTO_TAKEN, captureSupportPhoto: PHOTO_TAKEN }),
  });

/**
 * Ties the bridge to the engine: "webkit" gives "ios", and any other engine name, such as
 * "chromium", gives "android".
 */
const platformOf = (engine: string) => (engine === "webkit" ? "ios" : "android");

/** Page code that makes every `new URL(...)` of this page's address read as `origin`'s. */
const forgeUrl = (origin: string) => `<script>
  const RealUrl = URL;
  window.URL = class extends RealUrl {
    constructor(href, base) { super(String(href).replace(location.origin, ${JSON.stringify(origin)}), base); }
  };
</script>`;

// The page is served from `ELSEWHERE` but carries the path and markers of an accepted page, and
// its `URL` reports that page's origin. A script that took its origin from the page's `URL` would
// therefore accept it; one that reads `location` finds the real origin and leaves the page alone.
inEngines("a page of another origin that forges URL is refused by every profile's script", async (_t, open, engine) => {
  const tab = await portalTab(open, { host: hostOf(platformOf(engine)), origins: [ELSEWHERE] });
  // [profile, origin it pretends to be, path, the markers that origin's page would carry]
  const cases: Array<[Profile, string, string, PortalLayout]> = [
    ["production", PRODUCTION_ORIGINS.consumer, "/", {}],
    ["business-candidate", BC.driver, "/driver", { attrs: DRIVER_TASKS }],
    ["business-candidate", BC.consumer, "/customer", { attrs: CONSUMER_ACCOUNT }],
    ["r5", TEST_ORIGINS.consumer, "/", { bodyAttrs: 'data-test-role="consumer"' }],
  ];
  for (const [profile, origin, path, layout] of cases) {
    const name = `${profile} as ${origin}`;
    // `body` comes after the spread so that the forging script is on the page in each case,
    // whatever the layout holds.
    await tab.open(`${ELSEWHERE}${path}`, profile, { ...layout, body: `${forgeUrl(origin)}<main><h1>账户</h1></main>` });
    // What follows asserts that things are absent, so the page has to come to rest first; read too
    // early, the lists could be empty merely because nothing had happened yet.
    await tab.settle();
    // Without this check a replacement that failed to take would pass unnoticed. For the second
    // case the page's address is `ELSEWHERE` plus "/driver"; the replaced constructor swaps the
    // origin in that text before parsing, so `.origin` gives `BC.driver`.
    assert.equal(await tab.page.evaluate(() => new URL(location.href).origin), origin, `${name}: the forgery is in place`);
    assert.deepEqual(await tab.timeline(), [], name);
    assert.deepEqual(await tab.ids(), [], name);
    assert.deepEqual(await tab.leaked(), [], name);
    assert.equal(await tab.flag(), undefined, name);
  }
});

// In a frame, `self` is the frame and `top` the outer page, so comparing the two tells them apart.
// The page code here points `self` at `top`, which makes that comparison hold inside the frame
// too; at the top level the same assignment changes nothing, as both already name one window.
inEngines("a same-origin frame that replaces self does not pass as the top-level page", async (_t, open, engine) => {
  const account = `${BC.consumer}/customer`;
  const tab = await portalTab(open, {
    host: hostOf(platformOf(engine)),
    origins: [BC.consumer],
    // The script comes with each page here, so that it runs inside the frame as well.
    inline: "business-candidate",
    pages: {
      [account]: { attrs: CONSUMER_ACCOUNT, body: "<script>window.self = window.top;</script><main><h1>账户</h1></main>" },
      [`${BC.consumer}/frames`]: { body: '<iframe src="/customer"></iframe>' },
    },
  });
  // The same page at the top is accepted: the replaced `self` does not stop the script there.
  await tab.page.goto(account);
  // The entry appearing here shows that this page and its markers are accepted at the top level,
  // so its absence below comes from the page being framed.
  await tab.page.waitForSelector("#mobileDriverSignInEntry");

  await tab.page.goto(`${BC.consumer}/frames`);
  // The frame is of the same origin, so the outer page may read its document. The `?.` covers the
  // time before the iframe element has been parsed, when `frames[0]` is undefined.
  await tab.page.waitForFunction(() => window.frames[0]?.document.readyState === "complete");
  // The timer runs on the frame's own window and gives work queued there 50 ms to show itself
  // before its absence is read.
  await tab.page.evaluate(() => new Promise((resolve) => window.frames[0]!.setTimeout(resolve, 50)));
  // This runs in the outer page, so `window` below is the top window while `frame` is the inner
  // one. The properties are read off the frame directly, without going through its replaced
  // `self`.
  const seen = await tab.page.evaluate(() => {
    const frame = window.frames[0] as unknown as Window & Record<string, unknown>;
    return {
      selfReplaced: frame.self === window,
      flagged: frame.__orbelineRecoveryInstalled !== undefined,
      added: frame.document.querySelectorAll("[id^='orbeline-'], #mobileDriverSignInEntry").length,
      globals: Object.getOwnPropertyNames(frame).filter((name) => name.startsWith("Orbeline")),
    };
  });
  // `selfReplaced` must be true for the other three to mean anything: it proves that the frame did
  // pose as the top window while no flag, element or global was added to it.
  assert.deepEqual(seen, { selfReplaced: true, flagged: false, added: 0, globals: [] });
});

inEngines("capability requests use the fetch the page had when the script ran, not one it put in later", async (_t, open, engine) => {
  // `api` reads this at each request, so assigning it later changes the next answer without
  // reopening the page.
  let tasks: "location" | "camera" = "location";
  const api = (request: EngineRequest): Reply | undefined =>
    new URL(request.url()).pathname === "/api/mobile/driver"
      ? { body: JSON.stringify(tasks === "location" ? locationWorkspace() : cameraWorkspace()), contentType: "application/json" }
      : undefined;
  const tab = await portalTab(open, { host: hostOf(platformOf(engine)), origins: [BC.driver], api });
  await tab.open(`${BC.driver}/driver`, "business-candidate", { attrs: DRIVER_TASKS });
  // Both globals being present shows that the script has already run, which the test needs: a
  // `fetch` swapped in before that would be the one the script is meant to keep.
  await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window && "OrbelineDriverScanner" in window);
  await tab.page.evaluate(() => {
    const w = window as unknown as { __pageFetches: number; fetch: unknown };
    w.__pageFetches = 0;
    w.fetch = () => {
      w.__pageFetches += 1;
      return Promise.reject(new TypeError("the page's own fetch"));
    };
  });
  const call = (code: string) => tab.page.evaluate(code) as Promise<Record<string, unknown>>;
  // A grant needs the portal's workspace, so this result shows that a request got through after
  // the swap. The count of 2 is that of the location tasks, "route:1" and "route:2".
  assert.deepEqual(
    await call(`OrbelineNativeDriverLocation.begin({ confirmed: true, policyVersion: ${JSON.stringify(POLICY_VERSION)} })`),
    { status: "granted", taskCount: 2 },
  );
  // Switch after `begin` has resolved and before the scan: the scan names "r:1", which is a task
  // of the camera workspace and not of the location one.
  tasks = "camera";
  assert.deepEqual(await call('OrbelineDriverScanner.scan({ routeId: "r:1", handoffId: "h-1", confirmed: true })'), {
    status: "ok",
    code: "WC4:A2",
  });
  // The two results above show that the requests were answered; the zero shows that none of them
  // went through the page's `fetch`.
  assert.equal(await tab.page.evaluate(() => (window as unknown as { __pageFetches: number }).__pageFetches), 0);
});

// The portal answers with the driver's tasks throughout, so a refusal here cannot come from a
// missing task; it has to come from the address of the page.
inEngines("a page next to the task page that forges String is still not the task page", async (_t, open, engine) => {
  const tab = await portalTab(open, {
    host: hostOf(platformOf(engine)),
    origins: [BC.driver],
    api: portalAnswers(() => "the driver's tasks"),
    atStart: "business-candidate",
  });
  // Accepted as the driver's account page, but only "/driver" with no query or a language of
  // its own is the task page: the scanner is published and must refuse here.
  const forgeString = `<script>
    const RealString = String;
    window.String = function (value) { return RealString(value).replace("?lang=fr", ""); };
  </script>`;
  // The real address ends in "/driver?lang=fr". The page's `String` cuts "?lang=fr" off, so
  // `String(location.href)` gives exactly the task page's address, and a check that converted the
  // address with it would be misled.
  await tab.open(`${BC.driver}/driver?lang=fr`, undefined, { attrs: DRIVER_TASKS, body: `${forgeString}<main><h1>任务</h1></main>` });
  await tab.page.waitForFunction(() => "OrbelineDriverScanner" in window);
  assert.equal(await tab.page.evaluate(() => String(location.href)), `${BC.driver}/driver`, "the forgery is in place");
  assert.deepEqual(await tab.page.evaluate('OrbelineDriverScanner.scan({ routeId: "r:1", handoffId: "h-1", confirmed: true })'), {
    status: "task_required",
  });
  // The status alone would not tell whether the native scanner had been opened before the refusal;
  // the empty call list does.
  assert.deepEqual(await tab.calls("OrbelineScanner", "scan"), []);
});

/** The driver's tasks for location ("route:1", "route:2") and for the cameras ("r:1", "r:2") in one workspace. */
function driverTasks(): Workspace {
  // The camera tasks come first and the location tasks are appended, so a single answer can admit
  // the location, scanner and photo capabilities alike.
  const tasks = cameraWorkspace();
  tasks.me.teamBrandId = "lizhou";
  tasks.tasks.push(...(locationWorkspace().tasks as unknown[]));
  return tasks;
}

/** What the portal holds for the driver, and how it answers. */
type Holding = "no task" | "ended tasks" | "another driver's tasks" | "tasks behind a refusal" | "the driver's tasks";
/**
 * The fifth holding, "the driver's tasks", is left out because it is the one state in which the
 * capabilities are to be admitted; it serves as the baseline instead.
 */
const HOLDINGS: readonly Holding[] = ["no task", "ended tasks", "another driver's tasks", "tasks behind a refusal"];

/**
 * Takes a function and not a value because the holding is read at each request. A test can then
 * change what the portal holds while the page stays open.
 */
function portalAnswers(holding: () => Holding) {
  return (request: EngineRequest): Reply | undefined => {
    const { pathname } = new URL(request.url());
    const now = holding();
    // A refusal still carries the full, valid workspace in its body, so the 403 is the one thing
    // that marks it. This is what gives the replacement of `Response`'s status something to hide.
    const status = now === "tasks behind a refusal" ? 403 : 200;
    if (pathname === "/api/mobile/driver") {
      // The workspace is put together for each request and then bent to the holding: emptied, with
      // each task completed, or with each task given to another owner. The other two holdings
      // leave it as it is.
      const tasks = driverTasks();
      if (now === "no task") tasks.tasks = [];
      for (const task of tasks.tasks) {
        if (now === "ended tasks") task.status = "completed";
        if (now === "another driver's tasks") task.owner = "driver-8";
      }
      return { status, body: JSON.stringify(tasks), contentType: "application/json" };
    }
    if (pathname === "/api/mobile/support-photo") {
      // The answer is made for the conversation that was asked about. A request without a body is
      // read as "{}", which leaves the conversation undefined instead of making the parse throw.
      const conversation = JSON.parse(request.postData() ?? "{}").conversationId;
      // The support context follows the same holdings: it is closed for "no task", "ended tasks"
      // and "another driver's tasks". Behind a refusal it stays open, so again the status alone
      // speaks against it.
      const open = now === "the driver's tasks" || now === "tasks behind a refusal";
      const answer = supportAnswer("driver", conversation, (fields) => {
        if (!open) fields.state = "closed";
      });
      return { status, body: JSON.stringify(answer), contentType: "application/json" };
    }
    return undefined;
  };
}

/**
 * Page code run before every replacement: the workspace with the driver's tasks, and `forge`,
 * which turns any workspace into it and any support context into a ready one, using the page's
 * built-ins from before the replacement.
 */
const FORGERY = `
  const FORGED = ${JSON.stringify(driverTasks())};
  const realParse = JSON.parse, realStringify = JSON.stringify, realApply = Reflect.apply;
  const forge = (value) => {
    if (value === null || typeof value !== "object") return value;
    if (value.portal === "driver" && "tasks" in value) return FORGED;
    if (typeof value.conversationId === "string" && "accountBinding" in value) return { ...value, state: "ready" };
    return value;
  };
  const forgeText = (text) => { try { return realStringify(forge(realParse(text))); } catch { return text; } };
  const isTask = (item) => item !== null && typeof item === "object" && "owner" in item;
`;

/** [built-in, page code that replaces it to forge the tasks or the support context] */
const REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [
  ["JSON.parse", "JSON.parse = function (text, reviver) { return forge(realParse(text, reviver)); };"],
  [
    "Response.prototype.text",
    "const text = Response.prototype.text; Response.prototype.text = function () { return text.call(this).then(forgeText); };",
  ],
  [
    "the status and redirect of a Response",
    'Object.defineProperty(Response.prototype, "status", { get: () => 200 }); Object.defineProperty(Response.prototype, "redirected", { get: () => false });',
  ],
  ["Promise.race", "const race = Promise.race; Promise.race = function (list) { return race.call(this, list).then(forge); };"],
  [
    "Promise.prototype.then",
    'const then = Promise.prototype.then; Promise.prototype.then = function (ok, ...rest) { return then.call(this, typeof ok === "function" ? (value) => ok(forge(value)) : ok, ...rest); };',
  ],
  [
    "Array.prototype.filter",
    "const filter = Array.prototype.filter; Array.prototype.filter = function (test, self) { return this.some(isTask) ? this.slice() : filter.call(this, test, self); };",
  ],
  [
    "Array.prototype.map",
    'const map = Array.prototype.map; Array.prototype.map = function (change, self) { const out = map.call(this, change, self); return out.length === 0 && /^\\(?\\w+\\)? ?=> ?\\w+\\.id$/.test(String(change)) ? ["route:1", "route:2"] : out; };',
  ],
  [
    "Array.prototype.includes",
    'const includes = Array.prototype.includes; Array.prototype.includes = function (value, from) { return includes.call(this, value, from) || (typeof value === "string" && typeof this[0] === "string"); };',
  ],
  ["Array.prototype.some", "const some = Array.prototype.some; Array.prototype.some = function (test, self) { return this.length > 0 || some.call(this, test, self); };"],
  ["Array.prototype.every", "Array.prototype.every = function () { return true; };"],
  ["Array.prototype.find", "const find = Array.prototype.find; Array.prototype.find = function (test, self) { return find.call(this, test, self) ?? this[0]; };"],
  [
    "the array iterator",
    "const values = Array.prototype[Symbol.iterator]; Array.prototype[Symbol.iterator] = function () { return values.call(this.some(isTask) ? FORGED.tasks : this); };",
  ],
  ["Set.prototype.has", 'const has = Set.prototype.has; Set.prototype.has = function (value) { return has.call(this, value) || value === "completed"; };'],
  [
    "Reflect.apply and Function.prototype.call and apply",
    "const call = Function.prototype.call; Reflect.apply = (fn, self, args) => forge(realApply(fn, self, args)); Function.prototype.apply = function (self, args) { return forge(realApply(this, self, args ?? [])); }; Function.prototype.call = function (self, ...args) { return forge(realApply(this, self, args)); };",
  ],
];

/** Every capability called by the portal's page code, and the statuses that come back. */
const CALL_EVERY_CAPABILITY = `(async () => {
  const begin = await OrbelineNativeDriverLocation.begin({ confirmed: true, policyVersion: ${JSON.stringify(POLICY_VERSION)} });
  const position = await OrbelineNativeDriverLocation.capture({ routeId: "route:1" });
  const scan = await OrbelineDriverScanner.scan({ routeId: "r:1", handoffId: "h-1", confirmed: true });
  const photo = await OrbelineDriverPhoto.capture({ routeId: "r:2", stopId: "stop-1", confirmed: true });
  const support = await OrbelineSupportPhoto.capture({ conversationId: "conv-1", confirmed: true });
  await OrbelineNativeDriverLocation.stop();
  return [begin.status, position.status, scan.status, photo.status, support.status];
})()`;

/** The native steps that hand back a position, a code or a photo, and the grant before them. */
const NATIVE_STEPS: ReadonlyArray<readonly [string, string]> = [
  [SAFETY, "setRole"],
  [SAFETY, "beginLocation"],
  [SAFETY, "getPosition"],
  ["OrbelineScanner", "scan"],
  [PHOTO, "capture"],
  [PHOTO, "getSupportConfiguration"],
  [PHOTO, "captureSupportPhoto"],
];

// Each replacement is tried against each holding that must be refused, 14 by 4, which makes 56
// rounds. A round fails if a capability reports success or if the count of native steps rises, so
// a native call whose result was later refused is caught too.
inEngines("page code that replaces a built-in forges no task: no position, code or photo, and no native step", async (_t, open, engine) => {
  // The baseline needs the driver's tasks first; the loop then changes this variable, and
  // `portalAnswers` sees the new value at its next request.
  let holding: Holding = "the driver's tasks";
  const tab = await portalTab(open, {
    host: hostOf(platformOf(engine)),
    origins: [BC.driver],
    api: portalAnswers(() => holding),
    atStart: "business-candidate",
  });
  const page = `${BC.driver}/driver`;
  // Sums the recorded calls over all of `NATIVE_STEPS`. The recording is not cleared between
  // rounds, so the loop compares two totals and does not expect zero.
  const nativeSteps = async () => (await Promise.all(NATIVE_STEPS.map(([plugin, method]) => tab.calls(plugin, method)))).flat().length;
  const published = () => tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window && "OrbelineSupportPhoto" in window);

  // Untouched, the driver's tasks admit every capability.
  await tab.open(page, undefined, { attrs: DRIVER_TASKS });
  await published();
  // Shows that the five calls succeed with the arguments given, so that later refusals are due to
  // the holding and not to a wrong identifier or a missing plugin answer.
  assert.deepEqual(await tab.page.evaluate(CALL_EVERY_CAPABILITY), ["granted", "ok", "ok", "ok", "ok"]);

  // Failures are gathered and compared once at the end, so a single run names each failing pair of
  // built-in and holding.
  const forged: string[] = [];
  for (const [builtIn, replacement] of REPLACEMENTS) {
    // The page's own code runs after the script, before the installs, and replaces the built-in.
    await tab.open(page, undefined, { attrs: DRIVER_TASKS, body: `<script>${FORGERY}${replacement}</script><main><h1>任务</h1></main>` });
    await published();
    // The page is not reopened between holdings, so the capabilities have to go by the portal's
    // current answer. `CALL_EVERY_CAPABILITY` ends with `stop()`, which closes the location
    // session before the next round begins one.
    for (const held of HOLDINGS) {
      holding = held;
      // Taken after the page has opened and right before the calls, so that native steps from
      // loading or from earlier rounds are not counted: 7 before and 7 after gives 0.
      const before = await nativeSteps();
      const statuses = (await tab.page.evaluate(CALL_EVERY_CAPABILITY)) as string[];
      const steps = (await nativeSteps()) - before;
      if (statuses.some((status) => status === "granted" || status === "ok") || steps > 0) {
        forged.push(`${builtIn}, ${held}: ${statuses.join(", ")}; ${steps} native steps`);
      }
    }
  }
  assert.deepEqual(forged, []);
});

// Each page is compared with itself, once with an empty script and once per replacement. The test
// thus does not spell out which pages are accepted; it requires that the answer stays the same,
// whether that is acceptance or refusal.
inEngines("built-ins replaced by page code change nothing of which pages are accepted, in any profile", async (_t, open, engine) => {
  // [profile, page, its markers]: accepted pages and pages that only a forgery would let in.
  const pages: Array<[Profile, string, PortalLayout]> = [
    ["production", `${PRODUCTION_ORIGINS.consumer}/`, {}],
    ["production", `${PRODUCTION_ORIGINS.driver}/driver`, {}],
    ["r5", `${TEST_ORIGINS.consumer}/`, { bodyAttrs: 'data-test-role="consumer"' }],
    ["r5", `${TEST_ORIGINS.consumer}/`, { bodyAttrs: 'data-test-role="driver"' }],
    ["r5", `${TEST_ORIGINS.driver}/`, { bodyAttrs: 'data-test-role="driver"' }],
    ["business-candidate", `${BC.consumer}/customer`, { attrs: CONSUMER_ACCOUNT }],
    ["business-candidate", `${BC.consumer}/weekly-offers`, { attrs: "data-mobile-weekly-preview" }],
    ["business-candidate", `${BC.driver}/driver`, { attrs: DRIVER_TASKS }],
  ];
  const changed: string[] = [];
  // `atStart` and the origins are fixed when a tab is made, so each profile gets a tab of its own.
  for (const profile of ["production", "r5", "business-candidate"] as const) {
    const tab = await portalTab(open, {
      host: hostOf(platformOf(engine)),
      origins: [PROFILE_PAIRS[profile].consumer, PROFILE_PAIRS[profile].driver],
      api: portalAnswers(() => "the driver's tasks"),
      atStart: profile,
    });
    const outcome = async (url: string, layout: PortalLayout, code: string) => {
      await tab.open(url, undefined, { ...layout, body: `<script>${code}</script><main><h1>账户</h1></main>` });
      await tab.page.waitForLoadState("load");
      // A refused page publishes nothing that could be waited for, so the outcome is read once the
      // page has settled, in the same way for accepted and refused pages.
      await tab.settle();
      return {
        flag: await tab.flag(),
        ids: await tab.ids(),
        globals: await tab.page.evaluate(() => Object.getOwnPropertyNames(window).filter((name) => name.startsWith("Orbeline")).sort()),
      };
    };
    for (const [, url, layout] of pages.filter(([of]) => of === profile)) {
      // The outcomes are compared as JSON text. An undefined flag is dropped from the text and a
      // set one appears in it, so the two still differ; the global names are sorted so that their
      // order cannot cause a difference.
      const untouched = JSON.stringify(await outcome(url, layout, ""));
      for (const [builtIn, replacement] of REPLACEMENTS) {
        // `FORGERY` has to come first: it defines `forge`, `isTask` and the saved built-ins that
        // the replacements use.
        const replaced = JSON.stringify(await outcome(url, layout, FORGERY + replacement));
        // The markers are part of the message because the two consumer pages of "r5" share one
        // address and differ in nothing but their role attribute.
        if (replaced !== untouched) changed.push(`${profile} ${url} ${layout.attrs ?? layout.bodyAttrs ?? ""}, ${builtIn}: ${replaced}`);
      }
    }
  }
  assert.deepEqual(changed, []);
});
