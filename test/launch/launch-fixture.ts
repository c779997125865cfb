// Shared pieces of the launch and offline page tests: portal origins that answer with a small
// page, target files, and waits that let the page act without moving its clock.
import { BUSINESS_CANDIDATE_TARGET } from "../../src/business-candidate-target.ts";
import { PRODUCTION_TARGET } from "../../src/policy.ts";
import { LOCAL_ORIGIN, portalPage, type Reply } from "../support/browser.ts";
import type { EngineHandler, EnginePage } from "../support/engines.ts";

export const LAUNCH = `${LOCAL_ORIGIN}/recovery/launch.html`;
export const OFFLINE = `${LOCAL_ORIGIN}/recovery/offline.html`;
export const LIVE = { consumer: PRODUCTION_TARGET.consumerOrigin, driver: PRODUCTION_TARGET.driverOrigin };
export const CANDIDATE = { consumer: BUSINESS_CANDIDATE_TARGET.consumerOrigin, driver: BUSINESS_CANDIDATE_TARGET.driverOrigin };

export const TEXTS = {
  browserPreview: "浏览器预览，不会自动连接测试后台。 Browser preview.",
  slowConnection: "网络较慢，可直接选择入口。 Slow connection? Choose where to go.",
  configuration: "测试配置不可用，请使用经核对的安装包。 Test configuration unavailable.",
  noReplay: "不会自动重发操作。 No actions are replayed.",
};

/** Every portal origin of the builds answers with a small page naming itself. */
export function portals(overrides: Record<string, EngineHandler> = {}): Record<string, EngineHandler> {
  const all: Record<string, EngineHandler> = {};
  for (const origin of [...Object.values(LIVE), ...Object.values(CANDIDATE)]) {
    all[origin] = () => portalPage(`<main><h1>${new URL(origin).hostname}</h1></main>`);
  }
  return { ...all, ...overrides };
}

export function json(value: unknown): Reply {
  return { body: JSON.stringify(value), contentType: "application/json" };
}

export const candidateTarget = json(BUSINESS_CANDIDATE_TARGET);

/** Lets the page run its pending work (requests, promise chains) in real time, clock untouched. */
export async function quiet(page: EnginePage, ms = 150): Promise<void> {
  await page.evaluate(() => undefined).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls the page until `check` holds (the page's own timers may be paused). */
export async function until(page: EnginePage, check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await page.evaluate(check)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`page never reached: ${what}`);
}

/** Waits in real time until a condition on the test's side holds. */
export async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never happened: ${what}`);
}

/** The launch timing lines as mark names. */
export function marks(lines: string[]): string[] {
  return lines.flatMap((line) => {
    const match = /^\[orbeline-launch\] ([a-z-]+) \d+ms$/.exec(line);
    return match ? [match[1]!] : [];
  });
}

/** Requests that left the local origin. */
export function remote(requests: string[]): string[] {
  return requests.filter((url) => !url.startsWith(`${LOCAL_ORIGIN}/`));
}

/** What the footer and its links show. */
export function footer(page: EnginePage) {
  // No named helpers inside: the page would not know the bundler's name-keeping wrapper.
  return page.evaluate(() => {
    const shown = ["fallback", "actions"].map((id) => (document.getElementById(id)?.getClientRects().length ?? 0) > 0);
    return {
      fallback: shown[0],
      actions: shown[1],
      status: document.getElementById("status")?.textContent ?? null,
      consumer: document.getElementById("consumer")?.getAttribute("href") ?? null,
      driver: document.getElementById("driver")?.getAttribute("href") ?? null,
    };
  });
}
