// The bundled portal script in real Chromium (also in WebKit, but for frames), injected at document end of routed portal pages
// of each profile's pinned origins: which pages it accepts, what it installs there and in which
// order, as page code can observe it.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { buildLabel } from "../../src/build-identity.ts";
import { DRIVER_ENTRANCE_TEXTS } from "../../src/driver-entrance.ts";
import { BUSINESS_CANDIDATE_ORIGINS as BC, type BuildTarget, PRODUCTION_ORIGINS, PRODUCTION_TARGET, TEST_ORIGINS } from "../../src/policy.ts";
import { BUSINESS_CANDIDATE_TARGET } from "../../src/business-candidate-target.ts";
import { TEST_TARGET } from "../../src/test-target.ts";
import { portalPage } from "../support/browser.ts";
import { fixesScript } from "../page-fixes/fixes-bundle.ts";
import { inEngines } from "../support/engines.ts";
import { DRIVER_TASKS, firstTurn, fullHost, HOST_BUILD, type PortalLayout, portalScript, portalTab } from "./portal-page.ts";

/**
 * On the root element, not the body. With the matching origin and path it admits a candidate page;
 * the refused cases below reuse it in places where it must not be enough.
 */
const CONSUMER_ACCOUNT = 'data-mobile-business-account="consumer"';
/**
 * The tab serves the origins of all three profiles whichever script a test runs. A page of the
 * wrong profile therefore really loads, and it is the script that turns it down, not a failed
 * request.
 */
const ALL_ORIGINS = [BC.consumer, BC.driver, TEST_ORIGINS.consumer, TEST_ORIGINS.driver, PRODUCTION_ORIGINS.consumer, PRODUCTION_ORIGINS.driver];

// What each feature leaves in the timeline within the script's turn. The page's lifecycle host
// listens from the script's evaluation on; the app's pause and resume it hears from the first
// capability that needs them; the network notice and the app links add no page listener.
const LIFECYCLE = ["on:pagehide", "on:online"];
/**
 * This pagehide listener is a second one, beside the one in LIFECYCLE, so an accepted page starts
 * with pagehide, online, pagehide, viewport. The recorder notes "viewport" when the content of an
 * existing viewport meta element is set.
 */
const PAGE_SCALE = ["on:pagehide", "viewport"];
/**
 * The recorder writes "+" and the id when one of the watched insertion methods receives the
 * element, so a block that is built but never inserted leaves no entry.
 */
const ENTRANCE = ["+mobileDriverSignInEntry"];
const NOTICES = ["+orbeline-open-source-notices"];
/**
 * Whichever camera capability is installed first brings the pause and resume listeners with it,
 * before its own global. Later ones must be written with CAMERA, or the expected list would hold
 * the two calls twice.
 */
const FIRST_CAMERA = (name: string) => ["App.addListener(pause)", "App.addListener(resume)", `global:${name}`];
const CAMERA = (name: string) => [`global:${name}`];
/**
 * Only the question to the plugin falls within the script's turn. The location global is defined
 * after the answer, so it is missing here and the driver test waits for it separately.
 */
const LOCATION = ["OrbelineSafety.getConfiguration"];
const LINKS = ["App.addListener(appUrlOpen)"];
const READY = ["OrbelineRuntime.pageReady"];
const BUILD = ["OrbelineRuntime.getBuildInfo"];
/**
 * The build identity request has to stay last, because firstTurn cuts the timeline right after it.
 * On marked pages the app links come before the ready notice; the production test expects these
 * two the other way round.
 */
const MARKED_TAIL = [...LINKS, ...READY, ...BUILD];

