// The support photo over a fake portal, the host simulator's photo plugin and a fake clock.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { BUSINESS_CANDIDATE_ORIGINS } from "../../src/policy.ts";
import {
  createSupportPhotoCapture,
  installSupportPhotoCapture,
  supportPhotoDocument,
} from "../../src/support-photo.ts";
import { PORTAL_NAMES } from "../../src/portal-names.ts";
import { STATUSES } from "../../src/statuses.ts";
import { fakeClock, settle } from "../support/fake-clock.ts";
import { type Behavior, createHostSimulator } from "../support/host-simulator.ts";
import { CONSUMER_PAGE, DRIVER_PAGE, EXIF_SEGMENT, type FakeReply, fakeHttp, jpeg, supportAnswer } from "./fixtures.ts";

/**
 * The two origins differ, so a path that is valid on one portal can be tried on the other's origin
 * below.
 */
const { consumer: CONSUMER, driver: DRIVER } = BUSINESS_CANDIDATE_ORIGINS;
/**
 * 140 bytes in all, 18 of them the Exif segment, so a cleaned copy holds 122.
 */
const PHOTO = jpeg();
/**
 * The one configuration these tests accept as available: a numeric schema, this exact protocol and
 * a boolean true. The refused forms further down each differ from it.
 */
const AVAILABLE: Behavior = { resolve: { schema: 1, protocol: "support-camera-v1", available: true } };
/**
 * Width and height must agree with the JPEG's own header, which jpeg() writes as 4 by 3. A reply
 * claiming 4 by 4 for the same bytes ends as photo_invalid.
 */
const TAKEN: Behavior = { resolve: { status: "ok", base64: PHOTO.base64, mime: "image/jpeg", width: 4, height: 3 } };
/**
 * A request that passes the consent and conversation checks. Tests spread it and replace one
 * field, so a refusal can only come from that field.
 */
const ASK = { conversationId: "conv-1", confirmed: true };

/**
 * What a test may replace; an omitted field falls back to the path that succeeds. `replies` gets
 * the parsed request body and a zero-based index, so the context answers before and after the
 * camera can differ.
 */
interface Rig {
  page?: string;
  replies?: (body: { conversationId: string }, index: number) => FakeReply;
  configuration?: Behavior;
  capture?: Behavior;
}

/**
 * Builds a controller whose portal, plugin and time are all simulated, and returns the handles a
 * test needs to drive and inspect it. The plugin is handed over directly, so neither the installer
 * nor its App events take part here.
 */
function supportCapture(rig: Rig = {}) {
  const clock = fakeClock();
  const host = createHostSimulator(
    {
      platform: "ios",
      plugins: {
        OrbelinePhoto: { getSupportConfiguration: rig.configuration ?? AVAILABLE, captureSupportPhoto: rig.capture ?? TAKEN, cancel: {} },
      },
    },
    clock,
  );
  // The controller reads this object through the closures below on every query. A test can
  // therefore move the page or send it to the background after creation by assigning to its
  // fields.
  const page = { url: rig.page ?? CONSUMER_PAGE, foreground: true };
  // Worked out once from the starting URL, so a later change of page.url does not alter which
  // portal the fake answers for. A URL that is no support page falls back to consumer.
  const portal = supportPhotoDocument(page.url) ?? "consumer";
  // The default answer echoes the conversation id that was sent, because an answer naming another
  // conversation is refused.
  const http = fakeHttp((request, index) => {
    const body = JSON.parse(String(request.init.body));
    return rig.replies ? rig.replies(body, index) : supportAnswer(portal, body.conversationId);
  });
  const controller = createSupportPhotoCapture({
    bridge: host.capacitor.Plugins.OrbelinePhoto as never,
    request: http.http,
    documentUrl: () => page.url,
    foreground: () => page.foreground,
    clock,
  });
  // Counts calls of one plugin method, which lets a test prove that the camera was not opened.
  const count = (method: string) => host.control.callsOf("OrbelinePhoto", method).length;
  return { clock, host, page, controller, http, count };
}

