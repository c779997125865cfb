// The notices block and the build label on small pages in real Chromium and WebKit: placement, once per
// page, the texts as stored, and nothing of a refused record on the page.
import assert from "node:assert/strict";
import { portalPage } from "../support/browser.ts";
import { type EnginePage, inEngines, type Open } from "../support/engines.ts";
import { fixesScript } from "./fixes-bundle.ts";
import catalogue from "../../assets/licenses/runtime-notices.json" with { type: "json" };

/**
 * Serves small pages with the fixes bundle, calls the open source notices, the build label and the
 * licence text renderer inside them, and compares what the page then holds. `pageWith` returns a
 * loaded page, so `window.__fixes` is ready for the `evaluate` calls that follow. Values are
 * gathered in the page as plain data and asserted in the test process. The notices block and the
 * label are each created once per document, so a test that needs a fresh block removes the old one
 * first.
 */
const SITE = "https://blocks.fixes.example";
/**
 * A record the label accepts. Tests spread it and change single fields to get other labels or
 * refused records, so a change here also alters the expected label text below.
 */
const INFO = {
  schemaVersion: 1,
  applicationId: "com.larkmoor.orbeline.test",
  version: "2.14.0",
  buildNumber: 41,
  environment: "synthetic-only",
  channel: "isolated-test",
  sourceCommit: "0123456789abcdef0123456789abcdef01234567",
  sourceMobileTree: "89abcdef0123456789abcdef0123456789abcdef",
  sourceClean: false,
  sourceKind: "git",
};

/**
 * Each path except the script's gets the same page. `head` goes in ahead of the script tag, so
 * styles passed there are in the document before the bundle runs.
 */
async function pageWith(open: Open, body: string, head = ""): Promise<EnginePage> {
  const { page } = await open(`${SITE}/`, {
    origins: {
      [SITE]: async (request) =>
        new URL(request.url()).pathname === "/fixes.js"
          ? fixesScript()
          : portalPage(body, 'lang="zh-CN"', `${head}<script src="/fixes.js"></script>`),
    },
  });
  await page.waitForLoadState("load");
  return page;
}

/** The id path from body to each added block, and whether it is rendered. */
function placed(page: EnginePage) {
  return page.evaluate(() =>
    ["orbeline-open-source-notices", "orbeline-build-info"].map((id) => {
      const element = document.getElementById(id);
      // A missing block becomes null, so the comparison fails with a readable difference and not
      // with an exception inside the page.
      if (!element) return null;
      const parent = element.parentElement!;
      // A parent without an id is reported by its tag name, which is how the third layout comes to
      // expect `body`.
      return {
        parent: parent.id || parent.localName,
        last: parent.lastElementChild === element,
        shown: element.checkVisibility(),
        // After the place's own content: what follows is the other block, if anything.
        next: element.nextElementSibling?.id ?? null,
        count: document.querySelectorAll(`#${id}`).length,
      };
    }),
  );
}

inEngines("each block goes to the end of the first footer, else main, else body, once per page", async (_t, open) => {
  // Each layout takes away the preferred place of the one before: two footers, then only a main
  // with content after it, then neither. The first footer is hidden and is still chosen, so its
  // blocks are on the page but not rendered.
  const layouts = [
    { body: '<main><p>x</p></main><footer id="f1" hidden><p>c</p></footer><footer id="f2"></footer>', parent: "f1", shown: false },
    { body: '<main id="m"><p>x</p></main><p>after</p>', parent: "m", shown: true },
    { body: "<div><p>x</p></div>", parent: "body", shown: true },
  ];
  for (const { body, parent, shown } of layouts) {
    const page = await pageWith(open, body);
    // Both blocks are asked for twice. The second label call changes the record and the prefix, so
    // a label that was replaced or rewritten would show in its text.
    const same = await page.evaluate((info) => {
      const first = window.__fixes.installOpenSourceNotices(document);
      window.__fixes.showBuildLabel(document, info, "资源版本 / Resources: ");
      const again = window.__fixes.installOpenSourceNotices(document);
      window.__fixes.showBuildLabel(document, { ...info, sourceClean: true }, "Other: ");
      return first === again;
    }, INFO);
    assert.ok(same, "a second call returns the first block");
    const where = { parent, shown, count: 1 };
    // The notices go in first, so the label follows them as next sibling and is the last child of
    // the shared parent.
    assert.deepEqual(await placed(page), [
      { ...where, last: false, next: "orbeline-build-info" },
      { ...where, last: true, next: null },
    ]);
    // Only the first call shows: version 2.14.0, build 41, the first 12 characters of the commit,
    // and the ending for `sourceClean: false`. Neither "Other: " nor the ending for a clean source
    // may appear.
    assert.equal(
      await page.evaluate(() => document.getElementById("orbeline-build-info")!.textContent),
      "资源版本 / Resources: 测试版 2.14.0 · 构建 41 · 0123456789ab · 本地源有改动",
      "the first label stays",
    );
  }
});

