/**
 * The page side of consent-gated foreground location: only in the driver role, only after an
 * explicit confirmation of the current policy version, only while the page is in the
 * foreground, and never longer than two hours per grant. `epoch` is the generation ticket:
 * every stop, role change and new `begin` moves it, and a call that waited on the plugin gives
 * up ("cancelled") when it has moved.
 */
import { MathMin, NumberCtor, NumberIsNaN, StringPrototypeTrim } from "./builtins.ts";
import { ERRORS, fail } from "./errors.ts";
import { STATUSES } from "./statuses.ts";
import { createGeneration } from "./generation-ticket.ts";
import { POLICY_VERSION } from "./policy.ts";
import { isRole } from "./recovery.ts";
import type { LocationBridge, Role } from "./safety-bridge.ts";

/** Longest life of one granted location session, counted from the grant's arrival. */
export const sessionCapMs = 7200000;

/** Fixed texts of the session: its results and its state reports. */
export const SESSION_TEXTS = Object.freeze({
  denied: STATUSES.denied,
  cancelled: STATUSES.cancelled,
  granted: STATUSES.granted,
  ok: STATUSES.ok,
  requesting: "requesting",
  enabled: "enabled",
  unavailable: STATUSES.unavailable,
  inactive: STATUSES.inactive,
  roleChanged: "role-changed",
  stopped: STATUSES.stopped,
});

/** A state report handed to the owner's receiver. */
export interface SessionState {
  readonly state: string;
}

declare const openText: unique symbol;
/** A status the plugin gave, passed on as it came: open text, apart from the session's own. */
export type PluginStatus = string & { readonly [openText]: true };

/** A result of `begin` or `position`, one record type per status; plugin answers are passed on as they came. */
export type SessionResult<Status extends string = string> = Status extends string
  ? { readonly status: Status; readonly [field: string]: unknown }
  : never;

type Texts = typeof SESSION_TEXTS;
/** What `begin` answers: the grant, the session's own refusals, or the plugin's. */
export type BeginStatus = Texts["granted"] | Texts["denied"] | Texts["cancelled"] | PluginStatus;
/** What `position` answers: a position, the session's own refusals, or the plugin's. */
export type PositionStatus = Texts["ok"] | Texts["denied"] | Texts["cancelled"] | Texts["unavailable"] | PluginStatus;

export interface ForegroundSessionInputs {
  /** The safety plugin. */
  bridge: LocationBridge;
  /** Wall-clock milliseconds since the epoch. */
  now: () => number;
  /** True while the page is in the foreground; always true when omitted. */
  foreground?: () => boolean;
  /** Receives every state report; reports are dropped when omitted. */
  onState?: (report: SessionState) => void;
}

export interface BeginRequest {
  confirmed?: unknown;
  policyVersion?: unknown;
}

export interface ForegroundSession {
  /** True while a granted, unexpired session exists in the driver role and the foreground. */
  readonly enabled: boolean;
  /** Ends any session, then tells the plugin the role; rejects with "Invalid role" first. */
  setRole(role: string): Promise<void>;
  /** Asks the plugin for a location session after the page-side consent test. */
  begin(request?: BeginRequest): Promise<SessionResult<BeginStatus>>;
  /** Asks the plugin for one position of the current session. */
  position(): Promise<SessionResult<PositionStatus>>;
  /** Ends the session here and on the native side (whose failures are ignored). */
  stop(reason?: string): Promise<void>;
  /** Ends the session here only, for when the native side has already ended it. */
  invalidate(reason?: string): void;
}

interface Session {
  id: string;
  expires: number;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function fieldOf(answer: unknown, name: string): unknown {
  return answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>)[name] : undefined;
}

