/**
 * The capture pattern of the camera capabilities, written once: an operation reads the portal's
 * context, runs one native step under a timer, optionally examines the image, reads the context
 * again and compares. One operation runs at a time (`busy`); `cancel` moves the generation
 * ticket, aborts the reading in flight and asks the plugin to stop. After every wait the ticket
 * and the `here` test are checked again, and any failure becomes a status by the phase it
 * happened in, so the operation never rejects.
 */
import { boundedWait } from "./bounded-wait.ts";
import {
  ArrayPrototypeIncludes,
  EventTargetPrototypeAddEventListener,
  SafeAbortController,
  SafePromise,
  whenSettled,
} from "./builtins.ts";
import { attempt } from "./carry-on.ts";
import type { Clock } from "./clock.ts";
import { ERRORS, fail } from "./errors.ts";
import { createGeneration } from "./generation-ticket.ts";
import type { PortalExchange } from "./portal-request.ts";
import type { StatusResult } from "./status-result.ts";
import { STATUSES, type Statuses } from "./statuses.ts";

export type { StatusResult };

/** Plugin statuses that every capture passes on as they are. */
export const CAPTURE_PASS_THROUGH = Object.freeze([
  STATUSES.cancelled,
  STATUSES.denied,
  STATUSES.unavailable,
  STATUSES.timeout,
  STATUSES.busy,
  STATUSES.disabled,
] as const);

/** Longest wait for a plugin's answer, and the default. */
export const nativeTimeoutLimitMs = 95000;

/** Collaborators of every camera controller, as the factories take them. */
export interface CaptureInputs<Plugin> {
  /** The native plugin; it offers at least `cancel`. */
  bridge: Plugin;
  /** The document URL, read afresh at each call. */
  documentUrl: () => string;
  /** True while the app counts as being in the foreground. */
  foreground: () => boolean;
  /** True while the network counts as up; always true when omitted. */
  online?: () => boolean;
  /** Longest wait for the plugin's answer: greater than 0, at most 95000 (the default). */
  nativeTimeoutMs?: number;
  /** Timers of the native step and of the portal requests. */
  clock: Clock;
}

/** What differs between capabilities, fixed when a controller is made. */
export interface CaptureProfile {
  /** First condition of the `here` test: whether a document URL is a page of this capability. */
  readonly onPage: (url: string) => boolean;
  /** Error text for a bad `nativeTimeoutMs`. */
  readonly timeoutError: string;
  /** Plugin statuses passed on unchanged. */
  readonly passThrough: readonly string[];
  /** Status of a failed context reading ("task_required"). */
  readonly contextRequired: string;
  /** Status of a context that moved between the readings ("task_changed"). */
  readonly contextChanged: string;
  /** Status of an image refused in the image step. */
  readonly imageInvalid?: string;
}

/** Every status that the pattern itself can end an operation of a profile with. */
export type PatternStatus<Profile extends CaptureProfile> =
  | Statuses["busy" | "consentRequired" | "cancelled" | "unavailable"]
  | Profile["passThrough"][number]
  | Profile["contextRequired"]
  | Profile["contextChanged"]
  | (Profile extends { readonly imageInvalid: infer Invalid extends string } ? Invalid : never);

/** What every result of an operation has: its status first. */
type Outcome = { readonly status: string };

/** A result that the pattern itself gives: the status alone. */
export type PatternResult<Profile extends CaptureProfile> = { status: PatternStatus<Profile> };

/** The steps one operation puts into the pattern. */
export interface CaptureSteps<Context, Image, Result extends Outcome = StatusResult> {
  /** Reads the context; rejects when it cannot be used. The `here` test has already held. */
  read: (signal: AbortSignal) => Promise<Context>;
  /** A wait between the first reading and the native step; false ends in "unavailable". */
  ready?: () => Promise<boolean>;
  /** The plugin call. */
  native: () => unknown;
  /** The image step, on an "ok" answer; throws to refuse the image. */
  image?: (outcome: Record<string, unknown>) => Image;
  /** Whether the second context differs from the first in what the capability binds to. */
  changed: (first: Context, second: Context) => boolean;
  /** The final result from the answer, the second context and the examined image. */
  result: (outcome: Record<string, unknown>, second: Context, image: Image) => Result;
}

/** The running machinery of one controller. */
export interface CaptureOperation<Profile extends CaptureProfile = CaptureProfile> {
  /** Runs one operation; `confirmed` is the caller's consent. Never rejects. */
  run<Context, Image, Result extends Outcome>(
    confirmed: unknown,
    steps: CaptureSteps<Context, Image, Result>,
  ): Promise<Result | PatternResult<Profile>>;
  /** Moves the ticket, aborts the reading in flight and asks the plugin to cancel. */
  cancel(): void;
  /** Whether the page, the foreground and the network allow a step now. */
  here(): boolean;
  /** True only while the plugin call is outstanding. */
  readonly nativePending: boolean;
}

/** What every camera controller offers besides its own operations. */
export interface CancellableCapture {
  /** Ends the running operation at once. */
  cancel(): void;
  /** True while the plugin call is outstanding. */
  readonly nativePending: boolean;
}

/** The frozen table a capability publishes: its own operations, then `cancel` and `nativePending`. */
export function captureController<Members extends object>(
  operation: CaptureOperation<CaptureProfile>,
  members: Members,
): Readonly<Members & CancellableCapture> {
  return Object.freeze({
    ...members,
    cancel: operation.cancel,
    get nativePending() {
      return operation.nativePending;
    },
  });
}

