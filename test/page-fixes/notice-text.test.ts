// Licence texts split into displayed lines: nothing of the text is lost or moved, wrapped prose
// becomes one line to reflow, and titles, rules, headers and list items keep their own lines.
import assert from "node:assert/strict";
import { test } from "node:test";
import fc from "fast-check";
import catalogue from "../../assets/licenses/runtime-notices.json" with { type: "json" };
import { noticeLines } from "../../src/notice-text.ts";

const joined = (text: string) => noticeLines(text).map((line) => line.text).join("");
const textOf = (id: string) => catalogue.entries.find((entry) => entry.id === id)!.text;
/** The displayed lines, their whitespace collapsed as the page shows them. */
const shown = (text: string) => noticeLines(text).map((line) => line.text.trim().replace(/\s+/g, " "));

test("the displayed lines give back every text exactly, the catalogue's and any other", () => {
  for (const entry of catalogue.entries) assert.equal(joined(entry.text), entry.text, entry.id);
  fc.assert(
    fc.property(fc.array(fc.oneof(fc.constantFrom("\n", " ", "  ", "\n\n", "(a) ", "- ", "===="), fc.string()), { maxLength: 40 }), (parts) => {
      const text = parts.join("");
      assert.equal(joined(text), text);
    }),
  );
});

test("wrapped paragraphs become one line; titles, rules, copyright lines and list items keep theirs", () => {
  const mit = shown(textOf("capacitor"));
  assert.deepEqual(mit.slice(0, 3), ["MIT License", "Copyright (c) 2017-present Drifty Co.", mit[2]]);
  assert.match(mit[2]!, /^Permission is hereby granted, .* subject to the following conditions:$/);
  assert.equal(mit.length, 5, "five paragraphs, five lines");

  const notice = shown(textOf("zxing-core-notice"));
  assert.deepEqual(notice.slice(0, 6), [
    "-".repeat(80),
    "NOTICES FOR BARCODE4J",
    "-".repeat(80),
    "Barcode4J",
    "Copyright 2002-2010 Jeremias Märki",
    "Copyright 2005-2006 Dietmar Bürkle",
  ]);

  const apache = noticeLines(textOf("zxing-embedded"));
  assert.deepEqual(
    apache.slice(0, 3).map((line) => [line.text.trim(), line.centred]),
    [
      ["Apache License", true],
      ["Version 2.0, January 2004", true],
      ["http://www.apache.org/licenses/", true],
    ],
  );
  const items = apache.filter((line) => /^\s*\([a-d]\)/.test(line.text));
  assert.deepEqual(
    items.map((line) => [line.text.trim().slice(0, 3), line.indent, line.text.includes("\n      ")]),
    [
      ["(a)", 6, true],
      ["(b)", 6, true],
      ["(c)", 6, true],
      ["(d)", 6, true],
    ],
  );
  // A paragraph ends where the text has a blank line, and only there.
  const definitions = apache.find((line) => line.text.trimStart().startsWith('"License" shall mean'))!;
  assert.deepEqual([definitions.endsParagraph, definitions.indent, definitions.centred], [true, 6, false]);
  assert.equal(apache.filter((line) => line.text.trim() === "Apache License")[0]!.endsParagraph, false);
});

test("a small text's lines: a centred title, one line per paragraph with its blank lines, items and rules apart", () => {
  const text = [
    `${" ".repeat(15)}THE TITLE`,
    "",
    "one two three four five six seven eight",
    "nine ten eleven twelve thirteen fourteen",
    "fifteen.",
    "",
    "",
    "  (a) item one is here and it goes on so",
    "  (b) item two",
    "- a dash item that is long enough to wrap",
    "",
    "    indented text that is long enough ok",
    "    and its next line",
    "-".repeat(40),
    "last",
  ].join("\n");
  const lines = (source: string) => noticeLines(source).map((line) => [line.text, line.indent, line.centred, line.endsParagraph]);
  assert.deepEqual(lines(text), [
    [`${" ".repeat(15)}THE TITLE\n\n`, 15, true, true],
    ["one two three four five six seven eight\nnine ten eleven twelve thirteen fourteen\nfifteen.\n\n\n", 0, false, true],
    ["  (a) item one is here and it goes on so\n", 2, false, false],
    ["  (b) item two\n", 2, false, false],
    ["- a dash item that is long enough to wrap\n\n", 0, false, true],
    ["    indented text that is long enough ok\n    and its next line\n", 4, false, false],
    [`${"-".repeat(40)}\n`, 0, false, false],
    ["last", 0, false, false],
  ]);
  // Leading blank lines are a line of their own, with no indent.
  assert.deepEqual(lines(["", "", "   text after blanks that is long enough", "and more"].join("\n")), [
    ["\n\n", 0, false, true],
    ["   text after blanks that is long enough\nand more", 3, false, false],
  ]);
  // The text's last line has no gap after it, blank lines after it or not; one blank line before a text is no paragraph.
  const wrapped = "a paragraph line that is long enough to\nbe wrapped at forty";
  for (const source of [wrapped, `${wrapped}\n\n`, `\n${wrapped}`]) {
    assert.deepEqual(lines(source).map((line) => line[3]), source.startsWith("\n") ? [false, false] : [false], JSON.stringify(source));
  }
  // A break after a line that the next word would have fitted on is the text's own; numbered,
  // lettered and bulleted items start lines of their own after a full line too.
  const prose = "one two three four five six seven eight";
  assert.deepEqual(shown([prose, "nine ten eleven.", "Short line ends it", "twelve thirteen fourteen fifteen sixteen"].join("\n")), [
    `${prose} nine ten eleven.`,
    "Short line ends it",
    "twelve thirteen fourteen fifteen sixteen",
  ]);
  const items = [prose, "1. numbered item that is long enough xx", "b) lettered item that is long enough xxx", "(iv) roman item that is long enough xxxx", "\u2022 bullet item that is long enough xxxxx", "* star item"];
  assert.deepEqual(shown(items.join("\n")), items);
});
