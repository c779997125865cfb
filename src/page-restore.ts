/**
 * A page that the browser brings back from its back-forward cache keeps its old script state,
 * but the host dropped every listener and saved call when the page was left: what the
 * installers registered would never hear from the host again. Such a page is loaded afresh,
 * so that it comes back as a first visit does.
 */

/** What the reload uses of the page's global object. */
export interface RestorableWindow {
  addEventListener(type: "pageshow", listener: (event: { readonly persisted?: boolean }) => void): void;
  readonly location: { reload(): void };
}

export function reloadWhenRestored(win: RestorableWindow): void {
  win.addEventListener("pageshow", (event) => {
    if (event.persisted) win.location.reload();
  });
}
