/**
 * The one bounded request to a portal: a GET, or a POST of a JSON record, with the portal's
 * cookies, past every cache, with a redirect counted as a failure. A single timer bounds the
 * whole exchange, the body included, so a portal that sends its headers and then stalls still
 * fails in time. Every failure is the same fixed error; the raw cause never leaves this unit.
 */
import { boundedWait, type WaitTimers } from "./bounded-wait.ts";
import {
  JSONParse,
  JSONStringify,
  responseField,
  responseText,
  SafeAbortController,
  SafePromise,
  SafePromiseRace,
  whenSettled,
} from "./builtins.ts";
import { ERRORS, fail, OrbelineError } from "./errors.ts";

/** Longest time for one exchange, from the request until the body is parsed. */
export const portalRequestTimeoutMs = 10000;

/** What the exchange reads of an answer; `fetch`'s `Response` has it. */
export interface HttpResponse {
  readonly status: number;
  readonly redirected?: boolean;
  readonly type?: string;
  text(): Promise<string>;
}

/** The page's HTTP client: the window's `fetch`, or anything of its shape. */
export type HttpClient = (url: string, init: RequestInit) => Promise<HttpResponse>;

export interface PortalRequest {
  /** Absolute URL at a portal origin; callers build it from the pinned origins only. */
  url: string;
  /** A record to POST as compact JSON; the request is a GET without it. */
  json?: unknown;
}

export interface PortalRequestOptions {
  /** Timers of the bound. */
  clock: WaitTimers;
  /** The bound itself; `portalRequestTimeoutMs` when omitted. */
  timeoutMs?: number;
}

export interface PortalExchange {
  /** The parsed JSON body; rejects with "portal_request_failed" on any failure or abort. */
  readonly answer: Promise<unknown>;
  /** Ends the exchange at once; harmless after it has ended. */
  abort(): void;
}

function requestInit(request: PortalRequest, signal: AbortSignal): RequestInit {
  const init: RequestInit = { method: "GET", credentials: "include", cache: "no-store", redirect: "error", signal };
  if (request.json === undefined) return init;
  return { ...init, method: "POST", headers: { "Content-Type": "application/json" }, body: JSONStringify(request.json) };
}

async function exchange(http: HttpClient, request: PortalRequest, signal: AbortSignal): Promise<unknown> {
  const response = await http(request.url, requestInit(request, signal));
  // A client that followed or exposed a redirect despite the setting still fails here.
  const redirect = responseField(response, "redirected") === true || responseField(response, "type") === "opaqueredirect";
  const status = responseField(response, "status") as number;
  if (redirect || !(status >= 200 && status <= 299)) fail(ERRORS.portalRequestFailed);
  return JSONParse(await responseText(response));
}

/** Starts one portal request; the answer settles at the latest when the bound runs out. */
export function sendPortalRequest(
  http: HttpClient,
  request: PortalRequest,
  options: PortalRequestOptions,
): PortalExchange {
  const aborter = new SafeAbortController();
  let endNow: (reason: unknown) => void = () => {};
  const ended = new SafePromise<never>((_, reject) => {
    endNow = reject;
  });
  const abort = () => {
    aborter.abort();
    endNow(undefined);
  };
  const bounded = boundedWait(
    () => SafePromiseRace([exchange(http, request, aborter.signal), ended]),
    options.timeoutMs ?? portalRequestTimeoutMs,
    options.clock,
    () => {
      abort();
      return fail(ERRORS.portalRequestFailed);
    },
  );
  const answer = new SafePromise<unknown>((resolve, reject) =>
    whenSettled(bounded, resolve, () => reject(new OrbelineError(ERRORS.portalRequestFailed))),
  );
  return Object.freeze({ answer, abort });
}

/** An exchange that has failed before any request went out (a URL that cannot be formed). */
export function failedPortalRequest(): PortalExchange {
  return Object.freeze({
    answer: Promise.reject(new OrbelineError(ERRORS.portalRequestFailed)),
    abort: () => {},
  });
}
