/**
 * The demo store: the two synthetic identity flags and the local deletion receipts, kept as one
 * compact JSON text in the view's key-value storage. It never holds a position, a credential, a
 * token or anything from a server, and it keeps no copy in memory.
 */
import { ERRORS, fail } from "../src/errors.ts";

/** Storage key of the demo record. */
export const DEMO_STORAGE_KEY = "orbeline.native.demo.v1";

/** Fixed texts of the demo store. */
export const DEMO_STORE_MESSAGES = Object.freeze({
  cleared: "local-demo-cleared",
});

export type DemoRole = "consumer" | "driver";

/** One local deletion, keys in stored order. */
export interface LocalReceipt {
  role: DemoRole;
  id: string;
  time: string;
  status: "local-demo-cleared";
}

/** The stored record. Elements of `receipts` are as stored and are not examined on reading. */
export interface DemoState {
  consumer: boolean;
  driver: boolean;
  receipts: unknown[];
}

/** What is used of the page's key-value storage (`localStorage`). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DemoStore {
  /** The current record, or a new initial one; never fails and never writes. */
  read(): DemoState;
  /** Stores the initial record. A storage failure reaches the caller. */
  reset(): void;
  /** Clears one identity, appends its receipt, stores the record and returns the receipt. */
  remove(role: string, receipt: { id: string; time: string }): LocalReceipt;
}

function initialState(): DemoState {
  return { consumer: true, driver: true, receipts: [] };
}

function isDemoState(value: unknown): value is DemoState {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record.consumer === "boolean" && typeof record.driver === "boolean" && Array.isArray(record.receipts);
}

/** The demo store over the page's storage; nothing is read at creation. */
export function createDemoStore(storage: TextStorage): DemoStore {
  function read(): DemoState {
    try {
      const stored = storage.getItem(DEMO_STORAGE_KEY);
      if (stored === null) return initialState();
      const parsed: unknown = JSON.parse(stored);
      return isDemoState(parsed) ? parsed : initialState();
    } catch {
      return initialState();
    }
  }

  function write(state: DemoState): void {
    storage.setItem(DEMO_STORAGE_KEY, JSON.stringify(state));
  }

  /**
   * The stored receipts as they can be written back. One that cannot (nested too deep for the
   * engine to write) is no receipt: it is written as null, so it takes none of the others with it.
   */
  function writable(receipts: unknown[]): unknown[] {
    return receipts.map((receipt) => {
      try {
        JSON.stringify(receipt);
        return receipt;
      } catch {
        return null;
      }
    });
  }

  return Object.freeze({
    read,
    reset: () => write(initialState()),
    remove(role: string, { id, time }: { id: string; time: string }): LocalReceipt {
      if (role !== "consumer" && role !== "driver") fail(ERRORS.invalidRole);
      const state = read();
      state[role] = false;
      state.receipts = writable(state.receipts);
      const receipt: LocalReceipt = { role, id, time, status: DEMO_STORE_MESSAGES.cleared };
      state.receipts.push(receipt);
      write(state);
      return Object.freeze({ ...receipt });
    },
  });
}
