// The bounded portal request: its form, what counts as a failure, and a bound that covers the body.
import assert from "node:assert/strict";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { test } from "node:test";
import { readDriverWorkspace, workspaceUrl } from "../../src/driver-workspace.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "../../src/policy.ts";
import { type HttpClient, type HttpResponse, sendPortalRequest } from "../../src/portal-request.ts";
import { fakeClock } from "../support/fake-clock.ts";

/**
 * Passed to assert.rejects, which compares the message, so every cause of failure has to surface
 * as this one fixed text.
 */
const failed = { message: "portal_request_failed" };
const URL_ = `${BUSINESS_CANDIDATE_ORIGINS.driver}/api/mobile/driver`;

/**
 * Builds a client that notes each call before it answers, so an empty seen proves that nothing was
 * sent. An object is laid over a 200 answer with the body {}; a function replaces the answer
 * whole, which lets a case reject or never settle.
 */
function answering(response: Partial<HttpResponse> | (() => Promise<HttpResponse>)) {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  const http: HttpClient = (url, init) => {
    seen.push({ url, init });
    if (typeof response === "function") return response();
    return Promise.resolve({ status: 200, text: async () => "{}", ...response });
  };
  return { http, seen };
}

test("a GET carries no headers or body of ours; a POST sends compact JSON as its one header says", async () => {
  const get = answering({ text: async () => '{"schema":1}' });
  assert.deepEqual(await sendPortalRequest(get.http, { url: URL_ }, { clock: fakeClock() }).answer, { schema: 1 });
  // The signal is a live object, so it is taken out and checked by type. What remains is compared
  // exactly, and a stray headers or body key would fail here.
  const { signal, ...init } = get.seen[0]!.init;
  assert.deepEqual(init, { method: "GET", credentials: "include", cache: "no-store", redirect: "error" });
  assert.ok(signal instanceof AbortSignal);

  const post = answering({});
  await sendPortalRequest(post.http, { url: URL_, json: { operation: "context", conversationId: 'c "1"' } }, { clock: fakeClock() }).answer;
  const sent = post.seen[0]!.init;
  assert.equal(sent.method, "POST");
  assert.deepEqual(sent.headers, { "Content-Type": "application/json" });
  assert.equal(sent.body, '{"operation":"context","conversationId":"c \\"1\\""}');
});

test("only a 2xx answer with a JSON body succeeds", async () => {
  const cases: Array<[string, Partial<HttpResponse> | (() => Promise<HttpResponse>), boolean]> = [
    ["200", { status: 200 }, true],
    ["299", { status: 299 }, true],
    ["199", { status: 199 }, false],
    ["302 to a sign-in page", { status: 302 }, false],
    ["followed redirect", { status: 200, redirected: true }, false],
    ["opaque redirect", { status: 0, type: "opaqueredirect" }, false],
    ["404", { status: 404 }, false],
    ["500 with JSON", { status: 500 }, false],
    ["body not JSON", { text: async () => "<html>" }, false],
    ["empty body", { text: async () => "" }, false],
    ["body read fails", { text: () => Promise.reject(new Error("reset")) }, false],
    ["network error", () => Promise.reject(new TypeError("Failed to fetch")), false],
  ];
  for (const [name, response, ok] of cases) {
    const { answer } = sendPortalRequest(answering(response).http, { url: URL_ }, { clock: fakeClock() });
    // The default body {} parses to an empty object, which is what the succeeding rows expect.
    if (ok) assert.deepEqual(await answer, {}, name);
    else await assert.rejects(answer, failed, name);
  }
});

test("the bound runs until the body is parsed, and abort ends the exchange at once", async () => {
  const clock = fakeClock();
  const stalled = answering({ text: () => new Promise<string>(() => {}) });
  const exchange = sendPortalRequest(stalled.http, { url: URL_ }, { clock });
  let settled = false;
  // The catch comes before the finally so that the later rejection is handled on this chain; a
  // finally alone would pass it on as an unhandled rejection.
  exchange.answer.catch(() => {}).finally(() => (settled = true));
  // The bound is 10000 ms: at 9999 the exchange must still be open, and one more millisecond ends
  // it.
  await clock.advance(9999);
  assert.equal(settled, false);
  await clock.advance(1);
  await assert.rejects(exchange.answer, failed);
  assert.equal(stalled.seen[0]!.init.signal?.aborted, true);

  const ok = sendPortalRequest(answering({}).http, { url: URL_ }, { clock });
  await ok.answer;
  assert.equal(clock.pending, 0, "the timer is cleared once the body is read");

  // This request never answers and the clock is not moved, so abort alone can settle it.
  const aborted = sendPortalRequest(answering(() => new Promise(() => {})).http, { url: URL_ }, { clock });
  aborted.abort();
  await assert.rejects(aborted.answer, failed);
  assert.equal(clock.pending, 0);
});

test("a real server that sends its headers and then stalls the body fails at the bound", async (t) => {
  let closed!: () => void;
  const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
  let received: Record<string, unknown> = {};
  const server = createServer((request, response) => {
    received = request.headers;
    response.writeHead(200, { "Content-Type": "application/json" });
    // Half a JSON body with no end: fetch resolves on the headers, while reading the text goes on
    // waiting.
    response.write('{"schema":');
    response.on("close", closed);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(() => server.close());
  const clock = fakeClock();
  let headersArrived!: () => void;
  const headers = new Promise<void>((resolve) => (headersArrived = resolve));
  const http: HttpClient = async (url, init) => {
    const response = await fetch(url, init);
    headersArrived();
    return response;
  };
  const { port } = server.address() as AddressInfo;
  const exchange = sendPortalRequest(http, { url: `http://127.0.0.1:${port}/api/mobile/driver` }, { clock });
  // The rejection is awaited from here on, before the clock moves, so that it has a handler when
  // it comes.
  const outcome = assert.rejects(exchange.answer, failed);
  // Advancing sooner could end the exchange while it is still connecting, and the stalled body
  // would go untested.
  await headers;
  await clock.advance(10000);
  await outcome;
  // The server never ends its response, so this resolves because the client's abort drops the
  // connection.
  await connectionClosed;
  // The request asks for the no-store cache mode, for which fetch itself adds these two headers.
  assert.deepEqual([received["cache-control"], received.pragma], ["no-cache", "no-cache"], "the cache is bypassed");
});

test("the workspace URL percent-encodes the route id as a URI component", async () => {
  assert.equal(workspaceUrl(), URL_);
  assert.equal(workspaceUrl("route:7/ä b"), `${URL_}?id=route%3A7%2F%C3%A4%20b`);
  // These marks stay as they are under encodeURIComponent; form encoding as done by
  // URLSearchParams would escape some of them, such as the exclamation mark and the brackets.
  assert.equal(workspaceUrl("a-_.!~*'()Z9"), `${URL_}?id=a-_.!~*'()Z9`);
  const { http, seen } = answering({});
  // A lone surrogate makes encodeURIComponent throw. The error must arrive through answer, since a
  // synchronous throw would escape assert.rejects and fail the test.
  await assert.rejects(readDriverWorkspace(http, "\ud800", { clock: fakeClock() }).answer, failed);
  assert.equal(seen.length, 0, "a route id that cannot be encoded sends nothing");
});
