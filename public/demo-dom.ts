/**
 * Small DOM building for the demo screens: elements are made with text nodes only, so nothing
 * read from storage or the network is ever parsed as markup.
 */
import { MAKER_EMAIL, MAKER_PHONE } from "../src/build-settings.ts";

export type Child = Node | string | null | undefined | false;

export interface Props {
  class?: string;
  id?: string;
  /** The control's action, read by the click handler. */
  action?: string;
  /** Further attributes; `true` sets an empty attribute, `false` leaves it out. */
  attrs?: Record<string, string | boolean>;
}

export type Build = (tag: string, props?: Props | null, ...children: Child[]) => HTMLElement;

/** An element builder bound to one document. */
export function builder(doc: Document): Build {
  return (tag, props, ...children) => {
    const element = doc.createElement(tag);
    if (props?.class) element.className = props.class;
    if (props?.id) element.id = props.id;
    if (props?.action) element.dataset.action = props.action;
    for (const [name, value] of Object.entries(props?.attrs ?? {})) {
      if (value === true) element.setAttribute(name, "");
      else if (value !== false) element.setAttribute(name, value);
    }
    for (const child of children) {
      if (child === null || child === undefined || child === false) continue;
      element.append(typeof child === "string" ? doc.createTextNode(child) : child);
    }
    if (tag === "button" && !props?.attrs?.type) element.setAttribute("type", "button");
    return element;
  };
}

/** The building blocks that every screen is made of. */
export function blocks(h: Build) {
  return Object.freeze({
    /** Eyebrow, level-2 title and intro. */
    heading: (eyebrow: string, title: string, intro: string) =>
      h("div", { class: "heading-block" }, h("p", { class: "eyebrow" }, eyebrow), h("h2", null, title), h("p", { class: "intro" }, intro)),
    /** A full-width button with a label, an optional sub-label and a trailing chevron. */
    menuItem: (action: string, label: string, sub?: string) =>
      h(
        "button",
        { class: "menu-item", action },
        h("span", { class: "menu-text" }, h("span", { class: "menu-label" }, label), sub ? h("small", { class: "menu-sub" }, sub) : null),
        h("span", { class: "menu-chevron", attrs: { "aria-hidden": "true" } }, "\u203A"),
      ),
    back: (label: string, action: string) => h("button", { class: "back-button", action }, label),
    button: (kind: "primary" | "secondary" | "text" | "danger", label: string, action?: string, disabled = false) =>
      h("button", { class: `button ${kind}`, action, attrs: { disabled } }, label),
    card: (className: string, ...children: Child[]) => h("section", { class: `card ${className}`.trim() }, ...children),
    muted: (...children: Child[]) => h("p", { class: "muted" }, ...children),
    /** The maker's contact line that ends nearly every screen. */
    footerNote: () =>
      h("p", { class: "footer-note" }, `LARKMOOR INC. · ${MAKER_EMAIL}`, h("br"), `${MAKER_PHONE} · 本机演示，未接入真实业务`),
  });
}

export type Blocks = ReturnType<typeof blocks>;
