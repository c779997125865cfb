// The demo in an ordinary browser: the shell, its screens and navigation, the store in the real
// localStorage, notices, the policy fragments and links that stay ordinary links. The shell, its
// screens, the policy fragments and links, the notices and the reset prompt also in WebKit.
import assert from "node:assert/strict";
import { DEMO_STORAGE_KEY } from "../../public/demo-store.ts";
import { DEMO_NOTICES, LOCATION_CAPTIONS, LOCATION_NOTES, POLICY_TEXTS, RESET_PROMPT, RUNTIME_LABELS } from "../../public/demo-texts.ts";
import { PUBLIC_SITE_ORIGIN } from "../../src/build-settings.ts";
import { inEngines } from "../support/engines.ts";
import { DEMO_URL, hidePage, openDemo } from "./demo-page.ts";

/**
 * Runs in the page and gives one triple for each tab: action, text and current mark. A tab that is
 * not current has no aria-current attribute, which reads as null.
 */
const tabs = () =>
  [...document.querySelectorAll("#nav button")].map((button) => [
    button.getAttribute("data-action"),
    button.textContent,
    button.getAttribute("aria-current"),
  ]);
const heading = () => document.querySelector("#app h2")?.textContent;
/**
 * A hidden area reads as null whatever it contains, because the last notice's text stays in the
 * element after it has been hidden.
 */
const notice = () => {
  const area = document.querySelector("#notice") as HTMLElement;
  return area.hidden ? null : area.textContent;
};

inEngines("opens on the consumer's home in the browser preview", async (t, open) => {
  const demo = await openDemo(t, {}, open);
  assert.equal(await demo.text("#runtime-label"), RUNTIME_LABELS.browser);
  assert.equal(await demo.page.title(), "栗舟 / Orbeline · 手机测试预览");
  // Everything from the page's own origin, images also from data URLs; no base, forms or objects.
  const policy = await demo.page.evaluate(() =>
    document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
  );
  // The policy is split into a map from directive to sources, so order and spacing are free but
  // the set must match exactly. For example "img-src 'self' data:" becomes the key "img-src" with
  // the value "'self' data:". An added directive fails as well as a missing one, and a page
  // without the meta element yields a single empty key.
  assert.deepEqual(Object.fromEntries((policy ?? "").split(";").map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources.join(" ")])), {
    "default-src": "'self'",
    "script-src": "'self'",
    "style-src": "'self'",
    "connect-src": "'self'",
    "img-src": "'self' data:",
    "font-src": "'self'",
    "base-uri": "'none'",
    "form-action": "'none'",
    "object-src": "'none'",
  });
  // The text of a tab is its symbol followed directly by its label, as textContent joins the two.
  assert.deepEqual(await demo.page.evaluate(tabs), [
    ["tab:home", "\u2302订餐", "page"],
    ["tab:orders", "\u25A4订单", null],
    ["tab:my", "\u25CB我的", null],
  ]);
  assert.equal(await demo.page.evaluate(heading), "每一餐，都有约");
  assert.equal(await demo.text("#role-badge"), "消费者");
  // The start neither moves the focus nor reads or writes more than the store.
  assert.equal(await demo.page.evaluate(() => document.activeElement === document.body), true);
  // Null means the key does not exist at all: opening the demo must not write a default state into
  // the store.
  assert.equal(await demo.page.evaluate((key) => localStorage.getItem(key), DEMO_STORAGE_KEY), null);
  assert.deepEqual(demo.unrouted, []);
});

