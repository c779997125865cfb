/**
 * The driver's consent-gated location sharing in the demo: the state display, stopping,
 * sampling every 300000 ms while sharing is on, and the consent dialog. Positions are shown
 * only as a note about their accuracy; no coordinate is kept or sent.
 */
import type { Clock } from "../src/clock.ts";
import { STATUSES } from "../src/statuses.ts";
import type { NoticeArea } from "./demo-notice.ts";
import type { ShellState } from "./demo-shell.ts";
import type { DemoRole } from "./demo-store.ts";
import { DEMO_NOTICES, LOCATION_CAPTION_OTHER, LOCATION_CAPTIONS, LOCATION_NOTES, sampleNote } from "./demo-texts.ts";

/** Time between periodic samples while sharing is on. */
export const samplingPeriodMs = 300000;

/** What the demo uses of the foreground location session. */
export interface LocationSession {
  readonly enabled: boolean;
  setRole(role: DemoRole): Promise<void>;
  begin(request: { confirmed: boolean }): Promise<{ status: string }>;
  position(): Promise<{ status: string; accuracy?: unknown; approximate?: unknown }>;
  stop(reason?: string): Promise<void>;
}

export interface LocationInputs {
  doc: Document;
  state: ShellState;
  notices: NoticeArea;
  clock: Clock;
  /** Opens the foreground location session with the flow's state receiver; absent in the browser preview. */
  openSession?: (onState: (report: { state: string }) => void) => LocationSession;
}

export interface LocationFlow {
  /** The session, when the page runs inside the native host. */
  readonly session: LocationSession | undefined;
  paintLocationState(): void;
  stopSharing(reason?: string): Promise<void>;
  sampleLocation(): Promise<void>;
  /** The "start" action. */
  openConsentDialog(): void;
  /** Runs when the consent dialog has closed, in any way. */
  consentClosed(): Promise<void>;
}

export function createLocationFlow(inputs: LocationInputs): LocationFlow {
  const { doc, state, notices, clock } = inputs;
  const dialog = doc.getElementById("location-dialog") as HTMLDialogElement;
  let samplingTimer: unknown;

  const enabled = () => session?.enabled === true;

  function cancelSampling(): void {
    if (samplingTimer !== undefined) clock.clearTimeout(samplingTimer);
    samplingTimer = undefined;
  }

  // A chain of one-shot timers: a tick schedules the next before sampling, so a slow sample
  // never holds the next tick back.
  function startSampling(): void {
    cancelSampling();
    const tick = () => {
      samplingTimer = clock.setTimeout(tick, samplingPeriodMs);
      void sampleLocation();
    };
    samplingTimer = clock.setTimeout(tick, samplingPeriodMs);
  }

  function onState({ state: value }: { state: string }): void {
    state.location = value;
    if (value !== "enabled" && value !== "requesting") {
      cancelSampling();
      state.note = "";
    }
    paintLocationState();
  }

  const session = inputs.openSession?.(onState);

  function paintLocationState(): void {
    const box = doc.getElementById("location-state");
    if (!box) return;
    // Own rows only: a native status such as "constructor" must not reach an object's members.
    // (Object.hasOwn is missing from the oldest WebViews the app supports.)
    const captioned = Object.keys(LOCATION_CAPTIONS).includes(state.location);
    box.querySelector(".location-caption")!.textContent = captioned ? LOCATION_CAPTIONS[state.location]! : LOCATION_CAPTION_OTHER;
    box.querySelector(".location-note")!.textContent = state.note || LOCATION_NOTES.empty;
    const stop = doc.querySelector<HTMLButtonElement>('[data-action="stop"]');
    if (stop) stop.disabled = !enabled();
  }

  async function stopSharing(reason = "stopped"): Promise<void> {
    cancelSampling();
    state.note = "";
    state.location = reason;
    if (session) await session.stop(reason);
    paintLocationState();
  }

  async function sampleLocation(): Promise<void> {
    if (!session || !enabled() || doc.visibilityState === "hidden") return;
    let answer: Awaited<ReturnType<LocationSession["position"]>>;
    try {
      answer = await session.position();
    } catch {
      await stopSharing("stopped");
      notices.show(DEMO_NOTICES.positionFailed);
      return;
    }
    // Overtaken by a stop or a role change: the state that overtook it is already shown.
    if (answer.status === STATUSES.cancelled) return;
    // An "ok" answer whose accuracy is no distance in metres is not a valid position either.
    const accuracy = answer.status === STATUSES.ok && typeof answer.accuracy === "number" ? answer.accuracy : Number.NaN;
    state.note =
      Number.isFinite(accuracy) && accuracy >= 0 ? sampleNote(answer.approximate === true, accuracy) : LOCATION_NOTES.sampleFailed;
    paintLocationState();
  }

  async function consentClosed(): Promise<void> {
    if (dialog.returnValue !== "accept" || state.role !== "driver" || state.screen !== "location" || !session) return;
    let result: { status: string };
    try {
      result = await session.begin({ confirmed: true });
    } catch {
      await stopSharing("stopped");
      notices.show(DEMO_NOTICES.nativeUnready);
      return;
    }
    if (result.status === "granted") {
      // The chain starts before the first sample, so that a first sample that fails ends it
      // as any later one does.
      if (enabled()) startSampling();
      await sampleLocation();
    } else if (result.status !== STATUSES.cancelled) {
      notices.show(DEMO_NOTICES.startRefused);
    }
  }

  return Object.freeze({
    session,
    paintLocationState,
    stopSharing,
    sampleLocation,
    consentClosed,
    openConsentDialog() {
      if (!session) {
        notices.show(DEMO_NOTICES.browserStart);
        return;
      }
      dialog.returnValue = "cancel";
      dialog.showModal();
    },
  });
}
