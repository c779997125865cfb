// The camera installers in real Chromium on routed business-candidate portal pages with the host
// simulator: which globals appear, the lifecycle bindings, the real requests, a full course.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test, type TestContext } from "node:test";
import { buildSync } from "esbuild";
import type { Page, Request } from "playwright-core";
import { BUSINESS_CANDIDATE_ORIGINS } from "../../src/policy.ts";
import { openPage, portalPage, ROOT, type Reply } from "../support/browser.ts";
import {
  lifecyclePlugin,
  PHOTO,
  photoPlugin,
  photoTaken,
  SCANNER,
  scannerPlugin,
  scanned,
} from "../support/camera-presets.ts";
import type { Behavior, SimConfig } from "../support/host-simulator.ts";
import { EXIF_SEGMENT, jpeg, supportAnswer, type Workspace, workspace } from "./fixtures.ts";
import { CHROMIUM_ONLY, inEngines } from "../support/engines.ts";

const { consumer: CONSUMER, driver: DRIVER } = BUSINESS_CANDIDATE_ORIGINS;
const DRIVER_MARKERS = 'data-mobile-business-account="driver" data-native-cold-tasks="v2"';
const GLOBALS = ["OrbelineSupportPhoto", "OrbelineDriverScanner", "OrbelineDriverPhoto"] as const;

/**
 * Bundled once when the module loads and kept in memory. The iife format lets the page run it as a
 * classic script from /camera.js.
 */
const installers = buildSync({
  entryPoints: [join(ROOT, "test/camera/camera-page.ts")],
  bundle: true,
  write: false,
  format: "iife",
  target: "es2020",
}).outputFiles[0]!.text;

// The page code's side: counts the installer's cancellation events.
const PAGE_CODE = `window.__cancelled = 0;
addEventListener("orbeline-support-photo-cancelled", () => { window.__cancelled += 1; });`;

/**
 * One shape serves the three globals: the scanner has scan, the two photo capabilities have
 * capture, and cancel is common to them.
 */
interface Controller {
  scan?(ask: unknown): Promise<Record<string, unknown>>;
  capture?(ask: unknown): Promise<Record<string, unknown>>;
  cancel(): void;
}
interface CameraWindow {
  OrbelineDriverScanner: Controller;
  OrbelineDriverPhoto: Controller;
  OrbelineSupportPhoto: Controller;
  __run: Promise<Record<string, unknown>>;
  __cancelled: number;
}

/**
 * What a test varies about the page and its host. An empty object means the driver task page on
 * iOS with both plugins and the lifecycle service present.
 */
interface Portal {
  /** Page path and root attributes. */
  path?: string;
  /**
   * Left out, it means DRIVER_MARKERS; an empty string means a root without markers, since only
   * undefined falls back to the default.
   */
  attrs?: string;
  origin?: string;
  /** Workspace answers in turn (the last repeats); "hold" never answers. */
  workspaces?: Array<Workspace | "hold">;
  /** Support context answers by conversation id. */
  support?: (conversationId: string) => Workspace;
  platform?: "ios" | "android";
  plugins?: SimConfig["plugins"];
  /** The old stand-in of the bridge, for registrations that fail (the real bridge's never do). */
  standIn?: boolean;
}

/**
 * Carries an EXIF segment, so the tests can tell whether the metadata was removed by the size of
 * the result.
 */
const PHOTO_JPEG = jpeg();
const DEFAULT_PLUGINS = {
  App: lifecyclePlugin(),
  [SCANNER]: scannerPlugin(scanned("WC4:A2")),
  [PHOTO]: photoPlugin({
    capture: photoTaken(PHOTO_JPEG.base64, 4, 3),
    captureSupportPhoto: photoTaken(PHOTO_JPEG.base64, 4, 3),
  }),
};