inEngines("navigation follows the controls; orders ends without the footer note", async (t, open) => {
  const demo = await openDemo(t, {}, open);
  // The steps are one walk, each taken from the screen before it. The driver's privacy text is
  // reached from the driver entry, and a second "driver-entry" leads back from it, all while the
  // role is still the consumer.
  const steps: Array<[string, string]> = [
    ["tab:orders", "我的订单"],
    ["tab:my", "我的"],
    ["privacy", "消费者隐私说明"],
    ["tab:my", "我的"],
    ["driver-entry", "你好，连接者"],
    ["privacy:driver", "司机隐私说明"],
    ["driver-entry", "你好，连接者"],
    ["tab:my", "我的"],
    ["delete", "删除消费者演示账号"],
    ["tab:my", "我的"],
    ["receipts", "本机操作回执"],
  ];
  for (const [action, title] of steps) {
    await demo.act(action);
    await demo.expect(heading, title, `after ${action}`);
  }
  assert.equal(await demo.text("#receipts"), "暂无本机回执");
  await demo.act("tab:orders");
  // Checked on orders after the whole walk, so a footer note left over from an earlier screen
  // would show up too.
  assert.equal(await demo.page.evaluate(() => document.querySelector("#app .footer-note")), null);
  // openScreen focuses the main area without scrolling it into view.
  assert.equal(await demo.page.evaluate(() => document.activeElement?.id), "app");
});

inEngines("the driver's tabs and screens, and the browser's location screen", async (t, open) => {
  const demo = await openDemo(t, {}, open);
  await demo.act("tab:my");
  await demo.act("driver-entry");
  // Opening the driver entry does not change the role yet; this sign-in does, and the tabs, badge
  // and logo below must all follow it.
  await demo.act("driver-login");
  await demo.expect(heading, "今天的连接");
  assert.deepEqual(
    (await demo.page.evaluate(tabs)).map((tab) => tab[0]),
    ["tab:tasks", "tab:location", "tab:my"],
  );
  assert.equal(await demo.text("#role-badge"), "司机");
  assert.equal(await demo.page.evaluate(() => document.querySelector("#app-brand-logo")?.getAttribute("src")), "assets/portals/driver/logo-horizontal.svg");
  await demo.act("tab:location");
  // "driver-login" left "stopped" in the browser preview.
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.stopped);
  assert.equal(await demo.note(), LOCATION_NOTES.empty);
  // Nothing is running, so there is nothing to stop. The button remains on the screen but
  // disabled, whereas the settings button is absent altogether.
  assert.equal(await demo.page.evaluate(() => (document.querySelector('[data-action="stop"]') as HTMLButtonElement).disabled), true);
  assert.equal(await demo.page.evaluate(() => document.querySelector('[data-action="settings"]')), null);
  assert.match((await demo.text("#app")) ?? "", /当前是浏览器预览，不请求手机位置/);

  await demo.act("start");
  await demo.expect(() => document.querySelector("#notice")?.textContent, DEMO_NOTICES.browserStart);
  // In the browser the start action ends with the notice. The consent dialog must stay closed,
  // since no phone location will be requested.
  assert.equal(await demo.page.evaluate(() => (document.querySelector("#location-dialog") as HTMLDialogElement).open), false);

  // Hiding the page changes the caption to the background one even though no location was being
  // shared in this preview.
  await hidePage(demo.page);
  assert.equal(await demo.caption(), LOCATION_CAPTIONS.background);

  // A driver on "privacy" reads the driver's fragment; back goes to "my".
  await demo.act("privacy");
  await demo.expect(heading, "司机隐私说明");
  assert.equal(await demo.page.evaluate(() => document.querySelector("#app .back-button")?.getAttribute("data-action")), "tab:my");
  // The heading alone would not show which text was fetched, so the request list is searched for
  // the driver's own fragment.
  assert.ok(demo.requests.includes(`${DEMO_URL}policies/driver.html`));
  await demo.act("tab:my");
  await demo.act("consumer-entry");
  await demo.expect(() => document.querySelector("#role-badge")?.textContent, "消费者");
  // Switching back to the consumer from "my" stays on "my"; only the role changes.
  assert.equal(await demo.page.evaluate(heading), "我的");
});

