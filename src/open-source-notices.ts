/**
 * The open-source notices block: a collapsed disclosure listing the licence and notice texts of
 * the native host's components. The catalogue is compiled into the page script, so the block
 * is built without any read; the pages trust it as built.
 */
import catalogue from "../assets/licenses/runtime-notices.json" with { type: "json" };
import { showNoticeText } from "./notice-text.ts";
import { blockHost, type Look, styled } from "./page-placement.ts";

/** What the block shows of a catalogue entry. */
export interface ShownNotice {
  readonly component: string;
  readonly version: string;
  readonly license: string;
  readonly platforms: readonly string[];
  readonly text: string;
}

/** The catalogue's entries in display order. */
export const NOTICES: readonly ShownNotice[] = catalogue.entries;

/** Fixed texts of the block. */
export const NOTICES_TEXTS = Object.freeze({
  blockId: "orbeline-open-source-notices",
  summary: "开源许可 / Open source licenses",
  separator: " · ",
  platformSeparator: " / ",
});

const BLOCK_LOOK: Look = {
  "max-width": "100%",
  margin: "24px 0",
  color: "inherit",
  font: "inherit",
};

const SUMMARY_LOOK: Look = {
  "box-sizing": "border-box",
  "min-height": "44px",
  padding: "12px 0",
  "line-height": "1.5",
  "overflow-wrap": "anywhere",
  cursor: "pointer",
};

const TEXT_LOOK: Look = {
  margin: "0",
  "white-space": "pre-wrap",
  "overflow-wrap": "anywhere",
  "font-family": "inherit",
  "font-size": "14px",
  "line-height": "1.7",
  "user-select": "text",
  "-webkit-user-select": "text",
};

function disclosure(doc: Document, summaryText: string): HTMLDetailsElement {
  const details = doc.createElement("details");
  const summary = styled(doc.createElement("summary"), SUMMARY_LOOK);
  summary.textContent = summaryText;
  details.append(summary);
  return details;
}

/** The summary line of an entry: "ZXing Android Embedded 4.3.0 · Apache-2.0 · Android". */
export function noticeSummary(entry: ShownNotice): string {
  const { separator, platformSeparator } = NOTICES_TEXTS;
  return `${entry.component} ${entry.version}${separator}${entry.license}${separator}${entry.platforms.join(platformSeparator)}`;
}

/** Options of `installOpenSourceNotices`. */
export interface NoticesOptions {
  /**
   * Build the entries when the block is first opened, not at once: for a page that is still
   * being built, where nobody can see them before the block is opened.
   */
  readonly entriesWhenOpened?: boolean;
}

// The entries share their looks: style one entry and clone it, rather than parse the same
// declarations again for every summary and text.
function appendEntries(doc: Document, block: HTMLElement): void {
  const template = disclosure(doc, "");
  template.append(styled(doc.createElement("pre"), TEXT_LOOK));
  for (const entry of NOTICES) {
    const item = template.cloneNode(true) as HTMLDetailsElement;
    item.firstElementChild!.textContent = noticeSummary(entry);
    showNoticeText(item.lastElementChild as HTMLElement, entry.text);
    block.append(item);
  }
}

/**
 * Adds the notices block at the end of the page's first footer, else main, else body. Returns
 * the block (the one already there on a second call), or undefined when there is no place.
 */
export function installOpenSourceNotices(doc: Document, options: NoticesOptions = {}): HTMLElement | undefined {
  const present = doc.getElementById(NOTICES_TEXTS.blockId);
  if (present) return present;
  const host = blockHost(doc);
  if (!host) return undefined;
  const block = styled(disclosure(doc, NOTICES_TEXTS.summary), BLOCK_LOOK);
  block.id = NOTICES_TEXTS.blockId;
  if (options.entriesWhenOpened) {
    // A click on the summary is seen before it opens the block, so the entries are there in
    // the frame that shows it opened; "toggle" covers a block opened by page code.
    const build = () => {
      block.removeEventListener("click", build);
      block.removeEventListener("toggle", build);
      appendEntries(doc, block);
    };
    block.addEventListener("click", build);
    block.addEventListener("toggle", build);
  } else {
    appendEntries(doc, block);
  }
  host.append(block);
  return block;
}
