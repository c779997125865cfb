/**
 * Where the blocks that the scripts add to a page (the open-source notices, the build label)
 * go: the end of the page's first footer, else of its main content, else of its body.
 */
export function blockHost(doc: Document): HTMLElement | undefined {
  return doc.querySelector<HTMLElement>("footer") ?? doc.querySelector<HTMLElement>("main") ?? doc.body ?? undefined;
}
