/**
 * What the demo's controls do: one click handler for every action on the page, the deletion
 * form with its local receipt, and the reset. Every failed action ends in one notice.
 */
import { DELETE_WORD } from "./demo-delete-hint.ts";
import type { DemoNative } from "./demo-native.ts";
import type { NoticeArea } from "./demo-notice.ts";
import { type DemoShell, isScreenName, type ShellState } from "./demo-shell.ts";
import type { DemoStore } from "./demo-store.ts";
import { DEMO_NOTICES, RESET_PROMPT } from "./demo-texts.ts";
import type { LocationFlow } from "./demo-location.ts";
import { makeLocalReceiptId, type SecureRandom } from "./receipt-id.ts";

export interface ActionInputs {
  doc: Document;
  state: ShellState;
  store: DemoStore;
  shell: DemoShell;
  location: LocationFlow;
  notices: NoticeArea;
  /** The native host's plugins; absent in the browser preview. */
  host?: DemoNative;
  /** The yes/no prompt. */
  confirm: (question: string) => boolean;
  random?: SecureRandom;
  /** Wall-clock milliseconds. */
  now: () => number;
}

export interface DemoActions {
  onClick(event: MouseEvent): Promise<void>;
  onSubmit(event: SubmitEvent): Promise<void>;
  /** Carries out one action text; a failure reaches the caller. */
  run(action: string): Promise<void>;
}

export function createDemoActions(inputs: ActionInputs): DemoActions {
  const { state, store, shell, location, notices, host } = inputs;
  const session = location.session;
  /** A deletion waits for the native stop and role change; a second submission meanwhile is dropped. */
  let deleting = false;

  async function switchTo(role: "consumer" | "driver"): Promise<void> {
    if (session) await session.setRole(role);
    state.role = role;
  }

  async function run(action: string): Promise<void> {
    if (action.startsWith("tab:")) {
      const name = action.slice(4);
      if (isScreenName(name)) shell.openScreen(name);
      return;
    }
    switch (action) {
      case "driver-entry":
      case "privacy":
      case "delete":
      case "receipts":
        shell.openScreen(action);
        return;
      case "privacy:driver":
        shell.openScreen("driver-privacy");
        return;
      case "driver-login":
        if (!store.read().driver) return;
        await switchTo("driver");
        shell.openScreen("tasks");
        return;
      case "consumer-entry":
        await location.stopSharing("stopped");
        await switchTo("consumer");
        shell.openScreen("my");
        return;
      case "start":
        location.openConsentDialog();
        return;
      case "stop":
        await location.stopSharing("stopped");
        return;
      case "settings":
        if (host) await host.openSettings();
        return;
      case "reset":
        if (!inputs.confirm(RESET_PROMPT)) return;
        await location.stopSharing("stopped");
        store.reset();
        shell.openScreen("my");
        notices.show(DEMO_NOTICES.resetDone);
        return;
    }
  }

  async function openOutside(link: HTMLAnchorElement): Promise<void> {
    try {
      await location.stopSharing("stopped");
      await host!.openExternal(link.href);
    } catch {
      notices.show(DEMO_NOTICES.linkFailed);
    }
  }

  async function onClick(event: MouseEvent): Promise<void> {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // Inside the host a tapped link leaves the app instead of replacing the demo.
    const link = target.closest<HTMLAnchorElement>("a[href]");
    if (link && host && event.isTrusted) {
      event.preventDefault();
      await openOutside(link);
      return;
    }
    const control = target.closest<HTMLElement>("[data-action]");
    const action = control?.dataset.action;
    if (!action) return;
    try {
      await run(action);
    } catch {
      notices.show(DEMO_NOTICES.actionFailed);
    }
  }

  async function onSubmit(event: SubmitEvent): Promise<void> {
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    if (form?.id !== "delete-form") return;
    event.preventDefault();
    const field = inputs.doc.getElementById("delete-confirm") as HTMLInputElement | null;
    if (field?.value !== DELETE_WORD || deleting) return;
    deleting = true;
    try {
      await deleteIdentity();
    } finally {
      deleting = false;
    }
  }

  async function deleteIdentity(): Promise<void> {
    try {
      await location.stopSharing("stopped");
      const id = makeLocalReceiptId(inputs.random);
      store.remove(state.role, { id, time: new Date(inputs.now()).toISOString() });
      if (session) await session.setRole("consumer");
    } catch {
      // What was written stays written; the screen stays as it is.
      notices.show(DEMO_NOTICES.actionFailed);
      return;
    }
    state.role = "consumer";
    shell.openScreen("receipts");
    notices.show(DEMO_NOTICES.deleted);
  }

  return Object.freeze({ onClick, onSubmit, run });
}
