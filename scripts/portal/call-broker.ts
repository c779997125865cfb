/**
 * The native calls of the page as the panel shows them: each call is logged with its arguments
 * and answered with the author's current choice, at once or, for the calls that open the camera
 * or the location, when the author says so.
 */
import { answerOf, answerSummary, type Choices, DEFAULT_CHOICES, HELD_CALLS, type Outcome } from "./answers.ts";

export interface CallEntry {
  id: number;
  plugin: string;
  method: string;
  /** The call's options as JSON text; a listener registration names its event. */
  args: string;
  /** Made in a frame, whose answers the hosts never deliver to it. */
  frame: boolean;
  state: "waiting" | "answered" | "dropped" | "listener";
  answer?: string;
}

const LOG_LENGTH = 200;

/** The calls a plugin's `cancel` ends: the plugin closes its camera and answers "cancelled", as the app's plugins do. */
const CANCELLED_BY: Readonly<Record<string, readonly string[]>> = {
  OrbelineScanner: ["scan"],
  OrbelinePhoto: ["capture", "captureSupportPhoto"],
};

export interface CallBroker {
  call(plugin: string, method: string, args: unknown, frame: boolean): Promise<Outcome>;
  /** A listener registration or removal, which the host does not answer. */
  listener(plugin: string, event: string, removed: boolean, frame: boolean): void;
  /** Answers a waiting call with the current choice; false when it waits no more. */
  answer(id: number): boolean;
  /** Takes the author's new choices (checked by the panel). */
  choose(next: Choices): void;
  /** The page went away: its waiting calls can reach nobody now. */
  pageLeft(): void;
  readonly choices: Choices;
  readonly calls: readonly CallEntry[];
}

function argsText(args: unknown): string {
  try {
    return JSON.stringify(args ?? {}) ?? "";
  } catch {
    return String(args);
  }
}

export function createCallBroker(changed: () => void = () => undefined, initial: Choices = DEFAULT_CHOICES): CallBroker {
  let choices: Choices = structuredClone(initial);
  const calls: CallEntry[] = [];
  const waiting = new Map<number, (outcome: Outcome) => void>();
  let next = 1;

  const log = (entry: Omit<CallEntry, "id">): CallEntry => {
    const logged = { id: next++, ...entry };
    calls.push(logged);
    if (calls.length > LOG_LENGTH) calls.splice(0, calls.length - LOG_LENGTH);
    return logged;
  };
  const settle = (entry: CallEntry, outcome: Outcome): Outcome => {
    entry.state = "answered";
    entry.answer = answerSummary(outcome);
    return outcome;
  };

  return {
    call(plugin, method, args, frame) {
      if (method === "cancel") {
        for (const [id, resolve] of waiting) {
          const open = calls.find((call) => call.id === id);
          if (open?.plugin !== plugin || !CANCELLED_BY[plugin]?.includes(open.method)) continue;
          waiting.delete(id);
          resolve({ resolve: { status: "cancelled" } });
        }
      }
      const entry = log({ plugin, method, args: argsText(args), frame, state: "waiting" });
      if (!choices.hold || !HELD_CALLS.includes(`${plugin}.${method}`)) {
        const outcome = settle(entry, answerOf(plugin, method, choices));
        changed();
        return Promise.resolve(outcome);
      }
      changed();
      return new Promise((resolve) => {
        waiting.set(entry.id, (outcome) => resolve(settle(entry, outcome)));
      });
    },
    listener(plugin, event, removed, frame) {
      log({ plugin, method: removed ? "removeListener" : "addListener", args: JSON.stringify(event), frame, state: "listener" });
      changed();
    },
    answer(id) {
      const resolve = waiting.get(id);
      const entry = calls.find((call) => call.id === id);
      if (!resolve || !entry) return false;
      waiting.delete(id);
      resolve(answerOf(entry.plugin, entry.method, choices));
      changed();
      return true;
    },
    choose(nextChoices) {
      choices = nextChoices;
      changed();
    },
    pageLeft() {
      for (const [id, resolve] of waiting) {
        const entry = calls.find((call) => call.id === id);
        resolve({});
        if (entry) Object.assign(entry, { state: "dropped", answer: "the page was left" });
      }
      waiting.clear();
      changed();
    },
    get choices() {
      return choices;
    },
    calls,
  };
}