inEngines("the notices block lists every entry collapsed, with its summary line and its text as stored", async (_t, open) => {
  const page = await pageWith(open, "<main></main>");
  const block = await page.evaluate(() => {
    const block = window.__fixes.installOpenSourceNotices(document)! as HTMLDetailsElement;
    // `:scope >` keeps to direct children, so the count compared with the catalogue is of entries
    // and not of anything nested deeper.
    const items = [...block.querySelectorAll<HTMLDetailsElement>(":scope > details")];
    return {
      open: block.open || items.some((item) => item.open),
      summary: block.querySelector(":scope > summary")!.textContent,
      lines: items.map((item) => item.querySelector("summary")!.textContent),
      texts: items.map((item) => item.querySelector("pre")!.textContent),
      margin: getComputedStyle(block).marginTop,
    };
  });
  assert.equal(block.open, false);
  assert.equal(block.summary, "开源许可 / Open source licenses");
  assert.equal(block.margin, "24px");
  // Entries 0 and 3 are checked by position, so reordering the catalogue or updating these two
  // means changing the expected lines here. The count and the texts are compared with the
  // catalogue itself.
  assert.equal(block.lines[0], "Capacitor 8.5.3 · MIT · Android / iOS");
  assert.equal(block.lines[3], "ZXing Android Embedded 4.3.0 · Apache-2.0 · Android");
  assert.equal(block.lines.length, catalogue.entries.length);
  assert.deepEqual(
    block.texts,
    catalogue.entries.map((entry) => entry.text),
  );

  // Open everything: texts keep their blank lines and indentation, wrap, and summaries are tall enough.
  const opened = await page.evaluate(() => {
    // The content of a closed `details` is not laid out, so the outer block and each entry have to
    // be open before heights and widths mean anything.
    for (const details of document.querySelectorAll("details")) details.open = true;
    const pres = [...document.querySelectorAll("pre")];
    const style = getComputedStyle(pres[4]!);
    return {
      summaryHeights: [...document.querySelectorAll("summary")].map((summary) => summary.getBoundingClientRect().height),
      overflow: pres.some((pre) => pre.scrollWidth > pre.clientWidth),
      whiteSpace: style.whiteSpace,
      fontSize: style.fontSize,
      // WebKit gives a computed line height in float steps (23.799999px).
      lineHeight: `${Math.round(Number.parseFloat(style.lineHeight) * 100) / 100}px`,
    };
  });
  assert.ok(opened.summaryHeights.every((height) => height >= 44), String(opened.summaryHeights));
  // 23.8px is 1.7 times the 14px font size, compared after rounding to two decimals.
  assert.deepEqual(
    { overflow: opened.overflow, whiteSpace: opened.whiteSpace, fontSize: opened.fontSize, lineHeight: opened.lineHeight },
    { overflow: false, whiteSpace: "pre-wrap", fontSize: "14px", lineHeight: "23.8px" },
  );
});

