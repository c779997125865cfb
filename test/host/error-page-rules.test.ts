// The host simulator loads the error page where HOST.md's table says each host does: one rule,
// read from the guide the host team follows, for every platform, handling and outcome.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { PRODUCTION_ORIGINS } from "../../src/policy.ts";
import { loadsErrorPage, type Navigation } from "../support/host-app.ts";
import type { SimConfig } from "../support/host-simulator.ts";

const ROOT = new URL("../..", import.meta.url).pathname;
const PORTAL = `${PRODUCTION_ORIGINS.consumer}/orders`;
const hostApp = { origins: [PRODUCTION_ORIGINS.consumer, PRODUCTION_ORIGINS.driver] };

/** The table's columns, left to right, as simulator configurations. */
const COLUMNS: Array<[string, SimConfig]> = [
  ["Android (Capacitor)", { platform: "android", hostApp }],
  ["Android with `PortalWebViewClient`", { platform: "android", hostApp: { ...hostApp, navigation: "guide" } }],
  ["iOS (Capacitor)", { platform: "ios", hostApp }],
  ["iOS with `PortalGuard`", { platform: "ios", hostApp: { ...hostApp, navigation: "guide" } }],
];

/** The navigations each row stands for, by the start of its label. */
const ROWS: Array<[string, Navigation[]]> = [
  ["the portal answers 400", [401, 404, 499].map((status) => ({ url: PORTAL, status }))],
  ["the portal answers 500", [500, 503].map((status) => ({ url: PORTAL, status }))],
  ["the portal cannot be reached", [{ url: PORTAL, failed: true }]],
  [
    "a 204, a download",
    [
      { url: PORTAL, status: 204 },
      { url: PORTAL, status: 205 },
      { url: PORTAL, headers: { "Content-Disposition": 'attachment; filename="receipt.pdf"' } },
    ],
  ],
];

test("the simulator loads the offline page exactly where HOST.md's table says each host does", () => {
  const guide = readFileSync(join(ROOT, "HOST.md"), "utf8");
  const section = /^## The error page\n([\s\S]*?)^## /m.exec(guide)?.[1] ?? "";
  const lines = section.split("\n").filter((line) => line.startsWith("| "));
  const cells = (line: string) => line.split("|").slice(1, -1).map((cell) => cell.trim());
  assert.deepEqual(cells(lines[0]!).slice(1), COLUMNS.map(([name]) => name), "the table's columns");
  const rows = lines.slice(1).filter((line) => !line.startsWith("|---"));
  assert.equal(rows.length, ROWS.length, "the table's rows");
  for (const row of rows) {
    const [label, ...answers] = cells(row);
    const navigations = ROWS.find(([start]) => label!.startsWith(start))?.[1];
    assert.ok(navigations, `a row the test knows: ${label}`);
    COLUMNS.forEach(([column, config], index) => {
      for (const navigation of navigations) {
        assert.equal(loadsErrorPage(config, navigation), answers[index] === "offline page", `${label}, ${column}: ${JSON.stringify(navigation)}`);
      }
    });
  }
  // Only the portal's own pages are kept by the guide's Android client; another host's 404 is not.
  const elsewhere = { url: "https://elsewhere.example/", status: 404 };
  assert.equal(loadsErrorPage(COLUMNS[1]![1], elsewhere), true);
});
