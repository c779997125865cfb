/**
 * The blocks that the scripts add to a page (the open-source notices, the build label, the
 * network notice): where they go and how they take their looks.
 */

/** Inline style declarations of an element: property name to value. */
export type Look = Readonly<Record<string, string>>;

/** Where a block goes: the end of the page's first footer, else of its main content, else of its body. */
export function blockHost(doc: Document): HTMLElement | undefined {
  return doc.querySelector<HTMLElement>("footer") ?? doc.querySelector<HTMLElement>("main") ?? doc.body ?? undefined;
}

/** Sets a look on an element through its style object (which a strict CSP allows); returns the element. */
export function styled<T extends HTMLElement>(element: T, look: Look): T {
  for (const [property, value] of Object.entries(look)) element.style.setProperty(property, value);
  return element;
}