async function openPortal(t: TestContext, portal: Portal = {}) {
  const origin = portal.origin ?? DRIVER;
  const path = portal.path ?? "/driver";
  const seen: Request[] = [];
  const workspaceList = portal.workspaces ?? [workspace()];
  let workspaceReads = 0;
  const handler = async (request: Request): Promise<Reply | "handled" | undefined> => {
    const url = new URL(request.url());
    if (url.pathname === "/camera.js") return { body: installers, contentType: "text/javascript" };
    // A page to leave for: on Android a portal's 404 would end on the local offline page.
    if (url.pathname === "/next") return portalPage("<main><h1>下一页</h1></main>");
    if (request.url() === origin + path) {
      return portalPage("<main><h1>任务</h1></main><script src=\"/camera.js\"></script>", portal.attrs ?? DRIVER_MARKERS);
    }
    seen.push(request);
    if (url.pathname === "/api/mobile/driver") {
      const answer = workspaceList[Math.min(workspaceReads++, workspaceList.length - 1)];
      return answer === "hold" ? "handled" : { body: JSON.stringify(answer), contentType: "application/json" };
    }
    if (url.pathname === "/api/mobile/support-photo") {
      const { conversationId } = JSON.parse(request.postData() ?? "{}");
      const answer = (portal.support ?? ((id) => supportAnswer(origin === DRIVER ? "driver" : "consumer", id)))(conversationId);
      return { body: JSON.stringify(answer), contentType: "application/json" };
    }
    return undefined;
  };
  const session = await openPage(t, undefined, {
    // On Android the bridge reaches the portal's pages only through the host app's own injection.
    host: { platform: portal.platform ?? "ios", plugins: portal.plugins ?? DEFAULT_PLUGINS, standIn: portal.standIn, hostApp: { origins: [CONSUMER, DRIVER] } },
    initScript: PAGE_CODE,
    origins: { [DRIVER]: handler, [CONSUMER]: handler },
  });
  await session.context.addCookies([{ name: "portal_session", value: "s-1", url: origin }]);
  await session.page.goto(origin + path);
  const { page } = session;
  const host = {
    count: (plugin: string, method: string) =>
      page.evaluate(([p, m]) => window.__orbelineHost.callsOf(p!, m).length, [plugin, method]),
    pending: (plugin: string, method: string) =>
      page.waitForFunction(([p, m]) => window.__orbelineHost.pendingCount(p!, m) === 1, [plugin, method]),
    settle: (plugin: string, method: string, outcome: { resolve: unknown }) =>
      page.evaluate(([p, m, o]) => window.__orbelineHost.settle(p as string, m as string, o as { resolve: unknown }), [plugin, method, outcome] as const),
    // The host delivers an event in a later task; the page has it once the host is idle.
    emit: (event: string) =>
      page.evaluate((e) => {
        const listeners = window.__orbelineHost.emit("App", e);
        return window.__orbelineHost.idle().then(() => listeners);
      }, event),
  };
  const globals = () =>
    page.evaluate((names) => names.filter((name) => name in window), [...GLOBALS]);
  const cancelled = () => page.evaluate(() => (window as unknown as CameraWindow).__cancelled);
  return { ...session, seen, host, globals, cancelled };
}

/**
 * Keeps the promise on window and evaluates to true. Evaluating to the promise itself would make
 * page.evaluate wait for the operation to end, and a test could not act while it runs.
 */
const run = (code: string) => `(window.__run = ${code}, true)`;
type Result = Record<string, unknown>;
/**
 * Waits for the promise that run stored, so it returns only when the operation has finished.
 */
const result = (page: Page) => page.evaluate(() => (window as unknown as CameraWindow).__run);
/** Runs an operation in the page and hands back its result. */
const perform = (page: Page, code: string) => page.evaluate(code) as Promise<Result>;

const SCAN = 'OrbelineDriverScanner.scan({ routeId: "r:1", handoffId: "h-1", confirmed: true })';
const DELIVERY = 'OrbelineDriverPhoto.capture({ routeId: "r:2", stopId: "stop-1", confirmed: true })';
/**
 * JSON.stringify quotes the id for use inside page code, so an id with quotes or backslashes
 * reaches the capability unchanged.
 */
const SUPPORT = (id = "conv-1") => `OrbelineSupportPhoto.capture({ conversationId: ${JSON.stringify(id)}, confirmed: true })`;

