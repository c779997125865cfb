// The panel's side of the workbench in Node: the answers it gives the page, the choices it takes
// from the author, and that only the panel's own page can answer for the author.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { test } from "node:test";
import { answerOf, DEFAULT_CHOICES, SAMPLE_PHOTO } from "../../../scripts/portal/answers.ts";
import { createCallBroker } from "../../../scripts/portal/call-broker.ts";
import { changedChoices, shownChoices } from "../../../scripts/portal/panel-choices.ts";
import { startPanel } from "../../../scripts/portal/panel-server.ts";
import type { Session } from "../../../scripts/portal/session.ts";
import { cookieOf } from "../../../scripts/portal/set-cookie.ts";
import { sanitizeDeliveryJpeg } from "../../../src/photo-jpeg.ts";
import { ROOT } from "../../support/places.ts";

/**
 * Reads the resolved side of a settled native call. The cast is unchecked, so an outcome without
 * `resolve` gives undefined here and fails at the caller's first property read.
 */
const photoOf = (outcome: unknown) => (outcome as { resolve: Record<string, unknown> }).resolve;

test("a photo answer carries the frame header's size, so the page's check takes the sample and a good JPEG of the author's own", () => {
  const own = readFileSync(join(ROOT, "test/fixtures/jpeg/progressive.jpg")).toString("base64");
  // The undefined entry leaves the choice without a file, so the answer falls back to the sample
  // photo; the second entry carries a progressive JPEG of the author's own.
  for (const file of [undefined, { name: "own.jpg", base64: own }]) {
    const choices = { ...DEFAULT_CHOICES, photo: { status: "ok", file } };
    const answer = photoOf(answerOf("OrbelinePhoto", "capture", choices));
    // The app's own sanitizer measures the same bytes afresh, so a width or height in the answer
    // that disagrees with the image fails here.
    const checked = sanitizeDeliveryJpeg(answer.base64);
    assert.deepEqual([answer.status, answer.mime, answer.width, answer.height], ["ok", "image/jpeg", checked.width, checked.height], file?.name ?? SAMPLE_PHOTO.name);
  }
  // 400 base64 characters decode to 300 bytes. Being a multiple of four, the cut leaves valid
  // base64, so what is wrong is the JPEG inside and not its encoding.
  const broken = { ...DEFAULT_CHOICES, supportPhoto: { status: "ok", file: { name: "cut.jpg", base64: own.slice(0, 400) } } };
  assert.deepEqual(shownChoices(broken).supportPhoto.file, { name: "cut.jpg", accepted: false });
  // With a status other than "ok" the answer is the status alone, with no mime or size beside it.
  assert.deepEqual(photoOf(answerOf("OrbelinePhoto", "captureSupportPhoto", { ...DEFAULT_CHOICES, supportPhoto: { status: "too_large" } })), { status: "too_large" });
});

test("the panel's choices are taken only in their own forms", () => {
  const location = { ...DEFAULT_CHOICES.location, latitude: 30.5 };
  const taken: unknown[] = [{ hold: false }, { scan: { status: "cancelled", code: "" } }, { location }, { photo: { status: "denied", file: null } }];
  for (const change of taken) assert.ok(changedChoices(DEFAULT_CHOICES, change), JSON.stringify(change));
  assert.equal(changedChoices(DEFAULT_CHOICES, { location })?.location.latitude, 30.5);
  // A refusal is undefined, not a throw. NaN is listed because it passes a plain typeof number
  // test, and the photo is 5,242,880 characters long, or 3,932,160 bytes once decoded.
  const refused: unknown[] = [
    null,
    { held: true },
    { scan: { status: "maybe", code: "WC4:A1" } },
    { location: { ...location, latitude: Number.NaN } },
    { location: { ...location, approximate: "yes" } },
    { photo: { status: "ok", file: { name: "big.jpg", base64: "A".repeat(5 * 1024 * 1024) } } },
  ];
  // The message is cut to 80 characters so that a failure on the big photo does not print five
  // million of them.
  for (const change of refused) assert.equal(changedChoices(DEFAULT_CHOICES, change), undefined, JSON.stringify(change)?.slice(0, 80));
});

