// The page fixes on the built launch and offline pages in real Chromium and WebKit: where the notices
// block and the build label land, the iOS page scale, and an accessibility scan.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildLabel } from "../../src/build-identity.ts";
import { DIST, LOCAL_ORIGIN, ROOT } from "../support/browser.ts";
import { type EnginePage, inEngines } from "../support/engines.ts";

const LAUNCH = `${LOCAL_ORIGIN}/recovery/launch.html`;
const OFFLINE = `${LOCAL_ORIGIN}/recovery/offline.html`;
const PREFIX = "资源版本 / Resources: ";
/**
 * Parsed afresh on each call from the built output, so the expected label follows whatever build
 * is in DIST. The build has to exist before these tests run.
 */
const shippedInfo = () => JSON.parse(readFileSync(join(DIST, "build-info.json"), "utf8"));
const AXE = readFileSync(join(ROOT, "node_modules/axe-core/axe.min.js"), "utf8");

/**
 * Polls from Node: up to 100 checks with a 20 ms pause after each failed one, so it gives up after
 * roughly two seconds plus the time the checks take. The pause uses Node's timer and so does not
 * depend on the page's clock. `check` is serialised and run inside the page, so it cannot use
 * variables of the calling test.
 */
async function until(page: EnginePage, check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await page.evaluate(check)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`page never reached: ${what}`);
}

const labelShown = () => document.getElementById("orbeline-build-info") !== null;

/** The tail of the block's host: the last children's ids or classes, and what is rendered. */
function tail(page: EnginePage, hostSelector: string) {
  // The selector travels as an argument because the callback runs in the page and cannot see
  // `hostSelector`.
  return page.evaluate((selector) => {
    const host = document.querySelector(selector)!;
    // Document order is kept, so comparing the result also pins which block comes last.
    // `checkVisibility` is false as well when an ancestor is not rendered, which is how a hidden
    // footer shows up on each child.
    return [...host.children].slice(-3).map((child) => ({
      name: child.id || child.className,
      shown: child.checkVisibility(),
    }));
  }, hostSelector);
}

inEngines("launch page: notices and label sit in the hidden footer and show with it", async (_t, open) => {
  const { page } = await open(`${LAUNCH}?from=test`, { host: { platform: "ios" }, clock: true });
  await until(page, labelShown, "the build label");
  assert.deepEqual(await tail(page, "#fallback"), [
    { name: "contact", shown: false },
    { name: "orbeline-open-source-notices", shown: false },
    { name: "orbeline-build-info", shown: false },
  ]);
  const label = await page.evaluate(() => document.getElementById("orbeline-build-info")!.textContent!);
  assert.equal(label, PREFIX + buildLabel(shippedInfo()));
  // The version and build number are literal here, so raising either means editing this pattern.
  // The comparison above cannot catch a wrong format, since both of its sides come from the same
  // build info.
  assert.match(label, /^资源版本 \/ Resources: 版本 1\.0\.1 · 构建 3 · [0-9a-f]{12}( · 本地源有改动)?$/);
  assert.equal(
    await page.evaluate(() => document.querySelector("meta[name=viewport]")!.getAttribute("content")),
    "width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover",
  );

  // The `summary` is itself a child of the block, hence the minus one: a collapsed block with only
  // its summary counts 0.
  const entries = () => page.evaluate(() => document.getElementById("orbeline-open-source-notices")!.childElementCount - 1);
  assert.equal(await entries(), 0, "the collapsed block has no entries yet");

  // Moves the page's clock on by six seconds, firing the timers due in that span without a real
  // wait. It has to precede the click, which needs a visible summary.
  await page.clock.runFor(6000);
  assert.deepEqual(
    (await tail(page, "#fallback")).map((child) => child.shown),
    [true, true, true],
  );
  await page.click("#orbeline-open-source-notices > summary");
  assert.ok((await entries()) > 0, "opened: the entries are there");
});