describe("camera capabilities in a real browser", () => {
  test("each global appears only where its preconditions hold", async (t) => {
    const withoutApp = { [SCANNER]: DEFAULT_PLUGINS[SCANNER], [PHOTO]: DEFAULT_PLUGINS[PHOTO] };
    // Takes one support operation out of the photo plugin. Delivery capture stays, which is enough
    // for the driver photo global but not for the support one.
    const { getSupportConfiguration: _, ...deliveryOnly } = DEFAULT_PLUGINS[PHOTO];
    // Each row holds a name, the portal and the globals expected on it. The rows remove one
    // precondition at a time, so a failure points at the check that changed.
    const cases: Array<[string, Portal, string[]]> = [
      ["driver task page", {}, [...GLOBALS]],
      ["driver page without the cold-task marker", { attrs: 'data-mobile-business-account="driver"' }, ["OrbelineSupportPhoto"]],
      ["consumer account tab marked driver", { origin: CONSUMER, path: "/customer?mobile-tab=account", attrs: 'data-mobile-business-account="driver"' }, ["OrbelineSupportPhoto"]],
      ["consumer page without the account marker", { origin: CONSUMER, path: "/customer", attrs: "" }, []],
      ["consumer page that is no support page", { origin: CONSUMER, path: "/customer?tab=x", attrs: 'data-mobile-business-account="consumer"' }, []],
      ["no lifecycle service", { plugins: withoutApp }, []],
      ["no scanner plugin", { plugins: { App: lifecyclePlugin(), [PHOTO]: DEFAULT_PLUGINS[PHOTO] } }, ["OrbelineSupportPhoto", "OrbelineDriverPhoto"]],
      ["photo plugin without support operations", { plugins: { ...DEFAULT_PLUGINS, [PHOTO]: deliveryOnly } }, ["OrbelineDriverScanner", "OrbelineDriverPhoto"]],
    ];
    for (const [name, portal, expected] of cases) {
      const session = await openPortal(t, portal);
      assert.deepEqual(await session.globals(), expected, name);
    }
  });

  test("a full course on the driver page: scan, delivery photo, support photo", async (t) => {
    const { page, seen } = await openPortal(t);
    assert.deepEqual(await perform(page, SCAN), { status: "ok", code: "WC4:A2" });

    const delivery = await perform(page, DELIVERY);
    const cleaned = Buffer.from(String(delivery.base64), "base64");
    // The EXIF header text must be gone from the returned bytes, and the size must have shrunk by
    // exactly the length of that segment, so nothing else was cut or encoded again to another
    // length.
    assert.equal(cleaned.indexOf(Buffer.from("Exif")), -1);
    assert.equal(delivery.size, PHOTO_JPEG.size - EXIF_SEGMENT.length);
    // The base64 text is blanked because its bytes were examined above; the strict comparison then
    // covers the remaining fields and rejects extra ones.
    assert.deepEqual({ ...delivery, base64: undefined }, {
      status: "ok", base64: undefined, mime: "image/jpeg", width: 4, height: 3, size: cleaned.length,
      metadataStripped: true, owner: "driver-7", revision: 9, routeId: "r:2", stopId: "stop-1",
    });

    // Quotes, a backslash and Chinese characters have to survive the page code, the JSON body and
    // the returned result.
    const id = 'ticket "7" \\ 退款';
    const support = await perform(page, SUPPORT(id));
    assert.deepEqual({ ...support, base64: undefined }, {
      status: "ok", base64: undefined, mime: "image/jpeg", width: 4, height: 3, size: cleaned.length,
      metadataStripped: true, conversationId: id, accountBinding: "ab".repeat(32),
    });

    // What the portal saw: four workspace GETs, two context POSTs, each with its cookie.
    const reads = seen.filter((r) => r.url().includes("/api/mobile/driver"));
    // Each driver operation reads the workspace twice: r:1 for the scan, then r:2 for the delivery
    // photo. The colon arrives encoded as %3A.
    assert.deepEqual(reads.map((r) => [r.method(), r.url(), r.postData()]), [
      ["GET", `${DRIVER}/api/mobile/driver?id=r%3A1`, null],
      ["GET", `${DRIVER}/api/mobile/driver?id=r%3A1`, null],
      ["GET", `${DRIVER}/api/mobile/driver?id=r%3A2`, null],
      ["GET", `${DRIVER}/api/mobile/driver?id=r%3A2`, null],
    ]);
    const posts = seen.filter((r) => r.url() === `${DRIVER}/api/mobile/support-photo`);
    assert.equal(posts.length, 2);
    for (const request of [...reads, ...posts]) {
      const headers = await request.allHeaders();
      assert.match(headers.cookie ?? "", /portal_session=s-1/);
      // A GET has no body, so it must not announce a content type.
      if (request.method() === "GET") assert.equal(headers["content-type"], undefined);
    }
    const headers = await posts[0]!.allHeaders();
    assert.equal(headers["content-type"], "application/json");
    // Compares the raw text of the body, which fixes the order of the fields and the escaping as
    // well as the values.
    assert.equal(posts[0]!.postData(), '{"operation":"context","conversationId":"ticket \\"7\\" \\\\ 退款"}');
    // Four reads and two posts make six; a further request of the page would show up here.
    assert.equal(seen.length, 6, "nothing else was sent");
    assert.deepEqual(await page.evaluate(() => [localStorage.length, sessionStorage.length]), [0, 0], "nothing stored");
  });

  test("cancel during the first reading aborts the request the portal is holding", async (t) => {
    const { page } = await openPortal(t, { workspaces: ["hold"] });
    // Both waits are set up before the scan starts, so neither event can pass unnoticed.
    const failed = page.waitForEvent("requestfailed", (request) => request.url().includes("/api/mobile/driver"));
    const requested = page.waitForRequest((request) => request.url().includes("/api/mobile/driver"));
    await page.evaluate(run(SCAN));
    // Cancelling only after the request has left the page is what makes this an abort in flight,
    // not a scan that never began.
    await requested;
    await page.evaluate(() => (window as unknown as CameraWindow).OrbelineDriverScanner.cancel());
    assert.match((await failed).failure()?.errorText ?? "", /ABORTED/);
    assert.deepEqual(await result(page), { status: "cancelled" });
  });

  // The scan is left open by the manual plugin, so the pause arrives while the native call is
  // running.
  test("a pause cancels a running scan on iOS", async (t) => {
    const { page, host, cancelled } = await openPortal(t, {
      platform: "ios",
      plugins: { ...DEFAULT_PLUGINS, [SCANNER]: scannerPlugin({ manual: true }) },
    });
    await page.evaluate(run(SCAN));
    await host.pending(SCANNER, "scan");
    await host.emit("pause");
    assert.equal(await host.count(SCANNER, "cancel"), 1);
    // The plugin still delivers a good code after the cancel; the result must stay cancelled.
    await host.settle(SCANNER, "scan", scanned("WC4:A2") as { resolve: unknown });
    assert.deepEqual(await result(page), { status: "cancelled" });
    assert.equal(await cancelled(), 1, "the support installer cancelled too, and said so");
  });

  test("on Android a pause leaves the scan running; its result passes only after a resume", async (t) => {
    // Both rounds pause during the scan and deliver the same code. Only the resume differs, and it
    // decides between ok and cancelled.
    for (const resumed of [false, true]) {
      const { page, host, cancelled } = await openPortal(t, {
        platform: "android",
        plugins: { ...DEFAULT_PLUGINS, [SCANNER]: scannerPlugin({ manual: true }) },
      });
      await page.evaluate(run(SCAN));
      await host.pending(SCANNER, "scan");
      await host.emit("pause");
      if (resumed) await host.emit("resume");
      await host.settle(SCANNER, "scan", scanned("WC4:A2") as { resolve: unknown });
      assert.deepEqual(await result(page), resumed ? { status: "ok", code: "WC4:A2" } : { status: "cancelled" });
      // Zero here separates the two platforms: on iOS the same pause asks the scanner plugin to
      // cancel once.
      assert.equal(await host.count(SCANNER, "cancel"), 0);
      // The idle photo controllers are cancelled all the same, and each asks its plugin to stop.
      assert.equal(await cancelled(), 1);
      // The support and delivery controllers share one plugin, so their two cancels are counted
      // together.
      assert.equal(await host.count(PHOTO, "cancel"), 2);
    }
  });

  inEngines("page hide, going offline and a history pop cancel; the page code's own cancel fires no event", async (t) => {
    const triggers: Array<[string, (s: Awaited<ReturnType<typeof openPortal>>) => Promise<unknown>]> = [
      ["page hide", (s) => s.page.evaluate(() => dispatchEvent(new PageTransitionEvent("pagehide")))],
      ["offline", (s) => s.context.setOffline(true)],
      ["history pop", (s) => s.page.evaluate(() => { history.pushState(null, "", location.href); history.back(); })],
    ];
    const runs = (["ios", "android"] as const).flatMap((platform) => triggers.map(([trigger, act]) => [platform, `${platform}, ${trigger}`, act] as const));
    for (const [platform, name, trigger] of runs) {
      const session = await openPortal(t, {
        platform,
        plugins: { ...DEFAULT_PLUGINS, [PHOTO]: photoPlugin({ captureSupportPhoto: { manual: true } }) },
      });
      const { page, host, cancelled } = session;
      await page.evaluate(run(SUPPORT()));
      await host.pending(PHOTO, "captureSupportPhoto");
      await trigger(session);
      // Both photo controllers cancel; the events of the browser may come a moment later.
      await page.waitForFunction(() => window.__orbelineHost.callsOf("OrbelinePhoto", "cancel").length === 2);
      // Whatever the plugin answers now, the capture stays cancelled. After a page hide the host
      // drops every answer to a call made before it, so that capture would end only at the
      // native step's 95 s limit (the capture unit's tests hold that path).
      if (!name.endsWith("page hide")) {
        await host.settle(PHOTO, "captureSupportPhoto", photoTaken(PHOTO_JPEG.base64, 4, 3) as { resolve: unknown });
        assert.deepEqual(await result(page), { status: "cancelled" }, name);
      }
      assert.equal(await cancelled(), 1, name);
      await page.evaluate(() => (window as unknown as CameraWindow).OrbelineSupportPhoto.cancel());
      assert.equal(await cancelled(), 1, `${name}: no event for the page's own cancel`);
      if (name.endsWith("page hide")) {
        // A page show that is no return from the back-forward cache does not bring the flag back.
        await page.evaluate(() => dispatchEvent(new PageTransitionEvent("pageshow")));
        assert.deepEqual(await perform(page, SCAN), { status: "task_required" });
      }
    }
  }, CHROMIUM_ONLY);

  test("on both platforms the page left behind hears the cancellation when it goes, before any native answer", async (t) => {
    for (const platform of ["ios", "android"] as const) {
      const session = await openPortal(t, {
        platform,
        plugins: { ...DEFAULT_PLUGINS, [PHOTO]: { ...photoPlugin({ captureSupportPhoto: { manual: true } }), cancel: { never: true } } },
      });
      const { page, host } = session;
      await page.evaluate(() =>
        addEventListener("orbeline-support-photo-cancelled", () => sessionStorage.setItem("cancelled", String(window.__orbelineHost.calls.length))),
      );
      await page.evaluate(run(SUPPORT()));
      await host.pending(PHOTO, "captureSupportPhoto");
      await page.goto(`${DRIVER}/next`);
      assert.notEqual(await page.evaluate(() => sessionStorage.getItem("cancelled")), null, platform);
    }
  });

  test("on the stand-in, a pause or resume registration that fails takes every camera away", async (t) => {
    // The page's lifecycle host registers the app's pause and resume once, for every capability.
    const courses: Array<[string, Behavior[]]> = [
      ["fails later", [{}, { reject: "no listener" }]],
      ["raises at once", [{}, { throws: "no listener" }]],
    ];
    for (const [name, behaviors] of courses) {
      const session = await openPortal(t, { standIn: true, plugins: { ...DEFAULT_PLUGINS, App: lifecyclePlugin(behaviors) } });
      await session.page.waitForFunction(() => !("OrbelineSupportPhoto" in window));
      assert.deepEqual(await session.globals(), [], name);
      assert.equal(await session.cancelled(), 1, name);
    }
  });
});