function post(url: string, path: string, headers: Record<string, string>, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    // node:http sends the given Origin and Host headers as they stand, which lets the test below
    // pose as another page or another host name.
    const sent = request(new URL(path, url), { method: "POST", headers }, (response) => {
      // The body is drained unread, because an unconsumed response would keep its connection busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on("error", reject);
    sent.end(JSON.stringify(body));
  });
}

test("only the panel's own page answers a waiting call", async (t) => {
  const broker = createCallBroker();
  // A bare object takes the session's place, and the cast hides absent fields from the compiler:
  // whatever else the panel server starts to read must be added here.
  const session = { place: { portalUrl: "https://portal.invalid/driver", authorOrigin: "http://127.0.0.1:1" }, latest: undefined, notes: [], broker, onChange: () => undefined } as unknown as Session;
  const panel = await startPanel(session, 0);
  t.after(() => panel.close());
  const origin = new URL(panel.url).origin;
  // Left unawaited on purpose: the call settles on the accepted post further down, so awaiting it
  // here would hang the test.
  const scanning = broker.call("OrbelineScanner", "scan", { confirmed: true }, false);
  const id = broker.calls[0]!.id;
  const json = { "content-type": "application/json" };
  // Three refusals, each with one thing wrong: a foreign origin, a content type other than JSON,
  // and a foreign Host, which gets 421 instead of 403.
  assert.equal(await post(panel.url, "/api/answer", { ...json, origin: "http://elsewhere.example" }, { id }), 403);
  assert.equal(await post(panel.url, "/api/answer", { "content-type": "text/plain", origin }, { id }), 403);
  assert.equal(await post(panel.url, "/api/answer", { ...json, origin, host: "rebound.example" }, { id }), 421);
  assert.equal(broker.calls[0]!.state, "waiting");
  assert.equal(await post(panel.url, "/api/answer", { ...json, origin }, { id }), 200);
  // The post carried the call's id alone, so the scanned code comes from the choices kept on the
  // panel's side.
  assert.deepEqual(await scanning, { resolve: { status: "ok", format: "QR_CODE", code: DEFAULT_CHOICES.scan.code } });
  assert.equal(await post(panel.url, "/api/answer", { ...json, origin }, { id }), 400, "answered once");
});

test("a cookie set by a redirect the workbench follows is kept for the portal address it was set on", () => {
  const url = "https://driver.portal.invalid/sign-in";
  // A fixed clock makes the expiry times exact; they are counted in seconds, hence the division by
  // 1000.
  const now = Date.parse("2026-12-01T08:00:00Z");
  // The pair is split at its first "=", so "sid=a=b" keeps "a=b" as its value. Without a Domain
  // attribute the cookie belongs to the exact host, written with no leading dot.
  assert.deepEqual(cookieOf("sid=a=b; Path=/driver; HttpOnly; Secure; SameSite=Strict; Max-Age=60", url, now), {
    name: "sid",
    value: "a=b",
    domain: "driver.portal.invalid",
    path: "/driver",
    expires: now / 1000 + 60,
    httpOnly: true,
    secure: true,
    sameSite: "Strict",
  });
  // A Domain attribute gives a leading dot, and a path that does not start with "/" falls back to
  // "/". The strict comparison also wants the flags that were not set to be absent, not false.
  assert.deepEqual(cookieOf("k=1; Domain=portal.invalid; Expires=Wed, 02 Dec 2026 08:00:00 GMT; path=nope", url, now), {
    name: "k",
    value: "1",
    domain: ".portal.invalid",
    path: "/",
    expires: now / 1000 + 86400,
  });
  assert.equal(cookieOf("=1", url), undefined);
  assert.equal(cookieOf("no-value", url), undefined);
});