inEngines("a refused record raises before the page is touched and shows nothing; extra fields never reach the label", async (_t, open) => {
  const page = await pageWith(open, "<main></main>");
  const outcome = await page.evaluate((info) => {
    const attempts = [
      { ...info, version: "2.14.0-SECRET" },
      { ...info, channel: "production", note: "SECRET" },
      null,
    ];
    // Each error is turned into its message inside the page, so all three attempts run in one
    // `evaluate` and "shown" marks a record that was wrongly accepted.
    const messages = attempts.map((record) => {
      try {
        window.__fixes.showBuildLabel(document, record);
        return "shown";
      } catch (error) {
        return (error as Error).message;
      }
    });
    // Read before the next call, which does put a label on the page.
    const emptyAfterRefusals = document.getElementById("orbeline-build-info") === null;
    // An unknown field is no ground for refusal: this record gets its label, and the text search
    // at the end shows that the field's value stayed out of it.
    window.__fixes.showBuildLabel(document, { ...info, token: "SECRET" });
    let againRaises = "";
    try {
      // A label is present by now, so this shows that the early end for an existing label does not
      // skip the check of the record.
      window.__fixes.showBuildLabel(document, { ...info, buildNumber: 0 });
    } catch (error) {
      againRaises = (error as Error).message;
    }
    return { messages, emptyAfterRefusals, againRaises, body: document.body.textContent };
  }, INFO);
  assert.deepEqual(outcome.messages, ["BUILD_INFO_UNAVAILABLE", "BUILD_INFO_UNAVAILABLE", "BUILD_INFO_UNAVAILABLE"]);
  assert.ok(outcome.emptyAfterRefusals);
  assert.equal(outcome.againRaises, "BUILD_INFO_UNAVAILABLE", "a refused record raises even when a label is present");
  assert.ok(!outcome.body?.includes("SECRET"));

  const look = await page.evaluate(() => {
    const style = getComputedStyle(document.getElementById("orbeline-build-info")!);
    const lineHeight = `${Math.round(Number.parseFloat(style.lineHeight) * 100) / 100}px`; // float steps in WebKit
    return [style.fontSize, lineHeight, style.marginTop, style.marginBottom, style.overflowWrap];
  });
  // The line height is 1.6 times the font size: 12px gives 19.2px.
  assert.deepEqual(look, ["12px", "19.2px", "24px", "24px", "anywhere"]);
});

inEngines("built when opened: only the summary until a click or page code opens the block, then the same entries, once", async (_t, open) => {
  const page = await pageWith(open, "<main></main>");
  // The block built in one go serves as the reference. It is removed after its markup is read,
  // because a later install would otherwise return this block and ignore `entriesWhenOpened`.
  const eager = await page.evaluate(() => {
    const block = window.__fixes.installOpenSourceNotices(document)!;
    const markup = block.innerHTML;
    block.remove();
    return markup;
  });
  const block = () =>
    page.evaluate(() => {
      const placed = document.getElementById("orbeline-open-source-notices") as HTMLDetailsElement;
      // `innerHTML` leaves out the block's own `open` attribute, so the markup of an opened block
      // can equal that of the closed reference. The state is returned beside it for that reason.
      return { open: placed.open, markup: placed.innerHTML };
    });
  const install = () =>
    page.evaluate(() => {
      document.getElementById("orbeline-open-source-notices")?.remove();
      const placed = window.__fixes.installOpenSourceNotices(document, { entriesWhenOpened: true })!;
      return [...placed.children].map((child) => child.localName);
    });

  assert.deepEqual(await install(), ["summary"]);
  await page.click("#orbeline-open-source-notices > summary");
  assert.deepEqual(await block(), { open: true, markup: eager }, "opened by a click: every entry");
  // The first click closes the block and the second opens it again, which would append the entries
  // twice if building were tied to each opening.
  await page.click("#orbeline-open-source-notices > summary");
  await page.click("#orbeline-open-source-notices > summary");
  assert.deepEqual(await block(), { open: true, markup: eager }, "opened again: nothing added");

  assert.deepEqual(await install(), ["summary"]);
  await page.evaluate(() => {
    (document.getElementById("orbeline-open-source-notices") as HTMLDetailsElement).open = true;
  });
  // A `details` element announces a change of `open` in a later task, so the entries may not exist
  // yet when the assignment returns. More than one child means something has joined the summary.
  await page.waitForFunction(() => document.getElementById("orbeline-open-source-notices")!.childElementCount > 1);
  assert.deepEqual(await block(), { open: true, markup: eager }, "opened by page code: every entry");
});