describe("support photo", () => {
  test("support pages are exact URLs of either portal", () => {
    // The consumer page accepts a language and the account tab in either order, while the driver
    // page is listed with a language only. A trailing slash, a repeated parameter, a fragment, an
    // unlisted tab or the other portal's path each give undefined.
    const cases: Array<[string, string | undefined]> = [
      ...[
        "",
        "?lang=en",
        "?lang=zh-CN",
        "?mobile-tab=account",
        "?mobile-tab=account&lang=en",
        "?mobile-tab=account&lang=zh-CN",
        "?lang=en&mobile-tab=account",
        "?lang=zh-CN&mobile-tab=account",
      ].map((query): [string, string] => [`${CONSUMER}/customer${query}`, "consumer"]),
      ...["", "?lang=en", "?lang=zh-CN"].map((query): [string, string] => [`${DRIVER}/driver${query}`, "driver"]),
      [`${CONSUMER}/customer/`, undefined],
      [`${CONSUMER}/customer?lang=en&lang=en`, undefined],
      [`${CONSUMER}/customer#help`, undefined],
      [`${CONSUMER}/customer?mobile-tab=orders`, undefined],
      [`${DRIVER}/customer`, undefined],
      [`${CONSUMER}/driver`, undefined],
    ];
    for (const [url, portal] of cases) assert.equal(supportPhotoDocument(url), portal, url);
    // A missing URL must yield undefined, not throw.
    assert.equal(supportPhotoDocument(undefined), undefined);
  });

  test("a bad time-out fails creation with the photo text", () => {
    // Creation itself throws, so the call is wrapped in a function; no capture has to start before
    // the bad value shows.
    assert.throws(
      () => createSupportPhotoCapture({ bridge: {} as never, request: fakeHttp(() => ({})).http, documentUrl: () => "", foreground: () => true, nativeTimeoutMs: -5, clock: fakeClock() }),
      { message: "invalid_photo_timeout" },
    );
  });

  test("a photo comes back cleaned and bound to the conversation, after two context POSTs", async () => {
    for (const [page, origin] of [[CONSUMER_PAGE, CONSUMER], [DRIVER_PAGE, DRIVER]] as const) {
      const s = supportCapture({ page });
      const result: Record<string, unknown> = await s.controller.capture(ASK);
      // Comparing key lists as arrays fixes the order of the fields too, and fails if an extra
      // field reaches the page.
      assert.deepEqual(Object.keys(result), [
        "status", "base64", "mime", "width", "height", "size", "metadataStripped", "conversationId", "accountBinding",
      ]);
      // The base64 text is blanked here because cleaning changes it, and it is examined separately
      // below. The size must be that of the cleaned bytes: 140 - 18 = 122.
      assert.deepEqual({ ...result, base64: undefined }, {
        status: "ok", base64: undefined, mime: "image/jpeg", width: 4, height: 3, size: PHOTO.size - EXIF_SEGMENT.length,
        metadataStripped: true, conversationId: "conv-1", accountBinding: "ab".repeat(32),
      });
      // Searches the decoded bytes, since the word would not be readable in the base64 text.
      assert.equal(Buffer.from(String(result.base64), "base64").indexOf(Buffer.from("Exif")), -1);
      assert.equal(s.http.requests.length, 2);
      // The abort signal is a live object that no literal can equal, so it is taken out first. All
      // that remains must match exactly, so an added or lost request option fails the test.
      const { signal, ...init } = s.http.requests[0]!.init;
      assert.equal(s.http.requests[0]!.url, `${origin}/api/mobile/support-photo`);
      assert.deepEqual(init, {
        method: "POST", credentials: "include", cache: "no-store", redirect: "error",
        headers: { "Content-Type": "application/json" }, body: '{"operation":"context","conversationId":"conv-1"}',
      });
      // Availability has to be asked before the camera opens, and a successful capture must not
      // call cancel.
      assert.deepEqual(s.host.control.callsOf("OrbelinePhoto").map((c) => [c.method, c.args]), [
        ["getSupportConfiguration", []],
        ["captureSupportPhoto", [{ confirmed: true, protocol: "support-camera-v1" }]],
      ]);
    }
  });

  test("conversation ids: up to 220 UTF-16 units, no line breaks or NUL, JSON-escaped when sent", async () => {
    // One such character takes two UTF-16 units, so 110 of them make exactly 220. With one more
    // letter the id has 221 units and is refused below, although it has only 111 characters.
    const astral = "😀";
    const sent = ["c", "c".repeat(220), astral.repeat(110), 'quote " back \\ tab \t é'];
    for (const conversationId of sent) {
      const s = supportCapture();
      assert.equal((await s.controller.capture({ ...ASK, conversationId })).status, "ok");
      assert.equal(s.http.requests[0]!.init.body, JSON.stringify({ operation: "context", conversationId }));
    }
    const s = supportCapture();
    await s.controller.capture({ ...ASK, conversationId: 'a"\\\t' });
    // Written out by hand so that the escapes do not depend on JSON.stringify: the quote, the
    // backslash and the tab each become a two-character escape.
    assert.equal(s.http.requests[0]!.init.body, '{"operation":"context","conversationId":"a\\"\\\\\\t"}');
    // Besides length and forbidden characters, this covers values that are not strings. The list
    // matters because turning it into text would give "conv-1", a valid id.
    for (const conversationId of ["c".repeat(221), astral.repeat(110) + "c", "", "a\nb", "a\rb", "a\0b", 17, undefined, ["conv-1"]]) {
      const r = supportCapture();
      assert.deepEqual(await r.controller.capture({ ...ASK, conversationId }), { status: "support_required" }, String(conversationId));
      // A bad id is refused before anything is sent to the portal.
      assert.equal(r.http.requests.length, 0);
    }
  });

  test("a context answer out of bounds is support_required, the camera never opens", async () => {
    // Each entry spoils one field of an otherwise good answer. The prefixed binding shows that the
    // whole value must match, not just its end, and the list shows that the type counts, since its
    // text form would be 64 valid digits.
    const cases: Array<[string, (a: Record<string, unknown>) => void]> = [
      ["binding with uppercase hex", (a) => { a.accountBinding = "AB".repeat(32); }],
      ["binding of 63 digits", (a) => { a.accountBinding = "a".repeat(63); }],
      ["binding of 65 digits", (a) => { a.accountBinding = "a".repeat(65); }],
      ["binding after other text", (a) => { a.accountBinding = `id:${"ab".repeat(32)}`; }],
      ["another brand", (a) => { a.brand = "other"; }],
      ["binding absent", (a) => { delete a.accountBinding; }],
      ["binding as a list holding it", (a) => { a.accountBinding = ["ab".repeat(32)]; }],
      ["state not ready", (a) => { a.state = "closed"; }],
      ["another conversation", (a) => { a.conversationId = "conv-2"; }],
      ["another portal", (a) => { a.portal = "driver"; }],
      ["schema as text", (a) => { a.schema = "1"; }],
    ];
    for (const [name, change] of cases) {
      const s = supportCapture({ replies: (body) => supportAnswer("consumer", body.conversationId, change) });
      assert.deepEqual(await s.controller.capture(ASK), { status: "support_required" }, name);
      // Counts cannot be negative, so a sum of zero means that neither method was called.
      assert.equal(s.count("getSupportConfiguration") + s.count("captureSupportPhoto"), 0, name);
    }
    // The `reply` wrapper makes the fake client send this status, not wrap the value in a 200. A
    // refused login ends like a bad answer.
    const s = supportCapture({ replies: () => ({ reply: { status: 401, body: "{}" } }) });
    assert.deepEqual(await s.controller.capture(ASK), { status: "support_required" });
  });

  test("not available: unavailable after exactly one context request, without opening the camera", async () => {
    const configurations: Behavior[] = [
      { resolve: { schema: 1, protocol: "support-camera-v1", available: false } },
      { resolve: { schema: 1, protocol: "support-camera-v1", available: "true" } },
      { resolve: { schema: 1, protocol: "support-camera-v1", available: 1 } },
      { resolve: { schema: 1, protocol: "support-camera-v1" } },
      { resolve: { schema: 1, protocol: "support-camera-v2", available: true } },
      { resolve: { schema: "1", protocol: "support-camera-v1", available: true } },
      { resolve: null },
      { reject: "no" },
      { throws: "no" },
    ];
    for (const configuration of configurations) {
      const s = supportCapture({ configuration });
      assert.deepEqual(await s.controller.capture(ASK), { status: "unavailable" }, JSON.stringify(configuration));
      // Checked before configuration() is called below, so the number belongs to the capture
      // alone.
      assert.equal(s.http.requests.length, 1);
      assert.equal(s.count("captureSupportPhoto"), 0);
      assert.equal(await s.controller.configuration(), false);
    }
  });

  test("configuration is false off a support page without asking the plugin", async () => {
    const s = supportCapture();
    assert.equal(await s.controller.configuration(), true);
    s.page.url = `${CONSUMER}/customer?mobile-tab=orders`;
    assert.equal(await s.controller.configuration(), false);
    s.page.url = CONSUMER_PAGE;
    // The URL is valid again at this point, so the background state alone must explain the false.
    s.page.foreground = false;
    assert.equal(await s.controller.configuration(), false);
    // A page whose state cannot be read counts as no support page; the answer still comes.
    Object.defineProperty(s.page, "foreground", { get: () => { throw new Error("gone"); } });
    assert.equal(await s.controller.configuration(), false);
    // Of the four queries above only the first reached the plugin; the page is checked before the
    // plugin is asked.
    assert.equal(s.count("getSupportConfiguration"), 1);
  });

  test("cancel while availability is asked: cancelled, and the camera never opens", async () => {
    const s = supportCapture({ configuration: { manual: true } });
    const running = s.controller.capture(ASK);
    // Lets the context request finish so that the capture is waiting on the availability query.
    // Without this there would be no pending plugin call to settle below.
    await s.clock.flush();
    // A second capture is turned away while the first runs, and the first still ends with its own
    // result.
    assert.deepEqual(await s.controller.capture(ASK), { status: "busy" });
    s.controller.cancel();
    // The positive answer arrives after the cancel on purpose: a late "available" must not revive
    // the capture and open the camera.
    s.host.control.settle("OrbelinePhoto", "getSupportConfiguration", AVAILABLE as { resolve: unknown });
    assert.deepEqual(await running, { status: "cancelled" });
    assert.equal(s.count("captureSupportPhoto"), 0);
  });

  test("an availability query that never answers ends as unavailable at the native bound, and frees the capture", async () => {
    const s = supportCapture({ configuration: { never: true } });
    const running = s.controller.capture(ASK);
    // One millisecond short of the 95000 ms bound the capture is still running, as the busy answer
    // shows; the next millisecond ends it.
    await s.clock.advance(94999);
    assert.deepEqual(await s.controller.capture(ASK), { status: "busy" });
    await s.clock.advance(1);
    assert.deepEqual(await running, { status: "unavailable" });
    assert.equal(s.count("captureSupportPhoto"), 0);
    // No timer may outlive the finished capture.
    assert.equal(s.clock.pending, 0);
  });

  test("a binding or answer that moved meanwhile: support_changed or support_required, the photo dropped", async () => {
    // The moved binding is well formed, so only a comparison with the first answer can reveal it,
    // hence support_changed. The closed conversation fails the answer check by itself, hence
    // support_required.
    const cases: Array<[string, FakeReply, string]> = [
      ["binding moved", supportAnswer("consumer", "conv-1", (a) => { a.accountBinding = "cd".repeat(32); }), "support_changed"],
      ["conversation closed", supportAnswer("consumer", "conv-1", (a) => { a.state = "closed"; }), "support_required"],
    ];
    for (const [name, second, status] of cases) {
      // Index 0 is the context request before the camera, which must succeed so that the second
      // answer is the one that decides.
      const s = supportCapture({ replies: (body, index) => (index === 0 ? supportAnswer("consumer", body.conversationId) : second) });
      // The result must equal a bare status, so a leftover image field would fail here.
      assert.deepEqual(await s.controller.capture(ASK), { status }, name);
    }
  });

  test("consent first; the image and the plugin's own statuses", async () => {
    // With no argument at all the result is still consent_required, not support_required, so
    // consent is checked ahead of the conversation id.
    for (const ask of [undefined, { ...ASK, confirmed: false }, { ...ASK, confirmed: null }]) {
      const s = supportCapture();
      assert.deepEqual(await s.controller.capture(ask), { status: "consent_required" });
      assert.equal(s.http.requests.length, 0);
    }
    // These plugin statuses reach the caller unchanged.
    const passed = ["cancelled", "denied", "unavailable", "timeout", "busy", "disabled", "too_large"];
    // An "ok" with wrong dimensions or no image is photo_invalid, whereas a reply without a
    // status, or a failing call, is unavailable.
    const cases: Array<[Behavior, string]> = [
      ...passed.map((status): [Behavior, string] => [{ resolve: { status } }, status]),
      [{ resolve: { status: "ok", base64: PHOTO.base64, mime: "image/jpeg", width: 4, height: 4 } }, "photo_invalid"],
      [{ resolve: { status: "ok", mime: "image/jpeg", width: 4, height: 3 } }, "photo_invalid"],
      [{ resolve: {} }, "unavailable"],
      [{ throws: "bridge failed" }, "unavailable"],
    ];
    for (const [capture, status] of cases) {
      const s = supportCapture({ capture });
      assert.deepEqual(await s.controller.capture(ASK), { status }, JSON.stringify(capture));
    }
  });

  test("no answer within 95000 ms: timeout and the plugin asked to cancel", async () => {
    const s = supportCapture({ capture: { never: true } });
    const running = s.controller.capture(ASK);
    await s.clock.advance(95000);
    // The same 95000 ms bound gives unavailable while availability is being asked, but timeout
    // once the camera call is waiting.
    assert.deepEqual(await running, { status: "timeout" });
    assert.equal(s.count("cancel"), 1);
  });

  test("a pause while the camera is open: Android leaves it be, iOS cancels and says so", async () => {
    for (const platform of ["android", "ios"] as const) {
      // Built by hand because the pause arrives through the App plugin, which the installer
      // connects to the controller; supportCapture leaves that part out.
      const host = createHostSimulator({
        platform,
        plugins: {
          App: { addListener: {} },
          OrbelinePhoto: { getSupportConfiguration: AVAILABLE, captureSupportPhoto: { manual: true }, cancel: {} },
        },
      });
      const scope = Object.assign(new EventTarget(), {
        setTimeout,
        clearTimeout,
        Capacitor: host.capacitor,
        location: { href: CONSUMER_PAGE },
        navigator: { onLine: true },
        fetch: (async (_url: string, init: RequestInit) => ({
          status: 200,
          text: async () => JSON.stringify(supportAnswer("consumer", JSON.parse(String(init.body)).conversationId)),
        })) as unknown as typeof fetch,
      });
      let events = 0;
      scope.addEventListener(PORTAL_NAMES.supportPhotoCancelledEvent, () => { events += 1; });
      const root = { getAttribute: (name: string) => (name === "data-mobile-business-account" ? "consumer" : null) };
      installSupportPhotoCapture(scope, { documentElement: root } as never);
      const controller = Reflect.get(scope, PORTAL_NAMES.supportPhotoGlobal) as ReturnType<typeof createSupportPhotoCapture>;
      const running = controller.capture(ASK);
      // Waits until the camera call is truly open. A pause sent earlier would hit the context or
      // availability step and test something else.
      while (host.control.pendingCount("OrbelinePhoto", "captureSupportPhoto") === 0) await settle(1);
      assert.equal(controller.nativePending, true, platform);
      host.control.emit("App", "pause");
      const cancels = host.control.callsOf("OrbelinePhoto", "cancel").length;
      // Each pair is the number of plugin cancels and of page events, read straight after the
      // pause and before the resume.
      assert.deepEqual([cancels, events], platform === "android" ? [0, 0] : [1, 1], platform);
      host.control.emit("App", "resume");
      // The photo is delivered on both platforms; on iOS it comes too late and the result stays
      // cancelled.
      host.control.settle("OrbelinePhoto", "captureSupportPhoto", TAKEN as { resolve: unknown });
      assert.equal((await running).status, platform === "android" ? "ok" : "cancelled", platform);
    }
  });

  test("the installer publishes only on a support page marked for its portal, with the whole plugin", () => {
    // Columns: name, page URL, marker on the root element, plugin overrides, and whether the
    // controller should be published.
    const cases: Array<[string, string, string | null, Record<string, Behavior>, boolean]> = [
      ["consumer page", CONSUMER_PAGE, "consumer", {}, true],
      ["driver page", DRIVER_PAGE, "driver", {}, true],
      ["unmarked page", CONSUMER_PAGE, null, {}, false],
      ["page marked for someone else", CONSUMER_PAGE, "admin", {}, false],
      ["another page", `${CONSUMER}/customer/orders`, "consumer", {}, false],
      ["plugin without its capture", CONSUMER_PAGE, "consumer", { captureSupportPhoto: undefined as never }, false],
    ];
    for (const [name, href, marker, plugin, published] of cases) {
      const operations: Record<string, Behavior> = { getSupportConfiguration: AVAILABLE, captureSupportPhoto: TAKEN, cancel: {}, ...plugin };
      // An override of undefined is filtered out, so the simulated plugin lacks that method
      // altogether.
      const host = createHostSimulator({
        platform: "ios",
        plugins: { App: { addListener: {} }, OrbelinePhoto: Object.fromEntries(Object.entries(operations).filter(([, behaviour]) => behaviour)) },
      });
      const scope = Object.assign(new EventTarget(), {
        setTimeout,
        clearTimeout,
        Capacitor: host.capacitor,
        location: { href },
        navigator: { onLine: true },
        fetch: (async () => ({ status: 500, text: async () => "" })) as unknown as typeof fetch,
      });
      const root = { getAttribute: (name: string) => (name === "data-mobile-business-account" ? marker : null) };
      installSupportPhotoCapture(scope, { documentElement: root } as never);
      // `in` asks whether the property exists at all, so a name published with an undefined value
      // would also count.
      assert.equal(PORTAL_NAMES.supportPhotoGlobal in scope, published, name);
    }
  });

  // The tests above reach the event and the global through PORTAL_NAMES, so they would still pass
  // if a value changed. These literals catch such a change, which would break whatever relies on
  // the text itself.
  test("its fixed texts", () => {
    assert.deepEqual(
      [STATUSES.supportRequired, STATUSES.supportChanged, PORTAL_NAMES.supportPhotoCancelledEvent, PORTAL_NAMES.supportPhotoGlobal],
      ["support_required", "support_changed", "orbeline-support-photo-cancelled", "OrbelineSupportPhoto"],
    );
  });
});
