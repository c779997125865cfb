/**
 * Ready-made behaviours of the safety plugin for the host simulator: a plugin that grants,
 * refuses with a status, fails, answers late or waits by hand, grants that expire, positions,
 * and the native side's own "locationStopped". Everything here is plain data, so the same
 * presets serve unit tests in Node and the simulator inside a real browser.
 */
import { BUSINESS_CANDIDATE_ORIGINS } from "../../src/policy.ts";
import type { Behavior, HostControl, PluginSpec } from "./host-simulator.ts";

export const SAFETY = "OrbelineSafety";

/** A grant of session `sessionId` that ends at `expiresAt` (wall-clock milliseconds). */
export function grant(expiresAt: number | string | undefined, sessionId: string | undefined = "session-1"): Behavior {
  return { resolve: { status: "granted", sessionId, expiresAt } };
}

/** A refusal of `beginLocation` or `getPosition` with the given status. */
export function refuse(status: string): Behavior {
  return { resolve: { status } };
}

/** A failed plugin call. */
export function failure(message = "native failure"): Behavior {
  return { reject: message };
}

/** The same behaviour, answered `delayMs` later. */
export function late(behavior: Behavior, delayMs: number): Behavior {
  return { ...behavior, delayMs } as Behavior;
}

/** A call that waits until the test settles it with `control.settle`. */
export const byHand: Behavior = { manual: true };

export interface PositionFields {
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  capturedAt?: unknown;
  approximate?: unknown;
  [field: string]: unknown;
}

/** An "ok" position; by default a plausible one captured at `capturedAt`. */
export function position(fields: PositionFields = {}): Behavior {
  return {
    resolve: {
      status: "ok",
      latitude: 31.2304,
      longitude: 121.4737,
      accuracy: 12,
      capturedAt: new Date(0).toISOString(),
      approximate: false,
      ...fields,
    },
  };
}

/** The configuration a business-candidate build reports. */
export const candidateConfiguration = Object.freeze({
  consumerOrigin: BUSINESS_CANDIDATE_ORIGINS.consumer,
  driverOrigin: BUSINESS_CANDIDATE_ORIGINS.driver,
  bundledDemo: false,
  backgroundLocation: false,
});

/**
 * The whole plugin, answering well by default: the candidate configuration, role changes and
 * stops complete, `beginLocation` grants until `expiresAt`, `getPosition` answers `position()`.
 */
export function safetyPlugin(overrides: PluginSpec = {}, expiresAt = 8.64e15): PluginSpec {
  return {
    getConfiguration: { resolve: candidateConfiguration },
    setRole: {},
    beginLocation: grant(expiresAt),
    getPosition: position(),
    stopLocation: {},
    openExternal: {},
    openSettings: {},
    ...overrides,
  };
}

/** The native side ends the location by itself; returns how many listeners heard it. */
export function fireLocationStopped(control: HostControl, reason: string): number {
  return control.emit(SAFETY, "locationStopped", { reason });
}

/** Reasons passed to `stopLocation`, in order. */
export function stopReasons(control: HostControl): unknown[] {
  return control.callsOf(SAFETY, "stopLocation").map((call) => (call.args[0] as { reason?: unknown })?.reason);
}
