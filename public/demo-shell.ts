/**
 * The demo shell: the state of one page, drawing the current screen with its tab bar and role
 * look, and moving between screens. What the controls do lives in the actions and the
 * location flow.
 */
import { blocks, builder } from "./demo-dom.ts";
import { drawDelete, drawMy, drawPrivacy, drawReceipts, showsDriverPolicy } from "./demo-screens-account.ts";
import { drawHome, drawOrders } from "./demo-screens-consumer.ts";
import { drawDriverEntry, drawLocation, drawTasks } from "./demo-screens-driver.ts";
import type { DrawScreen } from "./demo-screen-view.ts";
import type { DemoRole, DemoStore } from "./demo-store.ts";
import { POLICY_TEXTS, ROLE_LOOK, ROLE_TABS, SCREEN_NAMES, type ScreenName, type Tab } from "./demo-texts.ts";
import { policyNodes, type ReadLocalText } from "./policy-fragment.ts";

/** The shell state of one page. */
export interface ShellState {
  role: DemoRole;
  screen: ScreenName;
  /** The last location sharing state. */
  location: string;
  /** The note under the location caption. */
  note: string;
}

export function initialShellState(): ShellState {
  return { role: "consumer", screen: "home", location: "off", note: "" };
}

const SCREENS: Readonly<Record<ScreenName, DrawScreen>> = Object.freeze({
  home: drawHome,
  orders: drawOrders,
  my: drawMy,
  "driver-entry": drawDriverEntry,
  tasks: drawTasks,
  location: drawLocation,
  delete: drawDelete,
  receipts: drawReceipts,
  privacy: drawPrivacy,
  "driver-privacy": drawPrivacy,
});

export const isScreenName = (name: string): name is ScreenName => (SCREEN_NAMES as readonly string[]).includes(name);

export interface ShellInputs {
  doc: Document;
  state: ShellState;
  store: DemoStore;
  native: boolean;
  /** Scrolls the page to its top left corner. */
  scrollToTop: () => void;
  readLocalText: ReadLocalText;
  /** Parses markup into an inert document. */
  parseHtml: (html: string) => Document;
  /** Adds the open-source notices block to the page. */
  installNotices: (doc: Document) => unknown;
  /** From the location flow. */
  paintLocationState: () => void;
  stopSharing: (reason?: string) => Promise<void>;
}

export interface DemoShell {
  /** Draws the whole shell for the current role and screen. */
  renderScreen(): void;
  /** Moves to a screen; a driver leaving the current screen stops sharing. */
  openScreen(name: ScreenName): void;
}

export function createDemoShell(inputs: ShellInputs): DemoShell {
  const { doc, state, store } = inputs;
  const h = builder(doc);
  const b = blocks(h);
  const main = doc.getElementById("app")!;
  const nav = doc.getElementById("nav")!;

  function drawRoleLook(): void {
    const look = ROLE_LOOK[state.role];
    doc.body.dataset.role = state.role;
    doc.getElementById("role-badge")!.textContent = look.badge;
    const logo = doc.getElementById("app-brand-logo") as HTMLImageElement;
    logo.src = look.logo;
    logo.alt = look.alt;
    doc.getElementById("app-brand-logo-dark")?.setAttribute("srcset", look.darkLogo);
  }

  /** The tab a screen belongs to: its own, else "my", under which every other screen is reached. */
  function currentMark(tabs: readonly Tab[], key: string): string | false {
    if (key === state.screen) return "page";
    return key === "my" && !tabs.some((tab) => tab.key === state.screen) ? "true" : false;
  }

  function drawTabs(): void {
    const tabs = ROLE_TABS[state.role];
    nav.replaceChildren(
      ...tabs.map((tab) =>
        h(
          "button",
          { class: "tab", action: `tab:${tab.key}`, attrs: { "aria-current": currentMark(tabs, tab.key) } },
          h("span", { class: "tab-symbol", attrs: { "aria-hidden": "true" } }, tab.symbol),
          h("span", { class: "tab-label" }, tab.label),
        ),
      ),
    );
  }

  async function loadPolicy(path: string): Promise<void> {
    let nodes: Node[] | undefined;
    try {
      const answer = await inputs.readLocalText(path);
      if (answer.status >= 200 && answer.status <= 299) nodes = policyNodes(doc, inputs.parseHtml, answer.text);
    } catch {
      nodes = undefined;
    }
    // Whatever policy area exists now gets the answer; a screen left meanwhile drops it.
    const area = doc.getElementById("policy-content");
    if (!area) return;
    if (nodes) area.replaceChildren(...nodes);
    else area.textContent = POLICY_TEXTS.failed;
  }

  function renderScreen(): void {
    drawRoleLook();
    const view = { role: state.role, screen: state.screen, stored: store.read(), native: inputs.native };
    drawTabs();
    main.replaceChildren(...SCREENS[state.screen](view, h, b).filter((node): node is Node | string => Boolean(node)));
    if (state.screen === "privacy" || state.screen === "driver-privacy") {
      void loadPolicy(showsDriverPolicy(view) ? "policies/driver.html" : "policies/consumer.html");
    }
    if (state.screen === "my") inputs.installNotices(doc);
    inputs.paintLocationState();
  }

  return Object.freeze({
    renderScreen,
    openScreen(name: ScreenName) {
      if (state.role === "driver" && name !== state.screen) void inputs.stopSharing().catch(() => undefined);
      state.screen = name;
      renderScreen();
      main.focus({ preventScroll: true });
      inputs.scrollToTop();
    },
  });
}
