/**
 * The privacy policy fragments shipped beside the demo page. A fragment is parsed inertly and
 * rebuilt from a short list of text elements, so only its paragraphs and web links go live.
 */

const KEPT_ELEMENTS = new Set(["P", "A", "STRONG", "EM", "B", "I", "BR", "UL", "OL", "LI", "H3", "H4", "SPAN", "DIV", "SECTION"]);
const LINK_SCHEMES = new Set(["https:", "http:", "mailto:"]);

/** A fragment's text as `doc`'s own nodes: scripts, buttons, handlers and other schemes dropped. */
export function policyNodes(doc: Document, parse: (html: string) => Document, html: string): Node[] {
  const copy = (node: Node): Node | null => {
    if (node.nodeType === 3) return doc.createTextNode(node.textContent ?? "");
    if (node.nodeType !== 1) return null;
    const source = node as Element;
    if (!KEPT_ELEMENTS.has(source.tagName)) return null;
    const element = doc.createElement(source.tagName.toLowerCase());
    const lang = source.getAttribute("lang");
    if (lang) element.setAttribute("lang", lang);
    if (source.tagName === "A") {
      const href = safeHref(source.getAttribute("href"), doc.baseURI);
      if (href) element.setAttribute("href", href);
    }
    for (const child of Array.from(source.childNodes)) {
      const kept = copy(child);
      if (kept) element.append(kept);
    }
    return element;
  };
  return Array.from(parse(html).body.childNodes)
    .map(copy)
    .filter((node): node is Node => node !== null);
}

function safeHref(href: string | null, base: string): string | undefined {
  if (!href) return undefined;
  try {
    return LINK_SCHEMES.has(new URL(href, base).protocol) ? href : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a local text file relative to the page: its status and body. */
export type ReadLocalText = (path: string) => Promise<{ status: number; text: string }>;

/** The page's `fetch` as a plain relative GET. */
export function fetchLocalText(fetchImpl: typeof fetch): ReadLocalText {
  return async (path) => {
    const response = await fetchImpl(path);
    return { status: response.status, text: response.status >= 200 && response.status <= 299 ? await response.text() : "" };
  };
}