inEngines("policy fragments load as live links, or show the failure text", async (t, open) => {
  // Only the driver's fragment is replaced with a 404, so one page covers both outcomes: the
  // consumer's text loads first, and the driver's then fails.
  const demo = await openDemo(t, { local: { "/policies/driver.html": { status: 404, body: "gone" } } }, open);
  await demo.act("privacy");
  // Pairs each link's address with its visible text; the expected pairs are equal, so readers see
  // exactly where a link goes.
  const policy = () =>
    [...document.querySelectorAll("#policy-content a")].map((link) => [link.getAttribute("href"), link.textContent]);
  await demo.expect(policy, [
    [`${PUBLIC_SITE_ORIGIN}/privacy/`, `${PUBLIC_SITE_ORIGIN}/privacy/`],
    [`${PUBLIC_SITE_ORIGIN}/en/privacy/`, `${PUBLIC_SITE_ORIGIN}/en/privacy/`],
  ]);
  // A consumer opening "privacy" from home goes back to "my".
  assert.equal(await demo.page.evaluate(() => document.querySelector("#app .back-button")?.getAttribute("data-action")), "tab:my");

  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("privacy:driver");
  // The 404 answer has a body, "gone", which must not be shown as if it were policy text.
  await demo.expect(() => document.querySelector("#policy-content")?.textContent, POLICY_TEXTS.failed);
  // The way back depends on how the text was opened: "privacy" returns to "my", while
  // "privacy:driver" returns to the driver entry.
  assert.equal(await demo.page.evaluate(() => document.querySelector("#app .back-button")?.getAttribute("data-action")), "driver-entry");

});

inEngines("of a policy fragment only its text, paragraphs, languages and web or mail links go live", async (t, open) => {
  // Every piece that could run code sets the same global to its own number from 1 to 5, so a
  // failure tells which one ran. Harmless text and a mail link are mixed in, to show that
  // filtering does not empty the whole fragment.
  const fragment = [
    '<p lang="en" onclick="window.__ran = 1">Kept <strong>words</strong><script>window.__ran = 2</script></p><!-- a note -->',
    '<a href="javascript:window.__ran = 3">script link</a><a href="mailto:privacy@example.com">mail</a><a href="data:text/html,x">data</a>',
    '<button onclick="window.__ran = 4">press</button><img src="/x.png" onerror="window.__ran = 5"><iframe src="/"></iframe>',
  ].join("");
  const demo = await openDemo(t, { local: { "/policies/consumer.html": { body: fragment } } }, open);
  await demo.act("privacy");
  await demo.expect(() => document.querySelector("#policy-content strong")?.textContent, "words");
  // Everything is read in a single evaluation, so the values describe the same state of the
  // content.
  const shown = await demo.page.evaluate(() => {
    const content = document.querySelector("#policy-content")!;
    const elements = [...content.querySelectorAll("*")];
    return {
      text: content.textContent,
      tags: [...new Set(elements.map((element) => element.localName))].sort(),
      handlers: elements.flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith("on"))),
      lang: content.querySelector("p")?.getAttribute("lang"),
      links: [...content.querySelectorAll("a")].map((link) => link.getAttribute("href")),
      ran: (window as unknown as { __ran?: number }).__ran ?? null,
    };
  });
  // The script and the button vanish together with their text, so neither the script source nor
  // "press" appears. The two links with refused schemes keep their text but lose their address,
  // hence the null entries on both sides of the mail link.
  assert.deepEqual(shown, {
    text: "Kept wordsscript linkmaildata",
    tags: ["a", "p", "strong"],
    handlers: [],
    lang: "en",
    links: [null, "mailto:privacy@example.com", null],
    ran: null,
  });
});

inEngines("a policy link in the browser preview navigates like any link", async (t, open) => {
  // The public site's origin is answered by the test itself, so the click can complete a real
  // navigation without depending on the network.
  const demo = await openDemo(t, {
    origins: { [PUBLIC_SITE_ORIGIN]: () => ({ body: "<!doctype html><title>policy</title>" }) },
  }, open);
  await demo.act("privacy");
  await demo.page.click("#policy-content a");
  await demo.page.waitForURL(`${PUBLIC_SITE_ORIGIN}/privacy/`);
});

