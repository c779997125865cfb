/**
 * The driver location controller of the driver task page. It shares the driver's position
 * only while a fresh workspace reading shows today's synthetic, location-eligible tasks of the
 * signed-in driver, before and after every native step. Whenever that stops being true it
 * ends the location with a status that says why. `generation` is the generation ticket: every
 * stop moves it, and an operation that finds it moved after a wait gives up.
 */
import { ArrayPrototypeIncludes } from "./builtins.ts";
import type { Clock } from "./clock.ts";
import { driverDocument } from "./driver-document.ts";
import { accountRefusal, eligibleTasks, plausiblePosition, type READING_REFUSALS } from "./driver-location-eligibility.ts";
import { readDriverWorkspace } from "./driver-workspace.ts";
import { createForegroundSession, type PluginStatus } from "./foreground-session.ts";
import { createGeneration } from "./generation-ticket.ts";
import { BUSINESS_CANDIDATE_ORIGINS, POLICY_VERSION } from "./policy.ts";
import type { HttpClient } from "./portal-request.ts";
import type { LocationBridge } from "./safety-bridge.ts";
import type { StatusResult } from "./status-result.ts";
import { STATUSES, type Statuses } from "./statuses.ts";

export type { PluginStatus, StatusResult };

/** What the account, onboarding and service tests of a reading refuse with. */
type ReadingRefusal = (typeof READING_REFUSALS)[keyof typeof READING_REFUSALS];
type Of<Status extends string> = Status extends string ? { status: Status } : never;

/** Eligible tasks exist: "available" while the location is off, "granted" while it runs. */
export type LocationTasks = { status: Statuses["available"] | Statuses["granted"]; taskCount: number };
/** One plausible position of the plugin, handed back only here. */
export type LocationPosition = {
  status: Statuses["ok"];
  latitude: number;
  longitude: number;
  accuracy: number;
  capturedAt: string;
  approximate: boolean;
};
/** Why a reading does not, or no longer, let the position be shared. */
export type LocationReadingRefusal =
  | ReadingRefusal
  | Statuses["inactive"]
  | Statuses["cancelled"]
  | Statuses["taskRequired"]
  | Statuses["accountChanged"];
type Reading = (LocationTasks & { status: Statuses["available"] }) | Of<LocationReadingRefusal>;

export type LocationInspectResult = LocationTasks | Of<Statuses["busy"] | LocationReadingRefusal>;
/** A refusal of `begin`; the plugin's refusals come as they came. */
export type LocationBeginRefusal =
  | Statuses["busy"]
  | Statuses["consentRequired"]
  | LocationReadingRefusal
  | Statuses["denied"]
  | Statuses["nativeUnavailable"]
  | PluginStatus;
export type LocationBeginResult = (LocationTasks & { status: Statuses["granted"] }) | Of<LocationBeginRefusal>;
/** A refusal of `capture`; the plugin's refusals come as they came. */
export type LocationCaptureRefusal =
  | Statuses["consentRequired"]
  | LocationReadingRefusal
  | Statuses["invalidPosition"]
  | Statuses["denied"]
  | Statuses["unavailable"]
  | Statuses["nativeUnavailable"]
  | PluginStatus;
export type LocationCaptureResult = LocationPosition | Of<LocationCaptureRefusal>;
/** A stop's status: the controller's own reasons, the plugin's refusals, or the page's own reason (open text). */
type StopStatus = Exclude<LocationBeginRefusal | LocationCaptureRefusal, Statuses["busy"] | Statuses["consentRequired"]> | Statuses["stopped"];
/** What the page hears of: every change the controller reports. */
export type LocationState = LocationTasks | Of<Statuses["consentRequired"] | StopStatus>;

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

  /** Receives every reported result; reports are dropped when omitted. */
  onState?: (result: LocationState) => void;
  /** Timers bounding the workspace request; the global scope's when omitted. */
  clock: Clock;
}

