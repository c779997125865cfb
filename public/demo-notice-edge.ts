// Where the notice meets the screen. The notice takes its own room at the foot of the phone, so
// it never lies over the screen; what it must not do is cut a control in two at its edge, where
// the half that still shows looks covered (a notice from the screen before, on arrival at a
// screen that fits without it; a notice that comes up under the control just pressed).

const CONTROLS = "button, input, select, textarea, a[href], summary, [data-action]";

/** The element that scrolls `main` into view: itself, or the frame around it on short screens. */
function scrollerOf(main: HTMLElement): HTMLElement {
  for (let node: HTMLElement | null = main; node; node = node.parentElement) {
    if (/auto|scroll/.test(main.ownerDocument.defaultView!.getComputedStyle(node).overflowY)) return node;
  }
  return main;
}

/**
 * Scrolls the screen so that no control of `main` straddles the top edge of the shown `notice`:
 * the cut control comes wholly into view, unless that would push `inUse` (the control just
 * used) out of view at the top; then the cut control goes wholly below the edge instead, as
 * far as the screen can scroll back: the control in use comes first.
 */
export function keepNoticeEdgeClear(main: HTMLElement, notice: HTMLElement, inUse: Element | null): void {
  if (notice.hidden) return;
  const scroller = scrollerOf(main);
  // A few rounds: bringing one control into view may bring the next one to the edge.
  for (let round = 0; round < 4; round += 1) {
    const edge = notice.getBoundingClientRect().top;
    const top = scroller.getBoundingClientRect().top;
    const cut = [...main.querySelectorAll(CONTROLS)]
      .filter((control) => control.checkVisibility?.() ?? true)
      .map((control) => control.getBoundingClientRect())
      .find((box) => box.top < edge - 0.5 && box.bottom > edge + 0.5);
    if (!cut) return;
    const used = inUse && inUse !== main && main.contains(inUse) ? inUse.getBoundingClientRect() : undefined;
    const reveal = cut.bottom - edge + 1;
    const hide = -(edge - cut.top + 1);
    const before = scroller.scrollTop;
    scroller.scrollTop = before + (used && used.top - reveal < top ? hide : reveal);
    if (scroller.scrollTop === before) return; // nowhere further to go
  }
}
