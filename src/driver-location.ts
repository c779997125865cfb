/**
 * The driver location controller of the driver task page. It shares the driver's position
 * only while a fresh workspace reading shows today's synthetic, location-eligible tasks of the
 * signed-in driver, before and after every native step. Whenever that stops being true it
 * ends the location with a status that says why. `generation` is the generation ticket: every
 * stop moves it, and an operation that finds it moved after a wait gives up.
 */
import type { Clock } from "./clock.ts";
import { driverDocument } from "./driver-document.ts";
import {
  accountRefusal,
  eligibleTasks,
  plausiblePosition,
  READING_REFUSALS,
} from "./driver-location-eligibility.ts";
import { readDriverWorkspace } from "./driver-workspace.ts";
import { createForegroundSession, type SessionResult } from "./foreground-session.ts";
import { BUSINESS_CANDIDATE_ORIGINS, POLICY_VERSION } from "./policy.ts";
import type { HttpClient } from "./portal-request.ts";
import type { LocationBridge } from "./safety-bridge.ts";
import { type StatusResult, statusResult } from "./status-result.ts";

export type { StatusResult };

/** Statuses of the controller besides those passed on from the plugin. */
export const LOCATION_STATUSES = Object.freeze({
  ...READING_REFUSALS,
  busy: "busy",
  consentRequired: "consent_required",
  inactive: "inactive",
  cancelled: "cancelled",
  taskRequired: "task_required",
  accountChanged: "account_changed",
  available: "available",
  granted: "granted",
  ok: "ok",
  invalidPosition: "invalid_position",
  nativeUnavailable: "native_unavailable",
  stopped: "stopped",
  denied: "denied",
  unavailable: "unavailable",
});

export interface DriverLocationInputs {
  /** The safety plugin. */
  bridge: LocationBridge;
  /** The page's HTTP client for the workspace request. */
  request: HttpClient;
  /** The current document URL. */
  documentUrl: () => string;
  /** True while the page is in the foreground. */
  foreground: () => boolean;
  /** True while the network is up; always true when omitted. */
  online?: () => boolean;
  /** Wall-clock milliseconds since the epoch; `Date.now` when omitted. */
  now?: () => number;
  /** Receives every reported result; reports are dropped when omitted. */
  onState?: (result: StatusResult) => void;
  /** Timers bounding the workspace request; the global scope's when omitted. */
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
}

export interface DriverLocation {
  /** True while `begin` waits for the grant, which may show the system's permission prompt. */
  readonly permissionPending: boolean;
  /** Reads the eligibility; "granted" while the location runs, "available" while it does not. */
  inspect(): Promise<StatusResult>;
  /** Starts sharing after the driver's confirmation of the current policy version. */
  begin(request?: { confirmed?: unknown; policyVersion?: unknown }): Promise<StatusResult>;
  /** One plausible position for an eligible route, handed back only in the "ok" result. */
  capture(request?: { routeId?: unknown }): Promise<StatusResult>;
  /** Ends the location and forgets the driver; the result's status is the reason. */
  stop(reason?: string): Promise<StatusResult>;
  /** The native side ended the location by itself ("locationStopped"). */
  nativeStopped(reason: unknown): void;
}

const S = LOCATION_STATUSES;

const statusOf = (answer: SessionResult, fallback: string): string =>
  typeof answer.status === "string" && answer.status !== "" ? answer.status : fallback;