export interface DriverLocation {
  /** True while `begin` waits for the grant, which may show the system's permission prompt. */
  readonly permissionPending: boolean;
  /** Reads the eligibility; "granted" while the location runs, "available" while it does not. */
  inspect(): Promise<LocationInspectResult>;
  /** Starts sharing after the driver's confirmation of the current policy version. */
  begin(request?: { confirmed?: unknown; policyVersion?: unknown }): Promise<LocationBeginResult>;
  /** One plausible position for an eligible route, handed back only in the "ok" result. */
  capture(request?: { routeId?: unknown }): Promise<LocationCaptureResult>;
  /** Ends the location and forgets the driver; the result's status is the reason ("stopped" when none is text). */
  stop<Reason extends string = Statuses["stopped"]>(reason?: Reason): Promise<{ status: Reason }>;
  /** The native side ended the location by itself ("locationStopped"). */
  nativeStopped(reason: unknown): void;
}

const S = STATUSES;

/** A status of the session's answer; the fallback when it gave none. */
const statusOf = <Status extends string, Fallback extends string>(status: Status, fallback: Fallback): Status | Fallback =>
  typeof status === "string" && status !== "" ? status : fallback;

/** A plain status record. */
const result = <Status extends string>(status: Status) => ({ status }) as Of<Status>;

