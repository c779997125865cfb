// What a person meets around the screens: the deletion field's own hint, notices that never lie
// over the control in use, the tab that a screen belongs to, the tab icons, and the licence
// texts on "my" shown readably while staying byte for byte as stored.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import catalogue from "../../assets/licenses/runtime-notices.json" with { type: "json" };
import { DELETE_HINT } from "../../public/demo-delete-hint.ts";
import { MAKER_EMAIL, MAKER_PHONE } from "../../src/build-settings.ts";
import { DEMO_NOTICES } from "../../public/demo-texts.ts";
import { openDemo } from "./demo-page.ts";

const PHONE_SE = { width: 320, height: 568 };

test("the deletion field says beside it, in the page's words, that only the capital DELETE is taken", async (t) => {
  const demo = await openDemo(t, { viewport: PHONE_SE });
  await demo.act("tab:my");
  await demo.act("delete");
  // Runs inside the page, so it can't use the test's variables; the expected id and texts are
  // compared outside, on the returned plain object.
  const hint = () => {
    const field = document.getElementById("delete-confirm")!;
    const note = document.getElementById("delete-hint")!;
    return {
      shown: note.checkVisibility(),
      invalid: field.getAttribute("aria-invalid"),
      describedBy: field.getAttribute("aria-describedby"),
      besideField: field.nextElementSibling === note,
    };
  };
  // The hint stays away as long as the value is a start of DELETE, the empty value and the full
  // word included, since more typing can still make it right. Any other value shows it: "DELETE "
  // with its trailing space is no longer a start of the word, and " DELETE" never was one.
  const rows: Array<[string, boolean]> = [
    ["", false],
    ["D", false],
    ["DEL", false],
    ["delete", true],
    ["Delete", true],
    ["DELETE ", true],
    [" DELETE", true],
    ["DELETE", false],
  ];
  for (const [typed, shown] of rows) {
    await demo.page.fill("#delete-confirm", typed);
    assert.deepEqual(
      await demo.page.evaluate(hint),
      { shown, invalid: shown ? "true" : null, describedBy: DELETE_HINT.id, besideField: true },
      JSON.stringify(typed),
    );
  }
  assert.equal(await demo.text("#delete-hint"), DELETE_HINT.text);

  // Submitting a start of the word: the form's own checking refuses it, the browser's bubble is
  // cancelled, the hint shows and the field has the focus; nothing is deleted.
  await demo.page.fill("#delete-confirm", "DEL");
  // The invalid event does not bubble, so the listener sits on the field itself. Listeners on one
  // element run in the order they were added, so this one comes after those already there and sees
  // whether they cancelled the event.
  await demo.page.evaluate(() => {
    const field = document.getElementById("delete-confirm")!;
    field.addEventListener("invalid", (event) => document.body.setAttribute("data-bubble", String(!event.defaultPrevented)));
  });
  await demo.page.click("#delete-form .button.danger");
  // "false" proves both that the event fired and that it was cancelled; had it never fired, the
  // attribute would be missing and this would read null.
  assert.equal(await demo.page.evaluate(() => document.body.getAttribute("data-bubble")), "false");
  assert.deepEqual(await demo.page.evaluate(hint), { shown: true, invalid: "true", describedBy: DELETE_HINT.id, besideField: true });
  assert.equal(await demo.page.evaluate(() => document.activeElement?.id), "delete-confirm");
  assert.equal(await demo.text("#app h2"), "删除消费者演示账号");
});

/**
 * The controls of the screen that the notice lies over, and whether the focused control and the
 * one after it are what a tap on them reaches.
 */
function underNotice(page: Page) {
  return page.evaluate(() => {
    const notice = document.getElementById("notice")!;
    const main = document.getElementById("app")!.getBoundingClientRect();
    const n = notice.getBoundingClientRect();
    const controls = [...document.querySelectorAll<HTMLElement>("#app button, #app input, #app a[href], #app summary")];
    const covered = controls
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Only the part of a control inside the main area counts. With main ending at 520 and a
        // control from 500 to 544, the part compared with the notice is 500 to 520.
        const top = Math.max(r.top, main.top);
        const bottom = Math.min(r.bottom, main.bottom);
        // The comparisons are strict, so a control that merely touches the notice's edge is not
        // covered, and one with no part left inside main drops out at the first test.
        return bottom > top && r.right > n.left && r.left < n.right && bottom > n.top && top < n.bottom;
      })
      .map((el) => el.textContent || el.id);
    const focused = document.activeElement as HTMLElement;
    // The controls are in document order, so the one after the focused control is the next in the
    // list; when the focused one is last there is none, and the result is null rather than false.
    const [reachedFocused, reachedNext] = [focused, controls[controls.indexOf(focused) + 1]].map((el) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      // The hit test takes viewport coordinates and gives the topmost element there, or null
      // outside the viewport. A control whose centre is scrolled away therefore counts as not
      // reached, just like one with something lying over it.
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    return { notice: notice.hidden ? null : notice.textContent, covered, focused: reachedFocused, next: reachedNext };
  });
}