describe("portal script on accepted pages", () => {
  // Production asks for no build identity, so there is no label to wait for and no point at which
  // firstTurn could cut. The test settles the host instead and compares the whole timeline.
  inEngines("production: page scale, network notice, ready notice and app links on any path of both origins, nothing else", async (_t, open) => {
    const tab = await portalTab(open, { host: fullHost(), origins: ALL_ORIGINS });
    // The second address has a query and a fragment, and the ready notice must report both. The
    // last one is on the driver origin, which matters for the app link at the end.
    const urls = [
      `${PRODUCTION_ORIGINS.consumer}/`,
      `${PRODUCTION_ORIGINS.consumer}/weekly-membership?lang=en#plans`,
      `${PRODUCTION_ORIGINS.driver}/driver`,
      `${PRODUCTION_ORIGINS.driver}/any/other/path?x=1`,
    ];
    for (const url of urls) {
      // The candidate's markers change nothing here.
      await tab.open(url, "production", { attrs: DRIVER_TASKS });
      // Answers the host has already given must reach the page first; otherwise a step that runs
      // late could be missed by the exact comparisons below.
      await tab.settle();
      assert.deepEqual(await tab.timeline(), [...LIFECYCLE, ...PAGE_SCALE, ...READY, ...LINKS], url);
      // The outer list holds the calls and the inner one a call's arguments, so this demands a
      // single call to the plugin with a single argument. A build identity request would show up
      // as a second entry.
      assert.deepEqual((await tab.calls("OrbelineRuntime")).map((call) => call.args), [[{ documentUrl: url }]]);
      assert.deepEqual(await tab.ids(), [], url);
      // Names are compared with those present just before the script was added, so the recorder's
      // and the simulated host's own globals don't count.
      assert.deepEqual(await tab.leaked(), ["__orbelineRecoveryInstalled"], url);
      assert.equal(await tab.flag(), true);
    }
    // The network notice hears the connection's events through the page's lifecycle host.
    await tab.page.evaluate(() => dispatchEvent(new Event("online")));
    // The notice was absent after the script ran, as the empty id list in the loop shows. It is
    // added while the event is dispatched, so no wait is needed, and it goes straight into the
    // body, not into main.
    assert.deepEqual(await tab.ids(), ["body>orbeline-network-notice"]);
    // The receiver holds the production target: the live portal's own membership path.
    await tab.page.evaluate(() => window.__orbelineHost.emit("App", "appUrlOpen", { url: "orbeline://consumer/subscriptions" }));
    // The tab still shows the driver page opened last in the loop, so this wait can end only once
    // the link has taken it to the consumer origin.
    await tab.page.waitForURL(`${PRODUCTION_ORIGINS.consumer}/weekly-membership`);
  });

  // The account marker and the path /customer on the consumer origin bring both the entrance and
  // the support photo. The second half opens the same address with driver markers added and
  // expects the same globals.
  inEngines("business-candidate consumer account page: entrance, notices and support photo before the common tail, then the label", async (_t, open) => {
    const tab = await portalTab(open, { host: fullHost(), origins: ALL_ORIGINS });
    const url = `${BC.consumer}/customer`;
    await tab.open(url, "business-candidate", { attrs: CONSUMER_ACCOUNT });
    await tab.page.waitForSelector("#orbeline-build-info");
    const events = await tab.timeline();
    assert.deepEqual(firstTurn(events), [...LIFECYCLE, ...PAGE_SCALE, ...ENTRANCE, ...NOTICES, ...FIRST_CAMERA("OrbelineSupportPhoto"), ...MARKED_TAIL]);
    // The label needs the host's answer to the build identity request, so it falls outside the
    // first turn. Slicing off that turn proves that the label is also the only thing to follow.
    assert.deepEqual(events.slice(firstTurn(events).length), ["+orbeline-build-info"]);
    assert.deepEqual(await tab.ids(), ["main>mobileDriverSignInEntry", "main>orbeline-open-source-notices", "main>orbeline-build-info"]);
    assert.equal(await tab.page.textContent("#orbeline-build-info"), buildLabel(HOST_BUILD));
    assert.deepEqual((await tab.calls("OrbelineRuntime", "pageReady")).map((call) => call.args), [[{ documentUrl: url }]]);
    // leaked sorts by character code, which puts capital letters before the underscore; expected
    // lists must keep that order.
    assert.deepEqual(await tab.leaked(), ["OrbelineSupportPhoto", "__orbelineRecoveryInstalled"]);

    // The driver task page's markers on the consumer's account page bring no driver capability.
    await tab.open(url, "business-candidate", { attrs: `${CONSUMER_ACCOUNT} data-native-cold-tasks="v2" data-mobile-driver-location="native-cold-task-v2"` });
    // Waiting for the label matters for a check of absence: by then the script has made its
    // requests, so a driver capability would have had its chance to appear.
    await tab.page.waitForSelector("#orbeline-build-info");
    assert.deepEqual(await tab.leaked(), ["OrbelineSupportPhoto", "__orbelineRecoveryInstalled"]);
  });

  inEngines("business-candidate driver account page: every capability in order, no entrance", async (_t, open) => {
    const tab = await portalTab(open, { host: fullHost(), origins: ALL_ORIGINS });
    await tab.open(`${BC.driver}/driver`, "business-candidate", { attrs: DRIVER_TASKS });
    // The location global and the label depend on answers to two different host calls, so the test
    // waits for both before it reads anything.
    await tab.page.waitForFunction(() => "OrbelineNativeDriverLocation" in window && document.getElementById("orbeline-build-info"));
    // The support photo comes first among the cameras and so carries the pause and resume
    // listeners; scanner and driver photo add just their globals. Location sits between them and
    // shows only its configuration request.
    assert.deepEqual(firstTurn(await tab.timeline()), [
      ...LIFECYCLE,
      ...PAGE_SCALE,
      ...NOTICES,
      ...FIRST_CAMERA("OrbelineSupportPhoto"),
      ...LOCATION,
      ...CAMERA("OrbelineDriverScanner"),
      ...CAMERA("OrbelineDriverPhoto"),
      ...MARKED_TAIL,
    ]);
    assert.deepEqual(await tab.ids(), ["main>orbeline-open-source-notices", "main>orbeline-build-info"]);
    assert.deepEqual(await tab.leaked(), [
      "OrbelineDriverPhoto",
      "OrbelineDriverScanner",
      "OrbelineNativeDriverLocation",
      "OrbelineSupportPhoto",
      "__orbelineRecoveryInstalled",
    ]);
  });

  inEngines("business-candidate weekly, deletion and privacy pages: page fixes and label only", async (_t, open) => {
    const tab = await portalTab(open, { host: fullHost(), origins: ALL_ORIGINS });
    // Some of these pages also carry an account or task marker, to show that such a marker brings
    // no capability on these paths. A bare attribute and one set to "" are the same in HTML, so
    // both weekly pages carry the same marker.
    const pages: Array<[string, string]> = [
      [`${BC.consumer}/weekly-plans`, `${CONSUMER_ACCOUNT} data-mobile-weekly-preview`],
      [`${BC.consumer}/mobile-membership?lang=en`, 'data-mobile-weekly-preview=""'],
      [`${BC.consumer}/account-deletion`, 'data-deletion-portal="consumer"'],
      [`${BC.driver}/privacy`, `data-mobile-privacy-portal="driver" ${DRIVER_TASKS}`],
    ];
    for (const [url, attrs] of pages) {
      await tab.open(url, "business-candidate", { attrs });
      await tab.page.waitForSelector("#orbeline-build-info");
      // Neither an entrance nor a camera or location entry may stand between the notices and the
      // common tail, even on the privacy page that has the full set of driver task markers.
      assert.deepEqual(firstTurn(await tab.timeline()), [...LIFECYCLE, ...PAGE_SCALE, ...NOTICES, ...MARKED_TAIL], url);
      assert.deepEqual(await tab.leaked(), ["__orbelineRecoveryInstalled"], url);
    }
  });

  inEngines("r5: the body's test role admits the page; no capability even on a marked driver page; app links of the test target", async (_t, open) => {
    const tab = await portalTab(open, { host: fullHost(), origins: ALL_ORIGINS });
    // The role stands on the body here, while the candidate's markers go on the root. The driver
    // page carries both kinds, and the task markers must have no effect under this profile.
    const pages: Array<[string, PortalLayout]> = [
      [`${TEST_ORIGINS.consumer}/`, { bodyAttrs: 'data-test-role="consumer"' }],
      [`${TEST_ORIGINS.driver}/driver`, { bodyAttrs: 'data-test-role="driver"', attrs: DRIVER_TASKS }],
    ];
    for (const [url, layout] of pages) {
      await tab.open(url, "r5", layout);
      await tab.page.waitForSelector("#orbeline-build-info");
      assert.deepEqual(firstTurn(await tab.timeline()), [...LIFECYCLE, ...PAGE_SCALE, ...NOTICES, ...MARKED_TAIL], url);
      assert.deepEqual(await tab.leaked(), ["__orbelineRecoveryInstalled"], url);
    }
    // Under the test target (no backend profile) a driver link leads to the portal's root.
    await tab.page.waitForFunction(() => window.__orbelineHost.listenerCount("App", "appUrlOpen") === 1);
    tab.pages[`${TEST_ORIGINS.consumer}/`] = { bodyAttrs: 'data-test-role="consumer"' };
    // The tab is on the driver page from the end of the loop, so arriving at the consumer root
    // shows that the link was followed across origins.
    await tab.page.evaluate(() => window.__orbelineHost.emit("App", "appUrlOpen", { url: "orbeline-test://consumer/home" }));
    await tab.page.waitForURL(`${TEST_ORIGINS.consumer}/`);
  });

  inEngines("a page still loading when the script runs is set up on document ready", async (_t, open) => {
    const url = `${BC.consumer}/customer`;
    // With `inline` the script is part of the served page and runs while the parser is still
    // before the footer. The page must be given here, since this test navigates by itself and does
    // not use the tab's `open`, which would register it.
    const tab = await portalTab(open, {
      host: fullHost(),
      origins: ALL_ORIGINS,
      inline: "business-candidate",
      pages: { [url]: { attrs: CONSUMER_ACCOUNT } },
    });
    await tab.page.goto(url);
    await tab.page.waitForSelector("#orbeline-build-info");
    // The footer comes after the script in the page; the blocks found it, so they waited for it.
    assert.deepEqual(await tab.ids(), ["main>mobileDriverSignInEntry", "footer>orbeline-open-source-notices", "footer>orbeline-build-info"]);
    // The order is the same as on a page that was already parsed. The timeline records order and
    // not time, so the wait for the document shows only in the footer placement checked above.
    assert.deepEqual(firstTurn(await tab.timeline()), [...LIFECYCLE, ...PAGE_SCALE, ...ENTRANCE, ...NOTICES, ...FIRST_CAMERA("OrbelineSupportPhoto"), ...MARKED_TAIL]);
  });
});