/** Creates the controller; the returned object cannot be changed by the page. */
export function createDriverLocation(inputs: DriverLocationInputs): DriverLocation {
  const { bridge, request, documentUrl, foreground, clock } = inputs;
  const online = inputs.online ?? (() => true);
  const now = () => clock.now();
  const onState = inputs.onState ?? (() => {});
  const session = createForegroundSession({ bridge, foreground, now });
  const generation = createGeneration(documentUrl);
  let owner: string | undefined;
  let routeIds: readonly string[] = [];
  let inspecting = false;
  let starting = false;
  let preparingRole = false;
  let permissionPending = false;


  function report<Outcome extends LocationState>(outcome: Outcome): Outcome {
    try {
      onState({ ...outcome });
    } catch {
      // A failing receiver must not turn into a failure of the operation.
    }
    return outcome;
  }

  const onDriverPage = () => driverDocument(documentUrl(), BUSINESS_CANDIDATE_ORIGINS.driver);
  const pageOpen = () => onDriverPage() && foreground() && online();

  function forget(): void {
    generation.advance();
    owner = undefined;
    routeIds = [];
  }

  /** Ends the location with `status`; the page hears of it before the native stop answers. */
  async function end<Status extends StopStatus>(status: Status): Promise<Of<Status>> {
    forget();
    const stopping = session.stop(status);
    // The page hears of the stop before the native answer: on page hide that answer arrives
    // only after the page has gone.
    const outcome = report(result(status));
    try {
      await stopping;
    } catch {
      // The session ignores a failed native stop already; nothing else can fail here.
    }
    return outcome;
  }

  function stop<Reason extends string = Statuses["stopped"]>(reason?: Reason): Promise<{ status: Reason }> {
    // The page's own reason is open text; anything else stops with "stopped".
    const status = typeof reason === "string" ? (reason as string as PluginStatus) : S.stopped;
    return end(status) as Promise<{ status: string }> as Promise<{ status: Reason }>;
  }

  async function readWorkspace(routeId: string | undefined): Promise<unknown> {
    try {
      return await readDriverWorkspace(request, routeId, { clock }).answer;
    } catch {
      return undefined;
    }
  }

  /** Reads the workspace and judges it; never reports, never raises. */
  async function verify(routeId?: unknown): Promise<Reading> {
    const ticket = generation.take();
    if (!pageOpen()) return result(S.inactive);
    const given = routeId !== undefined && routeId !== null && routeId !== "";
    // Task ids are texts: a route id of another type names no task, so nothing is asked.
    if (given && typeof routeId !== "string") return result(S.taskRequired);
    const workspace = await readWorkspace(given ? (routeId as string) : undefined);
    const refusal = accountRefusal(workspace);
    if (refusal !== undefined) return result(refusal as ReadingRefusal);
    if (ticket.overtaken() || !pageOpen()) return result(S.cancelled);
    const found = eligibleTasks(workspace);
    if (found === undefined) return result(S.accountUnavailable);
    const { driverId } = found;
    if (found.routeIds.length === 0 || (given && !ArrayPrototypeIncludes(found.routeIds, routeId))) {
      return result(S.taskRequired);
    }
    if (owner !== undefined && owner !== driverId) return result(S.accountChanged);
    owner = driverId;
    routeIds = found.routeIds;
    return { status: S.available, taskCount: found.routeIds.length };
  }

  async function inspect(): Promise<LocationInspectResult> {
    if (inspecting) return result(S.busy);
    inspecting = true;
    try {
      const ticket = generation.take();
      const reading = await verify();
      // A stop came first and has reported already: a late reading must not end what began since.
      if (ticket.moved()) return result(S.cancelled);
      if (reading.status !== S.available) {
        await end(reading.status);
        return report(reading);
      }
      return report(session.enabled ? { status: S.granted, taskCount: reading.taskCount } : reading);
    } finally {
      inspecting = false;
    }
  }

  async function begin(consent?: { confirmed?: unknown; policyVersion?: unknown }): Promise<LocationBeginResult> {
    if (starting) return result(S.busy);
    const { confirmed, policyVersion } = consent ?? {};
    if (!confirmed || policyVersion !== POLICY_VERSION) return report(result(S.consentRequired));
    starting = true;
    try {
      const ticket = generation.take();
      const first = await verify();
      if (first.status !== S.available) return await end(first.status);
      preparingRole = true;
      try {
        await session.setRole("driver");
      } finally {
        preparingRole = false;
      }
      if (ticket.overtaken() || !pageOpen()) return await end(S.cancelled);
      permissionPending = true;
      let answer: Awaited<ReturnType<typeof session.begin>>;
      try {
        answer = await session.begin({ confirmed: true, policyVersion });
      } finally {
        permissionPending = false;
      }
      const latest = answer.status === S.granted ? await verify() : result(statusOf(answer.status, S.denied));
      if (ticket.overtaken() || latest.status !== S.available || !session.enabled) {
        return await end(latest.status === S.available ? S.cancelled : latest.status);
      }
      return report({ status: S.granted, taskCount: routeIds.length });
    } catch {
      return await end(S.nativeUnavailable);
    } finally {
      starting = false;
    }
  }

  async function capture(target?: { routeId?: unknown }): Promise<LocationCaptureResult> {
    if (!session.enabled) return result(S.consentRequired);
    const routeId = target?.routeId;
    const ticket = generation.take();
    const first = await verify(routeId);
    if (ticket.moved()) return result(S.cancelled);
    if (first.status !== S.available) return end(first.status);
    let answer: Awaited<ReturnType<typeof session.position>>;
    try {
      answer = await session.position();
    } catch {
      return ticket.moved() ? result(S.cancelled) : end(S.nativeUnavailable);
    }
    const latest = answer.status === S.ok ? await verify(routeId) : result(statusOf(answer.status, S.unavailable));
    // As in inspect: once a stop has overtaken this capture, it ends quietly.
    if (ticket.moved()) return result(S.cancelled);
    if (ticket.overtaken() || latest.status !== S.available || !session.enabled) {
      return end(latest.status === S.available ? S.cancelled : latest.status);
    }
    if (!plausiblePosition(answer, now())) return end(S.invalidPosition);
    const { latitude, longitude, accuracy, capturedAt } = answer;
    return { status: S.ok, latitude, longitude, accuracy, capturedAt, approximate: answer.approximate === true };
  }

  function nativeStopped(reason: unknown): void {
    if (preparingRole && reason === S.stopped) return;
    if (starting && (reason === "new-session" || reason === "role-changed")) return;
    forget();
    session.invalidate(typeof reason === "string" ? reason : S.stopped);
    report(result(S.stopped));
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