test("a notice never lies over the control in use or the next one, also when left from the screen before", async (t) => {
  const demo = await openDemo(t, { viewport: PHONE_SE });
  // Playwright dismisses dialogs when nothing listens, which would answer no to a confirmation;
  // once there is a listener, it has to settle each dialog itself or the page stays blocked.
  demo.page.on("dialog", (dialog) => void dialog.accept());
  await demo.act("tab:my");
  await demo.act("reset");
  await demo.act("delete");
  // The reset's notice is still up on the deletion screen; the person brings the form's buttons
  // up to the bottom edge and goes to the field.
  await demo.page.evaluate(() => document.querySelector("#delete-form .button-row")!.scrollIntoView({ block: "end" }));
  await demo.page.focus("#delete-confirm");
  assert.deepEqual(await underNotice(demo.page), { notice: DEMO_NOTICES.resetDone, covered: [], focused: true, next: true });

  // A notice that comes up while the person's control sits at the bottom edge: it stays in view.
  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  await demo.act("tab:location");
  // The button is put at the bottom edge before it is pressed, so that the notice comes up right
  // where the focused control sits.
  await demo.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="start"]')!.scrollIntoView({ block: "end" }));
  await demo.act("start");
  await demo.expect(() => document.getElementById("notice")!.textContent, DEMO_NOTICES.browserStart);
  assert.deepEqual(await underNotice(demo.page), { notice: DEMO_NOTICES.browserStart, covered: [], focused: true, next: true });
});

test("a screen reached from 'my' marks 'my' as its section; a tab's own screen marks it as the page", async (t) => {
  const demo = await openDemo(t);
  // Collects each marked tab, not just the first, so a second tab left marked would fail the
  // comparison. The last value tells whether the mark is also visible: a transparent background
  // computes to rgba(0, 0, 0, 0).
  const marks = () =>
    [...document.querySelectorAll("#nav button[aria-current]")].map((tab) => [
      tab.getAttribute("data-action"),
      tab.getAttribute("aria-current"),
      getComputedStyle(tab).backgroundColor !== "rgba(0, 0, 0, 0)",
    ]);
  // The rows are one walk through a single page, so their order matters: each starts on the screen
  // the row before left. "driver location" needs the login made in "driver tasks", and the last
  // row opens privacy from that location screen. The mark "page" stands for the tab's own screen,
  // "true" for a screen within its section.
  const course: Array<[string, string[], string, string]> = [
    ["home", [], "tab:home", "page"],
    ["privacy from home", ["privacy"], "tab:my", "true"],
    ["my", ["tab:my"], "tab:my", "page"],
    ["driver-entry", ["driver-entry"], "tab:my", "true"],
    ["driver-privacy", ["privacy:driver"], "tab:my", "true"],
    ["delete", ["tab:my", "delete"], "tab:my", "true"],
    ["receipts", ["tab:my", "receipts"], "tab:my", "true"],
    ["driver tasks", ["tab:my", "driver-entry", "driver-login"], "tab:tasks", "page"],
    ["driver location", ["tab:location"], "tab:location", "page"],
    ["driver privacy", ["privacy"], "tab:my", "true"],
  ];
  for (const [screen, actions, tab, mark] of course) {
    for (const action of actions) await demo.act(action);
    assert.deepEqual(await demo.page.evaluate(marks), [[tab, mark, true]], screen);
  }
});

test("the tab icons are one set of images from the page's own origin, in the tab's colour", async (t) => {
  const demo = await openDemo(t);
  const icons = () =>
    Promise.all(
      [...document.querySelectorAll<HTMLElement>("#nav .tab-symbol")].map(async (symbol) => {
        const style = getComputedStyle(symbol);
        // The prefixed property is the fallback for engines that leave the plain one empty. The
        // computed value is url("…") with an absolute address, and the replacement keeps just the
        // address.
        const url = (style.maskImage || style.getPropertyValue("-webkit-mask-image")).replace(/^url\("(.*)"\)$/, "$1");
        const image = new Image();
        image.src = url;
        // Decoding rejects when the image can't be loaded or read; turning that into width 0 makes
        // the broken icon show up in the comparison beside its address, instead of ending the
        // whole evaluation.
        const loaded = await image.decode().then(() => image.naturalWidth, () => 0);
        // The symbol is a background seen through a mask, so its background colour is the colour
        // the icon is drawn in and must equal the tab's text colour.
        return [url, loaded, style.backgroundColor === getComputedStyle(symbol.parentElement!).color];
      }),
    );
  const origin = "https://localhost/assets/icons/";
  assert.deepEqual(await demo.page.evaluate(icons), [
    [`${origin}home.svg`, 24, true],
    [`${origin}orders.svg`, 24, true],
    [`${origin}my.svg`, 24, true],
  ]);
  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  assert.deepEqual(
    (await demo.page.evaluate(icons)).map(([url, loaded]) => [url, loaded]),
    [
      [`${origin}tasks.svg`, 24],
      [`${origin}location.svg`, 24],
      [`${origin}my.svg`, 24],
    ],
  );
});