inEngines("offline page: the notices block ends the main content, then the label", async (_t, open) => {
  const { page } = await open(OFFLINE);
  await until(page, labelShown, "the build label");
  assert.deepEqual(await tail(page, "main"), [
    { name: "contact", shown: true },
    { name: "orbeline-open-source-notices", shown: true },
    { name: "orbeline-build-info", shown: true },
  ]);
  assert.equal(
    await page.evaluate(() => document.querySelector("meta[name=viewport]")!.getAttribute("content")),
    "width=device-width, initial-scale=1, viewport-fit=cover",
    "outside the native host the viewport is the page's own",
  );
});

inEngines("a missing or refused build-info.json leaves both pages without a label and otherwise unchanged", async (_t, open) => {
  // Differs from the shipped info only in `channel` and `note`, so a refusal must come from those.
  // The note's text is a marker to search the page for.
  const refused = { ...shippedInfo(), channel: "isolated-test", note: "SECRET" };
  const answers = [
    { status: 404, body: "missing" },
    { body: "{not json", contentType: "application/json" },
    { body: JSON.stringify(refused), contentType: "application/json" },
  ];
  for (const url of [LAUNCH, OFFLINE]) {
    for (const reply of answers) {
      const { page } = await open(url, { local: { "/build-info.json": reply } });
      // The label cannot be waited for here, as it must not appear; the entrance links becoming
      // visible serve as the sign that the page has started.
      await until(page, () => !document.getElementById("actions")!.hidden, "the entrance links");
      const seen = await page.evaluate(() => ({
        label: document.getElementById("orbeline-build-info") !== null,
        notices: document.getElementById("orbeline-open-source-notices") !== null,
        text: document.body.textContent!,
      }));
      assert.deepEqual({ label: seen.label, notices: seen.notices }, { label: false, notices: true }, url);
      // `textContent` includes text that is not rendered, so the marker would be found even in a
      // hidden element.
      assert.ok(!seen.text.includes("SECRET"));
    }
  }
});

for (const [name, url, colorScheme] of [
  ["launch page with its footer shown", LAUNCH, "light"],
  ["offline page", OFFLINE, "light"],
  ["launch page with its footer shown, dark", LAUNCH, "dark"],
  ["offline page, dark", OFFLINE, "dark"],
] as const) {
  inEngines(`accessibility scan of the ${name} with every notice open: no serious or critical violation`, async (_t, open) => {
    const { page } = await open(url, {
      local: { "/axe.min.js": { body: AXE, contentType: "text/javascript; charset=utf-8" } },
      colorScheme,
    });
    await until(page, labelShown, "the build label");
    await until(page, () => !document.getElementById("actions")!.hidden, "the entrance links");
    // Scanned at rest: after the footer's fade-in, with every disclosure open.
    // The pages build the notices entries when the block opens: open it, wait for them, then open them too.
    await page.evaluate(() => {
      (document.getElementById("orbeline-open-source-notices") as HTMLDetailsElement).open = true;
    });
    // More than 1 because the summary already counts as one child.
    await until(page, () => document.getElementById("orbeline-open-source-notices")!.childElementCount > 1, "the notices entries");
    await page.evaluate(async () => {
      // Entries may hold disclosures of their own, so this runs once they exist. Animations are
      // collected after the opening, which includes any that it starts.
      for (const details of document.querySelectorAll("details")) details.open = true;
      await Promise.all(document.getAnimations().map((animation) => animation.finished));
    });
    // Served from the page's own origin, as its content security policy admits.
    await page.addScriptTag({ url: "/axe.min.js" });
    // The result is reduced to strings inside the page, such as `some-rule (3)` for a rule broken
    // by three nodes, so a failed comparison names the rules.
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } }).axe;
      const result = await axe.run();
      return result.violations
        .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
        .map((violation) => `${violation.id} (${violation.nodes.length})`);
    });
    assert.deepEqual(violations, []);
    // Takes the minimum over all summaries: heights of 60, 44 and 52 give 44 and pass, while a
    // single one of 43.5 fails.
    const shortest = await page.evaluate(() =>
      Math.min(...[...document.querySelectorAll("summary")].map((summary) => summary.getBoundingClientRect().height)),
    );
    assert.ok(shortest >= 44, `summary lines are ${shortest} px tall at least`);
  });
}
