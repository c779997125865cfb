// What a screen is drawn from: the role, the screen, one reading of the store, the setting.
import type { Blocks, Build, Child } from "./demo-dom.ts";
import type { DemoRole, DemoState } from "./demo-store.ts";
import type { ScreenName } from "./demo-texts.ts";

export interface ScreenView {
  readonly role: DemoRole;
  readonly screen: ScreenName;
  /** The one store reading of this render. */
  readonly stored: DemoState;
  /** Whether the page runs inside the native host. */
  readonly native: boolean;
}

/** Draws one screen's content for the main area. */
export type DrawScreen = (view: ScreenView, h: Build, b: Blocks) => Child[];
