/**
 * What a person would call broken text, measured from the boxes the engine laid out: text cut
 * off by a clipping ancestor or the viewport, text spilling out of the box drawn around it,
 * texts on top of each other or under a control, text squeezed to one character per line, and
 * decorations under a control or cut off. Run in the page; gives one line per fault.
 *
 * Written as page source text, so that the test's compiler adds no helpers to it.
 */
export const LAYOUT_FAULTS = String.raw`(() => {
  const faults = [];
  const vw = document.documentElement.clientWidth;
  const dialog = document.querySelector("dialog[open]");
  const root = dialog || document.body;
  const CONTROLS = "button, input, select, textarea, summary, a[href], [data-action]";
  const say = (node) => JSON.stringify((node.textContent || "").trim().replace(/\s+/g, " ").slice(0, 28));
  const overlap = (a, b) => ({
    width: Math.min(a.right, b.right) - Math.max(a.left, b.left),
    height: Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
  });
  const inside = (r, box) =>
    r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
  const visibleIn = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  // The area an element's content may paint in: "hard" for clipping that cannot be scrolled,
  // "seen" for what is visible now (scroll containers included).
  const clipsOf = (el) => {
    const hard = { left: 0, right: vw, top: -Infinity, bottom: Infinity };
    const seen = { ...hard };
    // Past a container that scrolls vertically, content is reached by scrolling it.
    let scrolls = false;
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const box = a.getBoundingClientRect();
      const pad = { left: box.left + a.clientLeft, top: box.top + a.clientTop };
      pad.right = pad.left + a.clientWidth;
      pad.bottom = pad.top + a.clientHeight;
      if (style.overflowX !== "visible") {
        for (const area of [hard, seen]) {
          area.left = Math.max(area.left, pad.left);
          area.right = Math.min(area.right, pad.right);
        }
      }
      if (style.overflowY !== "visible") {
        seen.top = Math.max(seen.top, pad.top);
        seen.bottom = Math.min(seen.bottom, pad.bottom);
        if (style.overflowY === "auto" || style.overflowY === "scroll") scrolls = true;
        else if (!scrolls) {
          hard.top = Math.max(hard.top, pad.top);
          hard.bottom = Math.min(hard.bottom, pad.bottom);
        }
      }
    }
    return { hard, seen };
  };
  // The nearest box drawn around an element's text: a background, a border or a control
  // (none past a scroll container, whose content reaches beyond its box).
  const drawnBoxOf = (el) => {
    for (let a = el; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (/auto|scroll/.test(style.overflowY)) return null;
      const painted = !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor) || style.backgroundImage !== "none";
      const bordered = ["Top", "Right", "Bottom", "Left"].some((side) => parseFloat(style["border" + side + "Width"]) > 0);
      if (painted || bordered || a.matches("button, input, summary")) return a;
    }
    return null;
  };

  // Boxes that scroll together are compared whole; across scroll containers only what shows.
  const scrollerOf = (el) => {
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(a).overflowY)) return a;
    }
    return null;
  };
  const cut = (r, area) => ({
    left: Math.max(r.left, area.left), right: Math.min(r.right, area.right),
    top: Math.max(r.top, area.top), bottom: Math.min(r.bottom, area.bottom),
  });
  // A sticky bar takes its own room in the flow: what scrolls under it comes out from under it.
  const stickyOf = (el) => {
    for (let a = el; a && a !== document.documentElement; a = a.parentElement) {
      if (getComputedStyle(a).position === "sticky") return a;
    }
    return null;
  };
  const areaOf = (el, r) => {
    const { hard, seen } = clipsOf(el);
    return { raw: cut(r, hard), seen: cut(r, seen), scroller: scrollerOf(el), sticky: stickyOf(el) };
  };
  const met = (a, b) => {
    if (a.sticky !== b.sticky && a.scroller === b.scroller) return { width: 0, height: 0 };
    const same = a.scroller === b.scroller;
    return overlap(same ? a.raw : a.seen, same ? b.raw : b.seen);
  };
  const controls = [...root.querySelectorAll(CONTROLS)].filter(visibleIn).map((el) => ({ el, ...areaOf(el, el.getBoundingClientRect()) }));
  const pieces = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const chars = [...node.textContent.replace(/\s+/g, "")].length;
    if (!el || chars === 0 || !visibleIn(el)) continue;
    if (!dialog && el.closest("dialog")) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
    if (rects.length === 0) continue;
    const { hard } = clipsOf(el);
    const drawn = drawnBoxOf(el);
    const drawnBox = drawn && drawn.getBoundingClientRect();
    let lines = 0;
    let lastMiddle = -Infinity;
    for (const r of rects) {
      const middle = (r.top + r.bottom) / 2;
      if (Math.abs(middle - lastMiddle) > r.height / 2) lines += 1;
      lastMiddle = middle;
      if (!inside(r, hard)) faults.push("clipped " + say(node));
      else if (drawnBox && !inside(r, drawnBox)) faults.push("outside its box " + say(node));
      pieces.push({ node, el, ...areaOf(el, r) });
    }
    if (lines >= 2 && (chars <= 4 || chars < 2 * lines)) faults.push("one character per line " + say(node));
  }

  // Text on text, and text under a control it does not belong to.
  for (let i = 0; i < pieces.length; i += 1) {
    for (let j = i + 1; j < pieces.length; j += 1) {
      const a = pieces[i], b = pieces[j];
      if (a.node === b.node) continue;
      const o = met(a, b);
      if (o.width > 2 && o.height > 0.35 * Math.min(a.raw.bottom - a.raw.top, b.raw.bottom - b.raw.top)) {
        faults.push("overlap " + say(a.node) + " / " + say(b.node));
      }
    }
    for (const control of controls) {
      if (control.el.contains(pieces[i].el) || control.el.closest("label, [aria-hidden=true]")) continue;
      const o = met(pieces[i], control);
      if (o.width > 2 && o.height > 2) faults.push("under a control " + say(pieces[i].node) + " / " + say(control.el));
    }
  }

  // Decorations: never under a control, never cut off.
  for (const el of root.querySelectorAll("[aria-hidden=true]")) {
    if (!visibleIn(el) || el.closest(CONTROLS)) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    if (!inside(box, clipsOf(el).hard)) faults.push("decoration cut off " + el.className);
    const decoration = areaOf(el, box);
    for (const control of controls) {
      const o = met(decoration, control);
      if (o.width > 1 && o.height > 1) faults.push("decoration under " + say(control.el));
    }
  }

  if (document.documentElement.scrollWidth > vw + 1) faults.push("page scrolls sideways");
  return [...new Set(faults)];
})()`;