for (const viewport of [{ width: 390, height: 844 }, { width: 195, height: 422 }]) {
  test(`licence texts on 'my' keep every byte and read as reflowed paragraphs (${viewport.width} px)`, async (t) => {
    const demo = await openDemo(t, { viewport });
    await demo.act("tab:my");
    const read = (paragraphs: string[][]) => {
      // Text inside a closed details element has no boxes to measure, so the outer block and each
      // inner one are opened before any row is read.
      for (const details of document.querySelectorAll("#orbeline-open-source-notices, #orbeline-open-source-notices details")) {
        (details as HTMLDetailsElement).open = true;
      }
      const bodies = [...document.querySelectorAll<HTMLElement>("#orbeline-open-source-notices pre")];
      // In a wrapped paragraph of the stored text, each rendered row but the last is full: the
      // next row's first word would not have fitted on it. None ends at a stored line break.
      const ragged: string[] = [];
      const range = document.createRange();
      for (const [entry, opening] of paragraphs) {
        const body = bodies[Number(entry)]!;
        // A body may hold several text nodes. Listing each character with its node and offset, in
        // document order, lets a position found in the joined text be turned back into a place
        // where a range can be set.
        const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
        const chars: Array<[Text, number]> = [];
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (let at = 0; at < node.data.length; at += 1) chars.push([node, at]);
        }
        const text = body.textContent!;
        const from = text.indexOf(opening!);
        // A paragraph runs from its opening words to the next blank line in the stored text.
        const to = text.indexOf("\n\n", from);
        const rows: Array<{ top: number; right: number; firstWord: number; inFirstWord: boolean }> = [];
        for (let at = from; at < to; at += 1) {
          const [node, offset] = chars[at]!;
          const row = rows[rows.length - 1];
          // White space ends a row's first word but is never measured, so a space hanging at a
          // row's end does not make the row look fuller than it is.
          if (/\s/.test(text[at]!)) {
            if (row) row.inFirstWord = false;
            continue;
          }
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          const r = range.getBoundingClientRect();
          // A character starts a new row when its top lies more than half its height below the
          // row's top. With a height of 16 and a row at 100, one at 104 stays in the row and one
          // at 120 opens the next.
          if (!row || r.top > row.top + r.height / 2) {
            rows.push({ top: r.top, right: r.right, firstWord: r.width, inFirstWord: true });
            continue;
          }
          // The word grows by the distance between right edges, so this must come before the row's
          // right edge is moved on. A first letter 8 wide ending at 10, then letters ending at 18
          // and 25, give 8 + 8 + 7 = 23.
          if (row.inFirstWord) row.firstWord += r.right - row.right;
          row.right = r.right;
        }
        const right = body.getBoundingClientRect().right;
        rows.slice(0, -1).forEach((row, index) => {
          // A row ending at 290 before a word 40 wide gives 335. Against a right edge of 359 that
          // is under 358, so the word would have fitted and the row is reported; against an edge
          // of 330 the row counts as full.
          if (row.right + 5 + rows[index + 1]!.firstWord < right - 1) ragged.push(`${opening} (row ${index + 1})`);
        });
      }
      const block = document.getElementById("orbeline-open-source-notices")!;
      return {
        texts: bodies.map((body) => body.textContent),
        ragged,
        look: [getComputedStyle(block).backgroundColor, getComputedStyle(block).borderTopStyle, getComputedStyle(bodies[0]!).fontSize],
      };
    };
    // Wrapped prose of an MIT text, of the Apache License 2.0 text and of a third-party section.
    const paragraphs = [
      ["0", "Permission is hereby granted"],
      ["1", "THE SOFTWARE IS PROVIDED"],
      ["3", '"Legal Entity" shall mean'],
      ["3", "(d) If the Work includes"],
      ["4", 'This software is provided "AS IS,"'],
    ];
    const { texts, ragged, look } = await demo.page.evaluate(read, paragraphs);
    // Comparing the whole list also fixes the number and order of the texts, on which the entry
    // numbers in the paragraphs above rely.
    assert.deepEqual(texts, catalogue.entries.map((entry) => entry.text));
    assert.deepEqual(ragged, []);
    assert.deepEqual(look, ["rgb(255, 255, 255)", "solid", "14px"], "a card of the page, in the block's type size");
  });
}

test("every screen but the orders carries the maker's contact note: e-mail, then on its own line the phone", async (t) => {
  const demo = await openDemo(t);
  const note = () => {
    const found = document.querySelector("#app .footer-note");
    // Text nodes give their text and elements their tag name, so the comparison covers the line
    // break's place as well as the words.
    return found ? [...found.childNodes].map((node) => (node.nodeType === 3 ? node.textContent : (node as Element).localName)) : null;
  };
  const expected = [`LARKMOOR INC. · ${MAKER_EMAIL}`, "br", `${MAKER_PHONE} · 本机演示，未接入真实业务`];
  // The order matters: each action is taken on the screen the one before opened, and "delete"
  // follows "tab:my" because it is reached from there.
  for (const [action, shown] of [["tab:home", expected], ["tab:orders", null], ["tab:my", expected], ["delete", expected]] as const) {
    await demo.act(action);
    assert.deepEqual(await demo.page.evaluate(note), shown, action);
  }
});