/** `expiresAt` as a number; 0 when it is missing or no number (so the session never enables). */
function expiryOf(value: unknown): number {
  if (typeof value === "number") return NumberIsNaN(value) ? 0 : value;
  if (typeof value === "string" && StringPrototypeTrim(value) !== "") {
    const parsed = NumberCtor(value);
    return NumberIsNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

/** The plugin's answer as it came, or a bare status when it sent no record at all. */
function passedOn<Status extends string>(answer: unknown, status: Status): SessionResult<Status | PluginStatus> {
  return answer !== null && typeof answer === "object"
    ? (answer as SessionResult<PluginStatus>)
    : (Object.freeze({ status }) as SessionResult<Status>);
}

/** Creates a foreground location session over the safety plugin. */
export function createForegroundSession(inputs: ForegroundSessionInputs): ForegroundSession {
  const { bridge } = inputs;
  const { now } = inputs;
  const foreground = inputs.foreground ?? (() => true);
  const onState = inputs.onState ?? (() => {});
  let role: Role = "consumer";
  let session: Session | undefined;
  const epoch = createGeneration();

  const report = (state: string) => onState(Object.freeze({ state }));
  const result = <Status extends string>(status: Status) => Object.freeze({ status }) as SessionResult<Status>;
  const usable = (): boolean =>
    session !== undefined && session.expires > now() && role === "driver" && foreground();

  async function stopLocation(reason: string): Promise<void> {
    try {
      await bridge.stopLocation({ reason });
    } catch {
      // The native side may already have ended it; nothing to do either way.
    }
  }

  function invalidate(reason: string = SESSION_TEXTS.stopped): void {
    epoch.advance();
    session = undefined;
    report(reason);
  }

  async function stop(reason: string = SESSION_TEXTS.stopped): Promise<void> {
    invalidate(reason);
    await stopLocation(reason);
  }

  async function setRole(next: string): Promise<void> {
    if (!isRole(next)) fail(ERRORS.invalidRole);
    await stop(SESSION_TEXTS.roleChanged);
    role = next;
    await bridge.setRole({ role: next });
  }

  async function begin(request: BeginRequest = {}): Promise<SessionResult<BeginStatus>> {
    const { confirmed = false, policyVersion = POLICY_VERSION } = request ?? {};
    if (role !== "driver" || confirmed !== true || policyVersion !== POLICY_VERSION || !foreground()) {
      return result(SESSION_TEXTS.denied);
    }
    epoch.advance();
    const ticket = epoch.take();
    report(SESSION_TEXTS.requesting);
    const answer: unknown = await bridge.beginLocation({ confirmed: true, policyVersion });
    if (ticket.moved() || role !== "driver" || !foreground()) {
      await stopLocation(SESSION_TEXTS.cancelled);
      return result(SESSION_TEXTS.cancelled);
    }
    const status = fieldOf(answer, "status");
    const sessionId = fieldOf(answer, "sessionId");
    if (status !== SESSION_TEXTS.granted || !nonEmptyText(sessionId)) {
      const refusal = nonEmptyText(status) ? (status as PluginStatus) : SESSION_TEXTS.denied;
      report(refusal);
      return passedOn(answer, refusal);
    }
    session = { id: sessionId, expires: MathMin(expiryOf(fieldOf(answer, "expiresAt")), now() + sessionCapMs) };
    report(SESSION_TEXTS.enabled);
    return result(SESSION_TEXTS.granted);
  }

  async function position(): Promise<SessionResult<PositionStatus>> {
    if (!usable() || !session) {
      await stop(SESSION_TEXTS.inactive);
      return result(SESSION_TEXTS.denied);
    }
    const ticket = epoch.take();
    const answer: unknown = await bridge.getPosition({ sessionId: session.id });
    if (ticket.moved() || session === undefined || role !== "driver" || !foreground()) {
      return result(SESSION_TEXTS.cancelled);
    }
    const status = fieldOf(answer, "status");
    if (status === SESSION_TEXTS.ok) return passedOn(answer, SESSION_TEXTS.ok);
    const refusal = nonEmptyText(status) ? (status as PluginStatus) : SESSION_TEXTS.unavailable;
    report(refusal);
    return passedOn(answer, refusal);
  }

  return Object.freeze({
    get enabled() {
      return usable();
    },
    setRole,
    begin,
    position,
    stop,
    invalidate,
  });
}
