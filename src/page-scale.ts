/**
 * iOS page scale: inside the native host on iOS the page runs at scale 1 without user scaling,
 * and small form fields get at least 16 px text, so that focusing a field (and the keyboard
 * that follows) never zooms the page. Everything else is left to the page and the platform.
 */
import { bridgeOf, isNative, type NativeBridge, platformOf } from "./bridge.ts";

const FIXED_ENTRIES = ["width=device-width", "initial-scale=1", "minimum-scale=1", "maximum-scale=1", "user-scalable=no"];
const FIXED_KEYS = new Set(FIXED_ENTRIES.map((entry) => entry.split("=", 1)[0]));
const TEXT_INPUT_TYPES = new Set(["text", "password", "email", "tel", "number", "search", "url"]);
const MIN_FIELD_PX = 16;
const RAISED_FONT_SIZE = "max(1em, 16px)";

/** The handle of one document's installation. */
export interface PageScaleHandle {
  /** Ends the installation for good; the document may be given a new one later. */
  dispose(): void;
}

/** One installation per document; weak, so it never keeps a page alive. */
const installations = new WeakMap<Document, PageScaleHandle>();

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The key of a viewport entry such as "Initial-Scale = 2", in ASCII lower case. */
const entryKey = (piece: string) => asciiLower(piece.split("=", 1)[0]!.trim());

/** The viewport declaration with the fixed scale entries first, the page's other entries kept. Idempotent. */
export function fixedIosViewport(declaration = ""): string {
  const kept = declaration
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .filter((piece) => !FIXED_KEYS.has(entryKey(piece)));
  const hasFit = kept.some((piece) => entryKey(piece) === "viewport-fit");
  return [...FIXED_ENTRIES, ...kept, ...(hasFit ? [] : ["viewport-fit=cover"])].join(", ");
}

function isField(node: Node): node is HTMLElement {
  if (node.nodeType !== 1) return false;
  const element = node as Element;
  switch (element.localName) {
    case "textarea":
    case "select":
      return true;
    case "input": {
      const type = element.getAttribute("type");
      return type === null || TEXT_INPUT_TYPES.has(asciiLower(type));
    }
    default:
      return false;
  }
}

/** The page's global object, with its own DOM constructors. */
export type PageWindow = Window & typeof globalThis;

function appliesTo(win: Window, doc: Document, bridge: NativeBridge | undefined): boolean {
  try {
    return win.top === win && isNative(bridge) && platformOf(bridge) === "ios" && !!doc.head && !!doc.body;
  } catch {
    return false;
  }
}

/**
 * Pins the page scale of an iOS page inside the native host and keeps it pinned while the page
 * changes. Returns the installation handle (the existing one for an installed document), or
 * undefined where it does not apply: outside the host, on Android, in a frame.
 */
export function installIosPageScale(
  page: Window,
  doc: Document,
  bridge: NativeBridge | undefined = bridgeOf(page as { Capacitor?: unknown }),
): PageScaleHandle | undefined {
  if (!appliesTo(page, doc, bridge)) return undefined;
  const win = page as PageWindow;
  const existing = installations.get(doc);
  if (existing) return existing;
  const head = doc.head;
  const body = doc.body;

  const normaliseViewports = () => {
    let metas = [...head.querySelectorAll("meta")].filter(
      (meta) => asciiLower(meta.getAttribute("name") ?? "") === "viewport",
    );
    if (metas.length === 0) {
      const meta = doc.createElement("meta");
      meta.setAttribute("name", "viewport");
      head.append(meta);
      metas = [meta];
    }
    for (const meta of metas) {
      const present = meta.getAttribute("content");
      const fixed = fixedIosViewport(present ?? "");
      if (fixed !== present) meta.setAttribute("content", fixed);
    }
  };
  // Every size is read before any field is raised: a read after a write would make the
  // browser recompute styles once per field.
  const normaliseFields = (nodes: readonly Node[]) => {
    const small = nodes.filter(isField).filter((field) => {
      const size = Number.parseFloat(win.getComputedStyle(field).fontSize);
      return Number.isFinite(size) && size > 0 && size < MIN_FIELD_PX;
    });
    for (const field of small) field.style.setProperty("font-size", RAISED_FONT_SIZE, "important");
  };
  const fieldsUnder = (node: Node): Node[] =>
    "querySelectorAll" in node ? [node, ...(node as ParentNode).querySelectorAll("input, textarea, select")] : [node];
  const headObserver = new win.MutationObserver(normaliseViewports);
  const bodyObserver = new win.MutationObserver((records) => {
    normaliseFields(records.flatMap((record) => [...record.addedNodes].flatMap(fieldsUnder)));
  });
  const onFocus = (event: Event) => {
    const target = event.target;
    if (target instanceof win.Node) normaliseFields([target]);
  };

  // While the page is still being built its styles are not computed yet, and a size read would
  // make the browser compute them there and then, ahead of its own first frame. The first pass
  // over the fields then waits for that frame (or the load event, if that comes first): the
  // reads find the styles the frame computes anyway, and the fields are raised before they are
  // first painted. Fields added or focused meanwhile are handled as they come.
  let firstPassDue = false;
  const firstPass = () => {
    if (!firstPassDue) return;
    firstPassDue = false;
    win.removeEventListener("load", firstPass);
    if (active) normaliseFields(fieldsUnder(body));
  };

  let active = false;
  const resume = () => {
    if (active) return;
    active = true;
    normaliseViewports();
    if (doc.readyState === "complete" || typeof win.requestAnimationFrame !== "function") {
      normaliseFields(fieldsUnder(body));
    } else if (!firstPassDue) {
      firstPassDue = true;
      win.requestAnimationFrame(firstPass);
      win.addEventListener("load", firstPass);
    }
    headObserver.observe(head, { subtree: true, childList: true, attributes: true, attributeFilter: ["name", "content"] });
    bodyObserver.observe(body, { subtree: true, childList: true });
    doc.addEventListener("focusin", onFocus, true);
  };
  const suspend = () => {
    active = false;
    headObserver.disconnect();
    bodyObserver.disconnect();
    doc.removeEventListener("focusin", onFocus, true);
  };

  const handle: PageScaleHandle = Object.freeze({
    dispose() {
      suspend();
      win.removeEventListener("pagehide", suspend);
      win.removeEventListener("pageshow", resume);
      if (installations.get(doc) === handle) installations.delete(doc);
    },
  });
  installations.set(doc, handle);
  win.addEventListener("pagehide", suspend);
  win.addEventListener("pageshow", resume);
  resume();
  return handle;
}