inEngines("inside a page's own styles the block keeps the page's colour, fits its place, and its texts stay selectable", async (_t, open) => {
  // These page rules work against the block: selection is off for the whole body, and each
  // `details` is made 900px wide inside a 280px main.
  const styles = "<style>body { color: rgb(230, 230, 230); background: rgb(17, 17, 17); user-select: none; -webkit-user-select: none }"
    + " details { width: 900px } main { width: 280px }</style>";
  const page = await pageWith(open, "<main><p>x</p></main>", styles);
  const seen = await page.evaluate(() => {
    const block = window.__fixes.installOpenSourceNotices(document)! as HTMLDetailsElement;
    for (const details of document.querySelectorAll("details")) details.open = true;
    const pre = block.querySelector("pre")!;
    // Engines differ in whether they expose `userSelect` or only the prefixed property, hence the
    // fallback when the first is missing.
    const style = getComputedStyle(pre);
    return {
      colours: [getComputedStyle(block).color, style.color],
      width: block.getBoundingClientRect().width,
      select: style.userSelect || style.webkitUserSelect,
    };
  });
  // A width of 280 is that of main, so the page's 900px rule does not reach the block. The colour
  // is the one set on body, for the block and for the text inside it.
  assert.deepEqual(seen, { colours: ["rgb(230, 230, 230)", "rgb(230, 230, 230)"], width: 280, select: "text" });
});

inEngines("a licence text's lines: one row each, titles centred, indents growing but modest, a gap after each paragraph", async (_t, open) => {
  const page = await pageWith(open, '<main style="width: 200px"><pre id="body"></pre></main>');
  const prose = Array.from({ length: 3 }, (_, line) => `${"word ".repeat(11)}line${line}`.padEnd(58, "x"));
  const text = [
    `${" ".repeat(25)}THE TITLE`,
    "",
    ...prose,
    "",
    "  two spaces in",
    "      six spaces in",
    "            twelve in",
  ].join("\n");
  const lines = await page.evaluate((source) => {
    const body = document.getElementById("body")!;
    body.style.fontSize = "14px";
    window.__fixes.showNoticeText(body, source);
    // Indents are compared as shares of this width, so the 15% limit can be read straight from the
    // numbers.
    const width = body.clientWidth;
    return [...body.children].map((span) => {
      const style = getComputedStyle(span);
      const box = span.getBoundingClientRect();
      return {
        text: span.textContent!.trim().slice(0, 12),
        align: style.textAlign,
        indent: Number.parseFloat(style.paddingLeft) / width,
        gap: Number.parseFloat(style.marginBottom),
        top: box.top,
        bottom: box.bottom,
      };
    });
  }, text);
  // Nine source lines give five rows: the three long prose lines flow into one paragraph, the
  // blank lines belong to the row before them, and the three indented lines stay apart.
  assert.deepEqual(lines.map((line) => line.text), ["THE TITLE", "word word wo", "two spaces i", "six spaces i", "twelve in"]);
  const [title, paragraph, two, six, twelve] = lines as [(typeof lines)[0], ...typeof lines];
  assert.deepEqual([title.align, title.indent], ["center", 0]);
  assert.ok(paragraph!.gap > 0 && title.gap > 0, "a blank line after a title or a paragraph leaves a gap");
  // No blank line stands between the indented lines, and none follows the last one, so none of
  // them ends a paragraph.
  assert.deepEqual([two!.gap, six!.gap, twelve!.gap], [0, 0, 0]);
  assert.ok(0 < two!.indent && two!.indent < six!.indent && six!.indent < twelve!.indent, JSON.stringify(lines));
  // On a 200px wide text 15% is 30px. The tiny allowance covers rounding in the division.
  assert.ok(twelve!.indent <= 0.15 + 1e-6, `a deep indent takes at most 15% of a narrow text: ${twelve!.indent}`);
  // `slice(1)` shifts the index by one, so `lines[index]` is the row before `line`: at index 0 the
  // paragraph is compared with the title. Half a pixel is allowed for fractional layout.
  for (const [index, line] of lines.slice(1).entries()) {
    assert.ok(line.top >= lines[index]!.bottom - 0.5, `${line.text} starts a row of its own`);
  }
});