/**
 * Controls too small to tap: every control and link offers at least 44 by 44 px, the
 * development host's bar at least 24. Run in the page; gives one line per fault.
 */
export const TAP_FAULTS = String.raw`(() => {
  const faults = [];
  const dialog = document.querySelector("dialog[open]");
  const root = dialog || document.body;
  for (const el of root.querySelectorAll("button, input, select, textarea, summary, a[href], [data-action]")) {
    if (!el.checkVisibility({ visibilityProperty: true }) || (!dialog && el.closest("dialog"))) continue;
    const box = el.getBoundingClientRect();
    const least = el.closest("#dev-host-bar") ? 24 : 44;
    if (box.width < least - 0.5 || box.height < least - 0.5) {
      const name = (el.textContent || el.getAttribute("aria-label") || el.tagName).trim().replace(/\s+/g, " ").slice(0, 28);
      faults.push("small target " + Math.round(box.width) + "x" + Math.round(box.height) + " " + JSON.stringify(name));
    }
  }
  return faults;
})()`;

/**
 * A shown notice over a control, or cutting one in two at its edge so that the half in view
 * looks covered: every control of the page outside the notice, with its box cut to what its
 * clipping ancestors let show. Run in the page; gives one line per fault.
 */
export const NOTICE_FAULTS = String.raw`(() => {
  const notice = document.getElementById("notice");
  if (!notice || notice.hidden) return [];
  const faults = [];
  const area = notice.getBoundingClientRect();
  for (const el of document.querySelectorAll("button, input, select, textarea, summary, a[href], [data-action]")) {
    if (notice.contains(el) || el.closest("dialog, #dev-host-bar") || !el.checkVisibility({ visibilityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const shown = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      if (getComputedStyle(a).overflowY === "visible") continue;
      const clip = a.getBoundingClientRect();
      shown.top = Math.max(shown.top, clip.top + a.clientTop);
      shown.bottom = Math.min(shown.bottom, clip.top + a.clientTop + a.clientHeight);
    }
    const name = JSON.stringify((el.textContent || el.getAttribute("aria-label") || el.tagName).trim().replace(/\s+/g, " ").slice(0, 28));
    const under = Math.min(shown.right, area.right) - Math.max(shown.left, area.left) > 1 &&
      Math.min(shown.bottom, area.bottom) - Math.max(shown.top, area.top) > 1;
    if (under) faults.push("under the notice " + name);
    else if (shown.bottom > shown.top && box.top < area.top - 0.5 && box.bottom > area.top + 0.5) faults.push("cut by the notice's edge " + name);
  }
  return faults;
})()`;
