// Where the demo's notice meets the screen: a control cut in two at the notice's edge comes
// wholly into view, or goes wholly out of it when bringing it in would push the control in use
// out at the top. A small frame of fixed size stands in for the phone, so the cases are exact.
import assert from "node:assert/strict";
import { test } from "node:test";
import { build } from "esbuild";
import { SCRIPT_OPTIONS } from "../../scripts/build.ts";
import { openPage } from "../support/browser.ts";

/** The unit as a page script, under the global `__edge`. */
async function edgeScript(): Promise<string> {
  const result = await build({
    ...SCRIPT_OPTIONS,
    entryPoints: [new URL("../../public/demo-notice-edge.ts", import.meta.url).pathname],
    globalName: "__edge",
    write: false,
  });
  return result.outputFiles[0]!.text;
}

// A 300 px screen over a 60 px notice; 44 px controls at the tops given in the screen's content.
const FRAME = (tops: number[]) => `<!doctype html><body style="margin:0">
<div id="screen" style="height:300px;overflow-y:auto"><main id="app" style="position:relative;height:1000px">
${tops.map((top, i) => `<button id="b${i}" style="position:absolute;top:${top}px;height:44px;margin:0">${i}</button>`).join("")}
</main></div><div id="notice" style="height:60px">notice</div></body>`;

test("a control cut at the notice's edge comes wholly into view, unless that pushes the control in use out; then it goes below", async (t) => {
  const { page } = await openPage(t, undefined, { viewport: { width: 320, height: 480 } });
  const script = await edgeScript();
  const cases: [string, { tops: number[]; scroll: number; inUse?: number; hidden?: boolean }, number][] = [
    ["on arrival: the cut control is brought up", { tops: [20, 280], scroll: 0 }, 25],
    ["the control in use stays: the cut one goes below", { tops: [40, 300], scroll: 35, inUse: 0 }, 0],
    ["room enough above the control in use: brought up", { tops: [120, 285], scroll: 10, inUse: 0 }, 30],
    ["no room either way: the control in use stays in view", { tops: [20, 285], scroll: 10, inUse: 0 }, 0],
    ["nothing at the edge: the screen stays", { tops: [20, 100], scroll: 0 }, 0],
    ["no notice shown: the screen stays", { tops: [20, 280], scroll: 0, hidden: true }, 0],
  ];
  const seen: [string, number][] = [];
  for (const [name, { tops, scroll, inUse, hidden }] of cases) {
    await page.setContent(FRAME(tops));
    await page.addScriptTag({ content: script });
    const scrolled = await page.evaluate(
      ([top, used, hide]) => {
        const screen = document.getElementById("screen")!;
        screen.scrollTop = top;
        document.getElementById("notice")!.hidden = hide;
        const main = document.getElementById("app")!;
        const edge = (window as unknown as { __edge: { keepNoticeEdgeClear(m: HTMLElement, n: HTMLElement, u: Element | null): void } }).__edge;
        edge.keepNoticeEdgeClear(main, document.getElementById("notice")!, used === null ? null : document.getElementById(`b${used}`));
        return screen.scrollTop;
      },
      [scroll, inUse ?? null, hidden ?? false] as const,
    );
    seen.push([name, scrolled]);
  }
  assert.deepEqual(
    seen,
    cases.map(([name, , expected]) => [name, expected]),
  );
});
