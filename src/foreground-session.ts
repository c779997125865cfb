/**
 * The page side of consent-gated foreground location: only in the driver role, only after an
 * explicit confirmation of the current policy version, only while the page is in the
 * foreground, and never longer than two hours per grant. `epoch` is the generation ticket:
 * every stop, role change and new `begin` moves it, and a call that waited on the plugin gives
 * up ("cancelled") when it has moved.
 */
import { fail } from "./errors.ts";
import { POLICY_VERSION } from "./policy.ts";
import { isRole } from "./recovery.ts";
import type { LocationBridge, Role } from "./safety-bridge.ts";

/** Longest life of one granted location session, counted from the grant's arrival. */
export const sessionCapMs = 7200000;

/** Fixed texts of the session: its error, its results and its state reports. */
export const SESSION_TEXTS = Object.freeze({
  invalidRole: "Invalid role",
  denied: "denied",
  cancelled: "cancelled",
  granted: "granted",
  ok: "ok",
  requesting: "requesting",
  enabled: "enabled",
  unavailable: "unavailable",
  inactive: "inactive",
  roleChanged: "role-changed",
  stopped: "stopped",
});

/** A state report handed to the owner's receiver. */
export interface SessionState {
  readonly state: string;
}

/** A result of `begin` or `position`; plugin answers are passed on as they came. */
export interface SessionResult {
  readonly status: string;
  readonly [field: string]: unknown;
}

export interface ForegroundSessionInputs {
  /** The safety plugin. */
  bridge: LocationBridge;
  /** Wall-clock milliseconds since the epoch; `Date.now` when omitted. */
  now?: () => number;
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
  begin(request?: BeginRequest): Promise<SessionResult>;
  /** Asks the plugin for one position of the current session. */
  position(): Promise<SessionResult>;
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
  if (typeof value === "number") return Number.isNaN(value) ? 0 : value;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
  return 0;
}

/** The plugin's answer as it came, or a bare status when it sent no record at all. */
function passedOn(answer: unknown, status: string): SessionResult {
  return answer !== null && typeof answer === "object" ? (answer as SessionResult) : Object.freeze({ status });
}

/** Creates a foreground location session over the safety plugin. */
export function createForegroundSession(inputs: ForegroundSessionInputs): ForegroundSession {
  const { bridge } = inputs;
  const now = inputs.now ?? (() => Date.now());
  const foreground = inputs.foreground ?? (() => true);
  const onState = inputs.onState ?? (() => {});
  let role: Role = "consumer";
  let session: Session | undefined;
  let epoch = 0;

  const report = (state: string) => onState(Object.freeze({ state }));
  const result = (status: string): SessionResult => Object.freeze({ status });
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
    epoch += 1;
    session = undefined;
    report(reason);
  }

  async function stop(reason: string = SESSION_TEXTS.stopped): Promise<void> {
    invalidate(reason);
    await stopLocation(reason);
  }

  async function setRole(next: string): Promise<void> {
    if (!isRole(next)) fail(SESSION_TEXTS.invalidRole);
    await stop(SESSION_TEXTS.roleChanged);
    role = next;
    await bridge.setRole({ role: next });
  }

  async function begin(request: BeginRequest = {}): Promise<SessionResult> {
    const { confirmed = false, policyVersion = POLICY_VERSION } = request ?? {};
    if (role !== "driver" || confirmed !== true || policyVersion !== POLICY_VERSION || !foreground()) {
      return result(SESSION_TEXTS.denied);
    }
    epoch += 1;
    const ticket = epoch;
    report(SESSION_TEXTS.requesting);
    const answer: unknown = await bridge.beginLocation({ confirmed: true, policyVersion });
    if (epoch !== ticket || role !== "driver" || !foreground()) {
      await stopLocation(SESSION_TEXTS.cancelled);
      return result(SESSION_TEXTS.cancelled);
    }
    const status = fieldOf(answer, "status");
    const sessionId = fieldOf(answer, "sessionId");
    if (status !== SESSION_TEXTS.granted || !nonEmptyText(sessionId)) {
      const refusal = nonEmptyText(status) ? status : SESSION_TEXTS.denied;
      report(refusal);
      return passedOn(answer, refusal);
    }
    session = { id: sessionId, expires: Math.min(expiryOf(fieldOf(answer, "expiresAt")), now() + sessionCapMs) };
    report(SESSION_TEXTS.enabled);
    return result(SESSION_TEXTS.granted);
  }

  async function position(): Promise<SessionResult> {
    if (!usable() || !session) {
      await stop(SESSION_TEXTS.inactive);
      return result(SESSION_TEXTS.denied);
    }
    const ticket = epoch;
    const answer: unknown = await bridge.getPosition({ sessionId: session.id });
    if (epoch !== ticket || session === undefined || role !== "driver" || !foreground()) {
      return result(SESSION_TEXTS.cancelled);
    }
    const status = fieldOf(answer, "status");
    if (status === SESSION_TEXTS.ok) return passedOn(answer, SESSION_TEXTS.ok);
    const refusal = nonEmptyText(status) ? status : SESSION_TEXTS.unavailable;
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