inEngines("notices: a newer one replaces the text, and the area hides 5500 ms after the latest", async (t, open) => {
  const demo = await openDemo(t, { clock: true }, open);
  // Unlike the helper at the top of the file, this one returns the hidden flag and the text
  // separately, because the last check needs the text that remains after hiding.
  const notice = () => {
    const area = document.querySelector("#notice") as HTMLElement;
    return [area.hidden, area.textContent];
  };
  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  await demo.act("tab:location");
  await demo.act("start");
  await demo.expect(notice, [false, DEMO_NOTICES.browserStart]);
  // The first notice now has 2500 ms left. If the newer notice did not cancel that timer, the area
  // would hide too early, and the check after another 5499 ms would find it hidden.
  await demo.page.clock.runFor(3000);
  // The handler has to be in place before the reset, because Playwright dismisses a dialog that
  // nobody listens for.
  demo.page.once("dialog", (dialog) => dialog.accept());
  await demo.act("tab:my");
  await demo.act("reset");
  await demo.expect(notice, [false, DEMO_NOTICES.resetDone]);
  await demo.page.clock.runFor(5499);
  assert.deepEqual(await demo.page.evaluate(notice), [false, DEMO_NOTICES.resetDone]);
  // One more millisecond completes the 5500 counted from the second notice.
  await demo.page.clock.runFor(1);
  assert.deepEqual(await demo.page.evaluate(notice), [true, DEMO_NOTICES.resetDone]);
});

inEngines("the reset prompt: declining changes nothing; accepting as the driver restores both and keeps the role", async (t, open) => {
  const demo = await openDemo(t, {}, open);
  await demo.act("tab:my");
  await demo.act("driver-entry");
  await demo.act("driver-login");
  // Both identities are cleared and one receipt is present, so a reset has something to change in
  // each field. Keeping the exact string lets the later comparison notice even a rewrite with
  // equal content.
  const cleared = '{"consumer":false,"driver":false,"receipts":[{"role":"driver"}]}';
  // The store is changed behind the page's back; the next opening of "my" must read it afresh, as
  // the profile line then shows. The two values travel as one array because evaluate passes a
  // single argument.
  await demo.page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [DEMO_STORAGE_KEY, cleared]);
  const prompts: string[] = [];
  // The first prompt is declined and the second accepted. A third would find the list empty, be
  // declined, and still fail the comparison of the recorded prompts.
  const answers = [false, true];
  demo.page.on("dialog", (dialog) => {
    prompts.push(dialog.message());
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  await demo.act("tab:my");
  assert.equal(await demo.text(".profile .muted"), "本机演示身份已清除");
  await demo.act("reset");
  // Gives a wrongly started reset time to take effect; without this wait the checks for
  // "unchanged" could pass too early.
  await demo.settle();
  assert.equal(await demo.page.evaluate((key) => localStorage.getItem(key), DEMO_STORAGE_KEY), cleared);
  assert.equal(await demo.page.evaluate(notice), null);
  await demo.act("reset");
  await demo.expect(notice, DEMO_NOTICES.resetDone);
  assert.deepEqual(prompts, [RESET_PROMPT, RESET_PROMPT]);
  // The driver asked for the reset, yet the consumer's identity is restored too and the receipts
  // are emptied. The role on screen is not part of this record, and the badge check below confirms
  // that it stays the driver.
  assert.equal(await demo.page.evaluate((key) => localStorage.getItem(key), DEMO_STORAGE_KEY), '{"consumer":true,"driver":true,"receipts":[]}');
  assert.equal(await demo.text(".profile .muted"), "仅限本机的合成身份");
  assert.equal(await demo.text("#role-badge"), "司机");
  assert.equal(await demo.page.evaluate(heading), "我的");
});