/** Creates the controller; the returned object cannot be changed by the page. */
export function createDriverLocation(inputs: DriverLocationInputs): DriverLocation {
  const { bridge, request, documentUrl, foreground, clock } = inputs;
  const online = inputs.online ?? (() => true);
  const now = inputs.now ?? (() => Date.now());
  const onState = inputs.onState ?? (() => {});
  const session = createForegroundSession({ bridge, foreground, now });
  let generation = 0;
  let owner: string | undefined;
  let routeIds: readonly string[] = [];
  let inspecting = false;
  let starting = false;
  let preparingRole = false;
  let permissionPending = false;


  function report(outcome: StatusResult): StatusResult {
    try {
      onState({ ...outcome });
    } catch {
      // A failing receiver must not turn into a failure of the operation.
    }
    return outcome;
  }

  const onDriverPage = () => driverDocument(documentUrl(), BUSINESS_CANDIDATE_ORIGINS.driver);
  const pageHolds = (url: string) => documentUrl() === url && onDriverPage() && foreground() && online();
  /** Whether something came between the steps of the operation that took `ticket` and `url`. */
  const overtaken = (ticket: number, url: string) => generation !== ticket || documentUrl() !== url;

  function forget(): void {
    generation += 1;
    owner = undefined;
    routeIds = [];
  }

  async function stop(reason: string = S.stopped): Promise<StatusResult> {
    const status = typeof reason === "string" ? reason : S.stopped;
    forget();
    const stopping = session.stop(status);
    // The page hears of the stop before the native answer: on page hide that answer arrives
    // only after the page has gone.
    const outcome = report(statusResult(status));
    try {
      await stopping;
    } catch {
      // The session ignores a failed native stop already; nothing else can fail here.
    }
    return outcome;
  }

  async function readWorkspace(routeId: string | undefined): Promise<unknown> {
    try {
      return await readDriverWorkspace(request, routeId, clock ? { clock } : {}).answer;
    } catch {
      return undefined;
    }
  }

  /** Reads the workspace and judges it; never reports, never raises. */
  async function verify(routeId?: unknown): Promise<StatusResult> {
    const ticket = generation;
    const url = documentUrl();
    if (!onDriverPage() || !foreground() || !online()) return statusResult(S.inactive);
    const given = routeId !== undefined && routeId !== null && routeId !== "";
    // Task ids are texts: a route id of another type names no task, so nothing is asked.
    if (given && typeof routeId !== "string") return statusResult(S.taskRequired);
    const workspace = await readWorkspace(given ? (routeId as string) : undefined);
    const refusal = accountRefusal(workspace);
    if (refusal !== undefined) return statusResult(refusal);
    if (generation !== ticket || !pageHolds(url)) return statusResult(S.cancelled);
    const found = eligibleTasks(workspace);
    if (found === undefined) return statusResult(S.accountUnavailable);
    const { driverId } = found;
    if (found.routeIds.length === 0 || (given && !found.routeIds.includes(routeId as string))) {
      return statusResult(S.taskRequired);
    }
    if (owner !== undefined && owner !== driverId) return statusResult(S.accountChanged);
    owner = driverId;
    routeIds = found.routeIds;
    return statusResult(S.available, { taskCount: found.routeIds.length });
  }

  async function inspect(): Promise<StatusResult> {
    if (inspecting) return statusResult(S.busy);
    inspecting = true;
    try {
      const ticket = generation;
      const reading = await verify();
      // A stop came first and has reported already: a late reading must not end what began since.
      if (generation !== ticket) return statusResult(S.cancelled);
      if (reading.status !== S.available) await stop(reading.status);
      const running = reading.status === S.available && session.enabled;
      return report(running ? statusResult(S.granted, { taskCount: reading.taskCount }) : reading);
    } finally {
      inspecting = false;
    }
  }

  async function begin(consent?: { confirmed?: unknown; policyVersion?: unknown }): Promise<StatusResult> {
    if (starting) return statusResult(S.busy);
    const { confirmed, policyVersion } = consent ?? {};
    if (!confirmed || policyVersion !== POLICY_VERSION) return report(statusResult(S.consentRequired));
    starting = true;
    try {
      const ticket = generation;
      const url = documentUrl();
      const first = await verify();
      if (first.status !== S.available) return await stop(first.status);
      preparingRole = true;
      try {
        await session.setRole("driver");
      } finally {
        preparingRole = false;
      }
      if (generation !== ticket || !pageHolds(url)) return await stop(S.cancelled);
      permissionPending = true;
      let answer: SessionResult;
      try {
        answer = await session.begin({ confirmed: true, policyVersion });
      } finally {
        permissionPending = false;
      }
      const latest = answer.status === S.granted ? await verify() : statusResult(statusOf(answer, S.denied));
      if (overtaken(ticket, url) || latest.status !== S.available || !session.enabled) {
        return await stop(latest.status === S.available ? S.cancelled : latest.status);
      }
      return report(statusResult(S.granted, { taskCount: routeIds.length }));
    } catch {
      return await stop(S.nativeUnavailable);
    } finally {
      starting = false;
    }
  }

  async function capture(target?: { routeId?: unknown }): Promise<StatusResult> {
    if (!session.enabled) return statusResult(S.consentRequired);
    const routeId = target?.routeId;
    const ticket = generation;
    const url = documentUrl();
    const first = await verify(routeId);
    if (generation !== ticket) return statusResult(S.cancelled);
    if (first.status !== S.available) return stop(first.status);
    let answer: SessionResult;
    try {
      answer = await session.position();
    } catch {
      return generation !== ticket ? statusResult(S.cancelled) : stop(S.nativeUnavailable);
    }
    const latest = answer.status === S.ok ? await verify(routeId) : statusResult(statusOf(answer, S.unavailable));
    // As in inspect: once a stop has overtaken this capture, it ends quietly.
    if (generation !== ticket) return statusResult(S.cancelled);
    if (overtaken(ticket, url) || latest.status !== S.available || !session.enabled) {
      return stop(latest.status === S.available ? S.cancelled : latest.status);
    }
    if (!plausiblePosition(answer, now())) return stop(S.invalidPosition);
    const { latitude, longitude, accuracy, capturedAt } = answer;
    return statusResult(S.ok, { latitude, longitude, accuracy, capturedAt, approximate: answer.approximate === true });
  }

  function nativeStopped(reason: unknown): void {
    if (preparingRole && reason === S.stopped) return;
    if (starting && (reason === "new-session" || reason === "role-changed")) return;
    forget();
    session.invalidate(typeof reason === "string" ? reason : S.stopped);
    report(statusResult(S.stopped));
  }

  return Object.freeze({
    get permissionPending() {
      return permissionPending;
    },
    inspect,
    begin,
    capture,
    stop,
    nativeStopped,
  });
}