describe("driver sign-in entrance", () => {
  // The match is exact: "en" gives the English text and adds ?lang=en to the link, while "EN",
  // "en-US" and "zh-CN" give the bilingual text and a link with no query. Other parameters such as
  // mobile-tab are dropped.
  inEngines("English with lang=en, bilingual otherwise; only the language is carried over", async (_t, open) => {
    const tab = await portalTab(open, { host: fullHost("android"), origins: ALL_ORIGINS });
    const cases: Array<[string, string, string]> = [
      ["?lang=en", DRIVER_ENTRANCE_TEXTS.english, `${BC.driver}/driver?lang=en`],
      ["?mobile-tab=account&lang=en", DRIVER_ENTRANCE_TEXTS.english, `${BC.driver}/driver?lang=en`],
      ["?lang=zh-CN", DRIVER_ENTRANCE_TEXTS.bilingual, `${BC.driver}/driver`],
      ["?lang=EN", DRIVER_ENTRANCE_TEXTS.bilingual, `${BC.driver}/driver`],
      ["?lang=en-US", DRIVER_ENTRANCE_TEXTS.bilingual, `${BC.driver}/driver`],
      ["", DRIVER_ENTRANCE_TEXTS.bilingual, `${BC.driver}/driver`],
    ];
    for (const [query, text, href] of cases) {
      // Two level-one headings, each after a paragraph, make the position checkable: the link must
      // follow the first heading, not open main or stand after the last one.
      await tab.open(`${BC.consumer}/customer${query}`, "business-candidate", {
        attrs: CONSUMER_ACCOUNT,
        body: "<main><p>before</p><h1>账户</h1><p>after</p><h1>second</h1></main>",
      });
      // Everything is read in one evaluation. getAttribute returns the address as it was written,
      // not as the browser would resolve it, and a null style means the link has no inline style
      // attribute.
      const link = await tab.page.evaluate(() => {
        const entry = document.getElementById("mobileDriverSignInEntry") as HTMLAnchorElement;
        return {
          tag: entry.localName,
          className: entry.className,
          href: entry.getAttribute("href"),
          text: entry.textContent,
          style: entry.getAttribute("style"),
          after: entry.previousElementSibling?.textContent,
          count: document.querySelectorAll("#mobileDriverSignInEntry").length,
        };
      });
      assert.deepEqual(link, { tag: "a", className: "mobile-driver-entry", href, text, style: null, after: "账户", count: 1 }, query);
    }
  });

  // The other tests compare against the constants and would follow a change of wording unnoticed.
  // The literal copies here make such a change fail until it is repeated on purpose.
  test("the entrance texts", () => {
    assert.deepEqual(
      { ...DRIVER_ENTRANCE_TEXTS },
      { bilingual: "司机入口 · 无需先登录客户账号 / Driver sign-in", english: "Driver sign-in · No customer account required" },
    );
  });

  // The functions are called directly with a made-up window, so addresses that a tab could hardly
  // be brought to, such as one with a password, can be tried without navigating. Only the document
  // is real, and the cases share it.
  inEngines("the entrance checks its own page and target; a second call adds nothing; a refused target raises", async (_t, open) => {
    const { page } = await open(`${BC.consumer}/customer`, {
      origins: {
        // One handler serves both the page and the bundle it loads, told apart by path.
        [BC.consumer]: async (request) =>
          new URL(request.url()).pathname === "/fixes.js"
            ? fixesScript()
            : portalPage("<main><h1>账户</h1></main>", CONSUMER_ACCOUNT, '<script src="/fixes.js"></script>'),
      },
    });
    // The load event comes after the page's script has run, so window.__fixes is there for the
    // calls below.
    await page.waitForLoadState("load");
    // The host alone is needed to put a user name or password in front of it in two of the
    // addresses.
    const host = new URL(BC.consumer).host;
    // [name, page URL, inside a frame, target, account marker, link expected]
    const cases: Array<[string, string, boolean, object, string, boolean]> = [
      ["account page with a query", `${BC.consumer}/customer?tab=1`, false, BUSINESS_CANDIDATE_TARGET, "consumer", true],
      ["user name", `https://user@${host}/customer`, false, BUSINESS_CANDIDATE_TARGET, "consumer", false],
      ["password", `https://:secret@${host}/customer`, false, BUSINESS_CANDIDATE_TARGET, "consumer", false],
      ["port", `${BC.consumer}:8443/customer`, false, BUSINESS_CANDIDATE_TARGET, "consumer", false],
      ["empty fragment", `${BC.consumer}/customer#`, false, BUSINESS_CANDIDATE_TARGET, "consumer", false],
      ["deeper path", `${BC.consumer}/customer/orders`, false, BUSINESS_CANDIDATE_TARGET, "consumer", false],
      ["driver origin", `${BC.driver}/customer`, false, BUSINESS_CANDIDATE_TARGET, "consumer", false],
      ["inside a frame", `${BC.consumer}/customer`, true, BUSINESS_CANDIDATE_TARGET, "consumer", false],
      ["marker of the other role", `${BC.consumer}/customer`, false, BUSINESS_CANDIDATE_TARGET, "driver", false],
      ["test target on its own consumer page", `${TEST_ORIGINS.consumer}/customer`, false, TEST_TARGET, "consumer", false],
      ["production target on its own consumer page", `${PRODUCTION_ORIGINS.consumer}/customer`, false, PRODUCTION_TARGET, "consumer", false],
    ];
    for (const [name, href, framed, target, marker, expected] of cases) {
      // The values are passed in as an argument because the function runs in the page and cannot
      // see this file's variables. The target arrives there as a copy.
      const seen = await page.evaluate(
        ({ href, framed, target, marker }) => {
          // Without this, the link left by the accepted case would make the later ones count an
          // element they did not add.
          document.getElementById("mobileDriverSignInEntry")?.remove();
          document.documentElement.setAttribute("data-mobile-business-account", marker);
          // The URL parser supplies the parts a real location would have. Some differences survive
          // only in href: for "/customer#" the hash is "" just as with no fragment, and a user
          // name changes neither origin nor host. A check on the separate parts alone would let
          // these cases through.
          const url = new URL(href);
          const { origin, protocol, host, hostname, port, pathname, search, hash } = url;
          const location = { href: url.href, origin, protocol, host, hostname, port, pathname, search, hash };
          // A window counts as the top one when its `top` is itself. The empty object stands for a
          // different parent, and outside a frame the next line points `top` back at the window.
          const win: { top: unknown; location: typeof location } = { top: {}, location };
          if (!framed) win.top = win;
          const link = window.__fixes.installDriverEntrance(win, document, target);
          const again = window.__fixes.installDriverEntrance(win, document, target);
          // The portal script's own way in, which has no outer check before it.
          const checkedAgain = window.__fixes.installCheckedDriverEntrance(win, document, target as BuildTarget);
          // `again` covers both repeat calls, and the count is taken after all three. In the
          // accepted case this gives link true, again false, count 1: the first call returns the
          // link, the others return nothing and add no second one.
          return {
            link: link !== undefined,
            again: again !== undefined || checkedAgain !== undefined,
            count: document.querySelectorAll("#mobileDriverSignInEntry").length,
          };
        },
        { href, framed, target, marker },
      );
      assert.deepEqual(seen, { link: expected, again: false, count: expected ? 1 : 0 }, name);
    }
    // A page that doesn't qualify just gets undefined, but an unacceptable target must raise. The
    // last case left the consumer marker in place and the real window is on the account page, so
    // the target is what is refused here.
    const refused = await page.evaluate(() => {
      document.getElementById("mobileDriverSignInEntry")?.remove();
      try {
        window.__fixes.installDriverEntrance(window, document, { mode: "staging" });
        return "returned";
      } catch (error) {
        // Three outcomes stay distinguishable: "returned" if nothing was raised, "added" if it
        // raised after inserting the link, and the error's name if it raised and left the page
        // untouched.
        return document.getElementById("mobileDriverSignInEntry") === null ? (error as Error).name : "added";
      }
    });
    assert.equal(refused, "OrbelineError");
  });

  inEngines("no entrance without a level-one heading or with a fragment; the rest of the page is still set up", async (_t, open, engine) => {
    // The simulated platform follows the engine: WebKit runs as iOS, any other engine as Android.
    const tab = await portalTab(open, { host: fullHost(engine === "webkit" ? "ios" : "android"), origins: ALL_ORIGINS });
    // The first page has nothing to place the link after; the second has the heading, but its
    // address carries a fragment. In both, the notices and the label must still appear, so a
    // missing entrance does not stop the later steps.
    const cases: Array<[string, string]> = [
      [`${BC.consumer}/customer`, "<main><h2>账户</h2></main>"],
      [`${BC.consumer}/customer#orders`, "<main><h1>账户</h1></main>"],
    ];
    for (const [url, body] of cases) {
      await tab.open(url, "business-candidate", { attrs: CONSUMER_ACCOUNT, body });
      await tab.page.waitForSelector("#orbeline-build-info");
      assert.deepEqual(await tab.ids(), ["main>orbeline-open-source-notices", "main>orbeline-build-info"], url);
    }
  });
});