type Phase = "context" | "native" | "image";


/** Asks the plugin to cancel, never waiting and ignoring every failure. */
export function askPluginToCancel(plugin: unknown): void {
  // A plugin that cannot cancel is left alone; the ticket already discards its answer.
  attempt(() => (plugin as { cancel: () => unknown }).cancel());
}

/** The answer of a portal exchange that ends at once when the operation's reading is aborted. */
export function untilAborted(exchange: PortalExchange, signal: AbortSignal): Promise<unknown> {
  if (signal.aborted) exchange.abort();
  else EventTargetPrototypeAddEventListener(signal, "abort", () => exchange.abort(), { once: true });
  return exchange.answer;
}

function statusOf(outcome: unknown): string | undefined {
  if (outcome === null || typeof outcome !== "object") return undefined;
  const status = (outcome as { status?: unknown }).status;
  return typeof status === "string" ? status : undefined;
}

function validTimeout(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 && value <= nativeTimeoutLimitMs;
}

/** Makes the pattern for one controller; fails with the profile's error for a bad time-out. */
export function createCaptureOperation<const Profile extends CaptureProfile>(
  inputs: CaptureInputs<unknown>,
  profile: Profile,
): CaptureOperation<Profile> {
  const timeoutMs = inputs.nativeTimeoutMs === undefined ? nativeTimeoutLimitMs : inputs.nativeTimeoutMs;
  if (!validTimeout(timeoutMs)) fail(profile.timeoutError);
  const { clock } = inputs;
  const online = inputs.online ?? (() => true);
  const passedOn = (status: string | undefined): status is Profile["passThrough"][number] =>
    status !== undefined && ArrayPrototypeIncludes(profile.passThrough, status);
  const ended = (status: PatternStatus<Profile>): PatternResult<Profile> => ({ status });
  const generation = createGeneration();
  let busy = false;
  let nativePending = false;
  let active: AbortController | undefined;
  let operationDocument: string | undefined;

  function currentUrl(): string | undefined {
    try {
      const url = inputs.documentUrl();
      return typeof url === "string" ? url : undefined;
    } catch {
      return undefined;
    }
  }

  function here(): boolean {
    try {
      const url = currentUrl();
      return (
        url !== undefined &&
        profile.onPage(url) &&
        (!busy || url === operationDocument) &&
        inputs.foreground() === true &&
        online() === true
      );
    } catch {
      return false;
    }
  }

  async function reading<Context>(read: (signal: AbortSignal) => Promise<Context>): Promise<Context> {
    if (!here()) fail(ERRORS.contextRefused);
    const handle = new SafeAbortController();
    active = handle;
    try {
      return await read(handle.signal);
    } finally {
      if (active === handle) active = undefined;
    }
  }

  // The plugin's answer or, after `timeoutMs`, a "timeout" outcome.
  function nativeStep(call: () => unknown): Promise<unknown> {
    nativePending = true;
    return boundedWait(call, timeoutMs, clock, () => ({ status: STATUSES.timeout }), () => {
      nativePending = false;
    });
  }

  // The availability answer, bounded like the native call: a plugin that never answers counts
  // as not available, instead of holding `busy` (and every later capture) for good.
  function ready(step: () => Promise<boolean>): Promise<boolean> {
    return new SafePromise((resolve) =>
      whenSettled(
        boundedWait(step, timeoutMs, clock, () => false),
        (answer) => resolve(answer === true),
        () => resolve(false),
      ),
    );
  }

  async function run<Context, Image, Result extends Outcome>(
    confirmed: unknown,
    steps: CaptureSteps<Context, Image, Result>,
  ): Promise<Result | PatternResult<Profile>> {
    if (busy) return ended(STATUSES.busy);
    if (!confirmed) return ended(STATUSES.consentRequired);
    busy = true;
    operationDocument = currentUrl();
    const ticket = generation.take();
    const stale = () => ticket.moved() || !here();
    const failures: Record<Phase, PatternStatus<Profile>> = {
      context: profile.contextRequired,
      native: STATUSES.unavailable,
      image: profile.imageInvalid ?? STATUSES.unavailable,
    };
    let phase: Phase = "context";
    try {
      const first = await reading(steps.read);
      if (stale()) return ended(STATUSES.cancelled);
      if (steps.ready) {
        const available = await ready(steps.ready);
        if (stale()) return ended(STATUSES.cancelled);
        if (!available) return ended(STATUSES.unavailable);
      }
      phase = "native";
      const outcome = await nativeStep(steps.native);
      const status = statusOf(outcome);
      if (status === STATUSES.timeout) askPluginToCancel(inputs.bridge);
      if (stale()) return ended(STATUSES.cancelled);
      if (status !== STATUSES.ok) {
        return ended(passedOn(status) ? status : STATUSES.unavailable);
      }
      const answer = outcome as Record<string, unknown>;
      let image = undefined as Image;
      if (steps.image) {
        phase = "image";
        image = steps.image(answer);
      }
      phase = "context";
      const second = await reading(steps.read);
      if (stale() || steps.changed(first, second)) return ended(profile.contextChanged);
      return steps.result(answer, second, image);
    } catch {
      return ended(ticket.moved() ? STATUSES.cancelled : failures[phase]);
    } finally {
      busy = false;
      operationDocument = undefined;
    }
  }

  function cancel(): void {
    generation.advance();
    active?.abort();
    askPluginToCancel(inputs.bridge);
  }

  return Object.freeze({
    run,
    cancel,
    here,
    get nativePending() {
      return nativePending;
    },
  });
}
