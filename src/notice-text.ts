/**
 * Licence texts laid out for a phone: the published texts are hard-wrapped near 80 columns,
 * which leaves every line ragged on a narrow screen. Their paragraphs are reflowed for display
 * while every character of the text stays in the DOM, in order, so that the text content of the
 * body is the stored text byte for byte.
 */
import { type Look, styled } from "./page-placement.ts";

/** One displayed line: its source text, trailing line breaks and blank lines included. */
export interface NoticeLine {
  readonly text: string;
  /** Leading spaces of its first source line, shown as a padding. */
  readonly indent: number;
  /** A short line set in the middle of the text's width, such as a licence's title. */
  readonly centred: boolean;
  /** Followed by a blank line. */
  readonly endsParagraph: boolean;
}

const LIST_ITEM = /^\s*(?:\(?[0-9a-z]{1,3}[.)]|[-*\u2022])\s/i;
const RULE = /^[\s\-=_*#~]+$/;

const indentOf = (line: string) => line.length - line.trimStart().length;

/** Whether a line sits in the middle of a text `width` columns wide. */
function isCentred(line: string, width: number): boolean {
  const indent = indentOf(line);
  return indent >= 8 && line.trim().length <= width * 0.6 && Math.abs(indent - (width - line.trim().length) / 2) <= 3;
}

/**
 * Whether the break after `line` only wrapped a paragraph: the next line's first word would not
 * have fitted on it, and neither line is a rule, a centred title or the start of a list item.
 */
function isSoftBreak(line: string, next: string, width: number): boolean {
  if (RULE.test(line) || RULE.test(next) || LIST_ITEM.test(next)) return false;
  if (isCentred(line, width) || isCentred(next, width)) return false;
  const firstWord = next.trimStart().split(/\s/, 1)[0] ?? "";
  const slack = Math.max(8, Math.round(width * 0.12));
  return line.trimEnd().length + 1 + firstWord.length > width - slack;
}

/** The column a paragraph was wrapped at, or 0 when its lines are too short to be wrapped prose. */
function wrapWidth(paragraph: readonly string[], textWidth: number): number {
  const width = Math.max(...paragraph.map((line) => line.trimEnd().length));
  return width >= textWidth * 0.75 ? width : 0;
}

/** Splits a notice text into displayed lines; their texts joined give the text back exactly. */
export function noticeLines(text: string): readonly NoticeLine[] {
  const source = text.split("\n");
  const isBlank = (index: number) => source[index]!.trim() === "";
  const textWidth = Math.max(0, ...source.map((line) => line.trimEnd().length));
  const lines: NoticeLine[] = [];
  let index = 0;
  while (index < source.length) {
    // The paragraph (run of non-blank lines) that starts here, and the column it was wrapped at.
    let end = index;
    while (end < source.length && !isBlank(end)) end += 1;
    const paragraph = source.slice(index, Math.max(end, index + 1));
    const width = wrapWidth(paragraph, textWidth);
    let at = 0;
    do {
      const first = paragraph[at]!;
      let last = at;
      while (last + 1 < paragraph.length && width > 0 && isSoftBreak(paragraph[last]!, paragraph[last + 1]!, width)) last += 1;
      let next = index + last + 1;
      // Blank lines after a paragraph belong to its last displayed line, where they take no room.
      const lastOfParagraph = last + 1 >= paragraph.length;
      if (lastOfParagraph) while (next < source.length && isBlank(next)) next += 1;
      const shown = source.slice(index + at, next).join("\n");
      const content = first.trim();
      lines.push(
        Object.freeze({
          text: next < source.length ? `${shown}\n` : shown,
          indent: content === "" ? 0 : indentOf(first),
          centred: content !== "" && isCentred(first, textWidth),
          endsParagraph: lastOfParagraph && next > index + paragraph.length && next < source.length,
        }),
      );
      at = last + 1;
      if (lastOfParagraph) index = next;
    } while (at < paragraph.length);
  }
  return Object.freeze(lines);
}

const LINE_LOOK: Look = {
  display: "block",
  "white-space": "normal",
  "overflow-wrap": "anywhere",
};

/** Padding for an indentation, kept modest on a narrow screen. */
const indentLook = (spaces: number) => {
  const level = spaces === 0 ? 0 : spaces <= 4 ? 1 : spaces <= 8 ? 2 : 3;
  return level === 0 ? "0" : `min(${level}em, ${level * 5}%)`;
};

/** Fills a notice body with the text, one block per displayed line. */
export function showNoticeText(body: HTMLElement, text: string): void {
  const doc = body.ownerDocument;
  const spans = noticeLines(text).map((line) => {
    const span = styled(doc.createElement("span"), LINE_LOOK);
    span.style.setProperty("padding-left", line.centred ? "0" : indentLook(line.indent));
    if (line.centred) span.style.setProperty("text-align", "center");
    span.style.setProperty("margin-bottom", line.endsParagraph ? "0.6em" : "0");
    span.textContent = line.text;
    return span;
  });
  body.replaceChildren(...spans);
}