describe("portal script on refused pages", () => {
  inEngines("frames, other origins, an unmarked or wrongly marked page and a set flag get nothing at all", async (_t, open) => {
    // The foreign origin is served as well, so its page loads normally and the refusal comes from
    // the script.
    const tab = await portalTab(open, { host: fullHost(), origins: [...ALL_ORIGINS, "https://elsewhere.example"] });
    // The first look, at the script's evaluation, refuses these outright.
    const first = ["another origin", "another profile's origin", "test origin under the candidate", "flag already set"];
    // The names do more than label failures: those listed in `first` expect an empty timeline, so
    // a name changed here must be changed there too.
    const cases: Array<[string, string, "business-candidate" | "r5" | "production", PortalLayout]> = [
      ["another origin", "https://elsewhere.example/customer", "business-candidate", { attrs: CONSUMER_ACCOUNT }],
      ["another profile's origin", `${BC.consumer}/customer`, "production", { attrs: CONSUMER_ACCOUNT }],
      ["test origin under the candidate", `${TEST_ORIGINS.consumer}/`, "business-candidate", { bodyAttrs: 'data-test-role="consumer"' }],
      ["flag already set", `${BC.consumer}/customer`, "business-candidate", {
        attrs: CONSUMER_ACCOUNT,
        body: "<main><h1>账户</h1></main><script>window.__orbelineRecoveryInstalled = true</script>",
      }],
      ["weekly marker on the driver origin", `${BC.driver}/weekly-plans`, "business-candidate", { attrs: "data-mobile-weekly-preview" }],
      ["consumer page marked for the driver", `${BC.consumer}/customer`, "business-candidate", { attrs: 'data-mobile-business-account="driver"' }],
      ["driver page marked for the consumer", `${BC.driver}/driver`, "business-candidate", { attrs: CONSUMER_ACCOUNT }],
      ["account path with a trailing slash", `${BC.consumer}/customer/`, "business-candidate", { attrs: CONSUMER_ACCOUNT }],
      ["unmarked account path", `${BC.consumer}/customer`, "business-candidate", {}],
      ["deletion marker on the privacy path", `${BC.consumer}/privacy`, "business-candidate", { attrs: 'data-deletion-portal="consumer"' }],
      ["deletion page marked for the other role", `${BC.driver}/account-deletion`, "business-candidate", { attrs: 'data-deletion-portal="consumer"' }],
      ["privacy page marked for the other role", `${BC.consumer}/privacy`, "business-candidate", { attrs: 'data-mobile-privacy-portal="driver"' }],
      ["test role of the other role", `${TEST_ORIGINS.consumer}/`, "r5", { bodyAttrs: 'data-test-role="driver"' }],
      ["test role on the root, not the body", `${TEST_ORIGINS.consumer}/`, "r5", { attrs: 'data-test-role="consumer"' }],
    ];
    for (const [name, url, profile, layout] of cases) {
      // The layout replaces what an earlier case stored for the same address. That is why the
      // unmarked case passes an empty object: with no layout at all it would be served the markers
      // of the case before.
      await tab.open(url, profile, layout);
      await tab.settle();
      // The rest pass it, and the lifecycle host that listened since is gone once the markers refuse the page.
      const undone = ["on:pagehide", "on:online", "off:pagehide", "off:online"];
      // The timeline includes host calls, so either expected list also proves that the host was
      // never called. The listeners must be taken off in the order they were added, and the
      // viewport is left alone.
      assert.deepEqual(await tab.timeline(), first.includes(name) ? [] : undone, name);
      assert.deepEqual(await tab.ids(), [], name);
      // In the case with the flag already set, the page sets it before the names are first noted,
      // so it does not count as a leak.
      assert.deepEqual(await tab.leaked(), [], name);
    }
  });

  // This one runs in Chromium alone, as it needs the frame access of a Playwright page.
  test("a portal page inside a frame, and a second run of the script, do nothing", async (t) => {
    const frameUrl = `${BC.consumer}/customer`;
    // Android's host injects into frames too (and never answers them); iOS's only into the top page.
    const tab = await portalTab(t, {
      host: fullHost("android"),
      origins: ALL_ORIGINS,
      pages: { [frameUrl]: { attrs: CONSUMER_ACCOUNT }, [`${BC.consumer}/frames`]: { body: `<iframe src="${frameUrl}"></iframe>` } },
    });
    await tab.page.goto(`${BC.consumer}/frames`);
    // The navigation above waits for the load event, which includes the iframe's document, so the
    // frame already has its final address.
    const frame = tab.page.frames().find((candidate) => candidate.url() === frameUrl)!;
    // The framed page has an accepted address and marker, so being inside a frame is the only
    // thing that can make the script refuse it.
    await frame.addScriptTag({ content: portalScript("business-candidate") });
    // One timer turn gives anything the script might have put off a chance to run before the page
    // is checked for traces.
    await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    assert.deepEqual(
      await frame.evaluate(() => [
        (window as unknown as Record<string, unknown>).__orbelineRecoveryInstalled,
        document.querySelectorAll("[id^='orbeline-'], #mobileDriverSignInEntry").length,
        window.__orbelineHost.calls.length,
      ]),
      [undefined, 0, 0],
    );

    // No layout is passed because the address was registered with the tab. The same page is now
    // the top one and is accepted, which also confirms that the frame was the reason before.
    await tab.open(frameUrl, "business-candidate");
    await tab.page.waitForSelector("#orbeline-build-info");
    const once = await tab.timeline();
    // This adds the script to the same document without a reload, so the flag from the first run
    // is still set. An unchanged timeline means that no listener, element, global or host call was
    // added.
    await tab.inject("business-candidate");
    await tab.settle();
    assert.deepEqual(await tab.timeline(), once);
  });
});
