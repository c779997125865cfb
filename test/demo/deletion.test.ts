// Local deletion with its receipt, kept in the real localStorage across reloads, and stored
// records of any shape read safely.
import assert from "node:assert/strict";
import { test } from "node:test";
import { DEMO_STORAGE_KEY } from "../../public/demo-store.ts";
import { DEMO_NOTICES } from "../../public/demo-texts.ts";
import { CLOCK_START } from "../support/browser.ts";
import { inEngines } from "../support/engines.ts";
import { openDemo } from "./demo-page.ts";

/**
 * These three readers run inside the page through page.evaluate, so they can use page globals and
 * their own argument but no constant of this module. That is why the storage key is handed in as
 * an argument.
 */
const stored = (key: string) => localStorage.getItem(key);
const heading = () => document.querySelector("#app h2")?.textContent;
/**
 * The result is one string per receipt paragraph. textContent keeps line breaks, so a receipt
 * comes back as label, time and id joined by "\n".
 */
const receipts = () => [...document.querySelectorAll("#receipts p")].map((p) => p.textContent);
/**
 * Matches only a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test("deleting the driver: a receipt that survives a reload, the consumer's tabs and the notice", async (t) => {
  // The receipt's time is compared with CLOCK_START to the millisecond below, so the page has to
  // run on the controlled clock.
  const demo = await openDemo(t, { clock: true });
  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  await demo.act("tab:my");
  // The form deletes the identity that is signed in at this moment, so the driver has to log in
  // first.
  await demo.act("delete");
  await demo.expect(heading, "删除司机演示账号");

  // Lower case is kept from submitting by the form itself, and nothing is stored.
  await demo.page.fill("#delete-confirm", "delete");
  await demo.page.click("#delete-form .button.danger");
  // The heading already has the expected value here, so polling for it would succeed at once.
  // Settling gives a wrongly accepted submission time to show before the two checks.
  await demo.settle();
  assert.equal(await demo.page.evaluate(heading), "删除司机演示账号");
  // Null also shows that signing in and opening the form wrote no record.
  assert.equal(await demo.page.evaluate(stored, DEMO_STORAGE_KEY), null);

  await demo.page.fill("#delete-confirm", "DELETE");
  await demo.page.click("#delete-form .button.danger");
  // This polls until the view has changed; the plain assertions after it read once and depend on
  // that wait.
  await demo.expect(heading, "本机操作回执");
  assert.equal(await demo.text("#notice"), DEMO_NOTICES.deleted);
  // The deleted role was the one in use, so the page has to fall back to the consumer, both in the
  // badge and in the tabs.
  assert.equal(await demo.text("#role-badge"), "消费者");
  assert.equal(await demo.page.evaluate(() => document.querySelector("#nav button")?.getAttribute("data-action")), "tab:home");
  const [line] = await demo.page.evaluate(receipts);
  // A missing receipt becomes an empty string here, so the next assertion fails with a readable
  // difference instead of the split throwing.
  const [who, time, id] = (line ?? "").split("\n");
  assert.equal(who, "司机 · 本机身份已清除");
  assert.equal(time, CLOCK_START.toISOString());
  assert.match(id ?? "", UUID);
  // The expected text is built from the id and time read off the screen, which ties the shown
  // receipt to the stored one. Comparing text rather than parsed objects also pins the key order
  // and the compact form.
  assert.equal(
    await demo.page.evaluate(stored, DEMO_STORAGE_KEY),
    `{"consumer":true,"driver":false,"receipts":[{"role":"driver","id":"${id}","time":"${time}","status":"local-demo-cleared"}]}`,
  );

  // A reload discards what the page holds in memory, so the receipt shown afterwards has to come
  // from localStorage.
  await demo.page.reload();
  await demo.act("tab:my");
  await demo.act("receipts");
  assert.deepEqual(await demo.page.evaluate(receipts), [line]);
  // The cleared driver cannot sign in again until a reset.
  await demo.act("tab:my");
  await demo.act("driver-entry");
  // The property is read instead of trying a click, because Playwright would wait for a disabled
  // button until its time-out.
  assert.equal(await demo.page.evaluate(() => (document.querySelector('[data-action="driver-login"]') as HTMLButtonElement).disabled), true);
  assert.match((await demo.text("#app")) ?? "", /司机演示身份已清除，可在“我的”重置本机数据后再测试。/);

  // Clearing the consumer too: the profile says so and the deletion button is disabled.
  await demo.act("tab:my");
  // After the reload nobody has signed in as the driver, so this form concerns the consumer.
  await demo.act("delete");
  await demo.page.fill("#delete-confirm", "DELETE");
  await demo.page.click("#delete-form .button.danger");
  // Two paragraphs mean the new receipt was added to the driver's rather than replacing it; index
  // 1 below shows that it comes second.
  await demo.expect(() => document.querySelectorAll("#receipts p").length, 2);
  assert.match((await demo.page.evaluate(receipts))[1] ?? "", /^消费者 · 本机身份已清除\n/);
  await demo.act("tab:my");
  assert.equal(await demo.text(".profile .muted"), "本机演示身份已清除");
  await demo.act("delete");
  assert.equal(await demo.page.evaluate(() => (document.querySelector("#delete-form .button.danger") as HTMLButtonElement).disabled), true);
});

test("cancelling the deletion form with the word typed deletes nothing", async (t) => {
  const demo = await openDemo(t, { clock: true });
  await demo.act("tab:my");
  await demo.act("delete");
  // With the right word typed, a cancel button that submitted the form would really delete, and
  // the stored record would reveal it.
  await demo.page.fill("#delete-confirm", "DELETE");
  await demo.page.evaluate(() => {
    const cancel = [...document.querySelectorAll<HTMLButtonElement>("#delete-form button")].find((button) => button.textContent === "取消");
    cancel!.click();
  });
  await demo.expect(heading, "我的");
  // The record is checked only after pending work has finished, so a late write would still be
  // noticed.
  await demo.settle();
  assert.equal(await demo.page.evaluate(stored, DEMO_STORAGE_KEY), null);
  assert.equal(await demo.text("#role-badge"), "消费者");
});

test("stored records of another shape read as the initial record, and markup in receipts stays text", async (t) => {
  const demo = await openDemo(t);
  // Four ways to be unusable: an array, null, a flag that is text, and broken JSON. In the third
  // only the consumer flag is wrong, yet the whole record is set aside.
  for (const value of ["[1,2]", "null", '{"consumer":"yes","driver":true,"receipts":[]}', "{oops"]) {
    await demo.page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [DEMO_STORAGE_KEY, value]);
    await demo.page.reload();
    await demo.act("tab:my");
    assert.equal(await demo.text(".profile .muted"), "仅限本机的合成身份", value);
    await demo.act("receipts");
    assert.equal(await demo.text("#receipts"), "暂无本机回执", value);
    // The unusable text stays exactly as it was: showing the profile and the receipts neither
    // repairs nor removes it.
    assert.equal(await demo.page.evaluate(stored, DEMO_STORAGE_KEY), value, "nothing was written");
  }

  // If this were parsed as HTML, the image would fail to load and its handler would set
  // window.ran, which is read at the end.
  const markup = '<img src="x" onerror="window.ran = true">';
  const record = { consumer: true, driver: true, receipts: [{ role: "driver", id: markup, time: "<b>t</b>" }, null, 7] };
  await demo.page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [DEMO_STORAGE_KEY, JSON.stringify(record)]);
  await demo.page.reload();
  await demo.act("tab:my");
  await demo.act("receipts");
  // The elements null and 7 have no role, time or id. Each still gets a paragraph, with the
  // consumer label and two empty lines.
  assert.deepEqual(await demo.page.evaluate(receipts), [
    `司机 · 本机身份已清除\n<b>t</b>\n${markup}`,
    "消费者 · 本机身份已清除\n\n",
    "消费者 · 本机身份已清除\n\n",
  ]);
  // Counts elements other than paragraphs, so a parsed b or img would raise it above 0.
  assert.equal(await demo.page.evaluate(() => document.querySelectorAll("#receipts *:not(p)").length), 0);
  assert.equal(await demo.page.evaluate(() => (window as { ran?: boolean }).ran), undefined);
});

inEngines("a receipt that is no text, or nested beyond any engine's depth, hides no other receipt", async (t, open) => {
  const demo = await openDemo(t, {}, open);
  const good = (id: string) => `{"role":"driver","id":"${id}","time":"2026-12-01T08:00:00.000Z","status":"local-demo-cleared"}`;
  // The nesting is written as text because JSON.stringify could itself run out of stack on an
  // object this deep.
  const deep = `${"[".repeat(20000)}${"]".repeat(20000)}`;
  // Two readable receipts enclose two difficult ones. An own toString of 0 cannot be called, so
  // turning that time or id into text throws a TypeError; the deep id strains code that recurses.
  const record = `{"consumer":true,"driver":true,"receipts":[${good("a-1")},{"role":"driver","time":{"toString":0},"id":[{"toString":0}]},{"id":${deep}},${good("a-2")}]}`;
  await demo.page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [DEMO_STORAGE_KEY, record]);
  await demo.page.reload();
  await demo.act("tab:my");
  await demo.act("receipts");
  await demo.expect(heading, "本机操作回执");
  const shown = await demo.page.evaluate(receipts);
  // Only the first and the last receipt are pinned; how the two between them appear is left open.
  assert.equal(shown[0], "司机 · 本机身份已清除\n2026-12-01T08:00:00.000Z\na-1");
  assert.equal(shown.at(-1), "司机 · 本机身份已清除\n2026-12-01T08:00:00.000Z\na-2");

  // Deleting still ends on the receipts, with the new one last.
  await demo.act("tab:my");
  await demo.act("delete");
  await demo.page.fill("#delete-confirm", "DELETE");
  await demo.page.click("#delete-form .button.danger");
  await demo.expect(heading, "本机操作回执");
  const after = await demo.page.evaluate(receipts);
  // The new receipt is at -1, so the former last one has moved to -2.
  assert.deepEqual([after[0], after.at(-2)], [shown[0], shown.at(-1)]);
  assert.match(after.at(-1) ?? "", /^消费者 · 本机身份已清除\n/);
});

test("the open-source notices block sits once at the end of 'my' and leaves with it", async (t) => {
  const demo = await openDemo(t);
  // Yields one pair per block, the parent's id and the class of the sibling before it, so a single
  // comparison checks both number and place.
  const blocks = () =>
    [...document.querySelectorAll("#orbeline-open-source-notices")].map((block) => [
      block.parentElement?.id,
      block.previousElementSibling?.className,
    ]);
  await demo.act("tab:my");
  // Opening the tab a second time would expose a block that is added again on each visit.
  await demo.act("tab:my");
  assert.deepEqual(await demo.page.evaluate(blocks), [["app", "footer-note"]]);
  await demo.act("receipts");
  assert.deepEqual(await demo.page.evaluate(blocks), []);
});
