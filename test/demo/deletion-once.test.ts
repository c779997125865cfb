// One deletion writes one receipt: a second tap on the deletion button, or a second Enter in
// the field, while the first deletion still waits for the host is dropped. In the browser
// preview and under the development host on both platforms, in both engines.
import assert from "node:assert/strict";
import { DEMO_STORAGE_KEY } from "../../public/demo-store.ts";
import { type EnginePage, inEngines } from "../support/engines.ts";
import { hostSimulatorScript } from "../support/simulator-script.ts";
import { DEMO_URL } from "./demo-page.ts";

const SETTINGS = [
  ["browser preview", undefined],
  ["development host, android", "android"],
  ["development host, ios", "ios"],
] as const;

const receiptRoles = (key: string) =>
  (JSON.parse(localStorage.getItem(key) ?? '{"receipts":[]}') as { receipts: Array<{ role: string }> }).receipts.map((receipt) => receipt.role);

async function until<T>(page: EnginePage, read: () => T, expected: T): Promise<void> {
  let last: unknown;
  for (let attempt = 0; attempt < 100; attempt += 1) {
    last = await page.evaluate(read);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.deepEqual(last, expected);
}

/** Lets every pending answer of the host and the page's follow-up work finish. */
const settle = (page: EnginePage) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));

for (const [name, platform] of SETTINGS) {
  inEngines(`a deletion under way takes no second one (${name})`, async (_t, open) => {
    const initScript = platform ? hostSimulatorScript({ platform }, "test/support/dev-host.ts") : undefined;
    const { page } = await open(DEMO_URL, { initScript });
    for (const action of ["tab:my", "driver-entry", "driver-login"]) await page.click(`[data-action="${action}"]`);
    // Signing in waits for the host's answer to the role change before the tasks screen opens;
    // a tap before then would be undone by that screen.
    await until(page, () => document.querySelector("#app h2")?.textContent, "今天的连接");
    for (const action of ["tab:my", "delete"]) await page.click(`[data-action="${action}"]`);

    // Two taps on the button: the second lands while the first waits for the native stop.
    await page.fill("#delete-confirm", "DELETE");
    await page.evaluate(() => {
      const button = document.querySelector<HTMLButtonElement>("#delete-form .button.danger")!;
      button.click();
      button.click();
    });
    await until(page, () => document.querySelector("#app h2")?.textContent, "本机操作回执");
    await settle(page);
    assert.deepEqual(await page.evaluate(receiptRoles, DEMO_STORAGE_KEY), ["driver"]);

    // Enter twice in the field, as the consumer now.
    await page.click('[data-action="tab:my"]');
    await page.click('[data-action="delete"]');
    await page.fill("#delete-confirm", "DELETE");
    await page.focus("#delete-confirm");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await until(page, () => document.querySelector("#app h2")?.textContent, "本机操作回执");
    await settle(page);
    assert.deepEqual(await page.evaluate(receiptRoles, DEMO_STORAGE_KEY), ["driver", "consumer"]);
  });
}
