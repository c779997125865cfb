// Network notice in real Chromium, driven by the browser's own offline emulation.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { NETWORK_NOTICE_TEXTS } from "../../src/native-page.ts";
import { openPage, portalPage } from "../support/browser.ts";
import { fixesScript } from "./fixes-bundle.ts";
import { CHROMIUM_ONLY, inEngines } from "../support/engines.ts";

/**
 * Loads a small portal page carrying the fixes bundle, installs the network notice by hand and
 * switches the browser context between offline and online. After each step the banners found on
 * the page are compared with an expected state. The page has to finish loading before `install`,
 * because the installer comes from its script, and the remover that `install` leaves on `window`
 * is what the second test calls later. Made-up events are mixed with real connection changes to
 * separate what an event triggers from what `navigator.onLine` decides.
 */
const PORTAL = "https://driver.fixes.example";
const OFFLINE =
  "网络已断开。刚才的操作可能尚未完成，请恢复网络后先查看订单或任务状态。 Offline — check order or task status after reconnecting.";
const ONLINE = "网络已恢复。请先核对订单或任务状态；App 不会自动重发刚才的操作。 Connected — no previous action has been replayed.";
const DISMISS = "知道了 / Dismiss";

async function portalSession(t: Parameters<typeof openPage>[0]) {
  const session = await openPage(t, `${PORTAL}/tasks`, {
    origins: {
      [PORTAL]: async (request) =>
        new URL(request.url()).pathname === "/fixes.js"
          ? fixesScript()
          : portalPage("<main><h1>任务</h1></main>", 'lang="zh-CN"', '<script src="/fixes.js"></script>'),
    },
  });
  await session.page.waitForLoadState("load");
  return session;
}

/** What the page shows: every banner's text (without its button), its buttons and its placement. */
function banners(page: Page) {
  // Every element with the id is collected, where `getElementById` would give only the first, so a
  // duplicate banner shows up as a second array entry.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#orbeline-network-notice")].map((banner) => ({
      text: banner.firstChild?.nodeType === Node.TEXT_NODE ? banner.firstChild.textContent : null,
      buttons: [...banner.querySelectorAll("button")].map((button) => `${button.type}:${button.textContent}`),
      last: banner === document.body.lastElementChild,
    })),
  );
}

async function install(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The remover is a function and cannot be handed back to the test process as something
    // callable, so it stays in the page for a later `evaluate`.
    (window as unknown as { removeNotice: () => void }).removeNotice = window.__fixes.installNetworkNotice(window, document);
  });
}

/**
 * Turns the browser's network off or on and waits until the page has had its event: the
 * emulation reaches the page after the call returns, and the event comes in a task after the
 * one that changed `navigator.onLine`, so a changed flag alone does not mean the page has seen it.
 */
async function goOffline(page: Page, offline: boolean): Promise<void> {
  // The listener must be in place before the connection changes. The promise is parked on `window`
  // and not returned, because `evaluate` would wait for a returned promise and `setOffline` would
  // never be reached.
  await page.evaluate((kind) => {
    // The zero timeout ends the wait only after all listeners of this event have run, whatever
    // their order of registration.
    const seen = new Promise<void>((resolve) => addEventListener(kind, () => setTimeout(resolve, 0), { once: true }));
    (window as unknown as { networkEventSeen: Promise<void> }).networkEventSeen = seen;
  }, offline ? "offline" : "online");
  // The wait below ends only when an event of the chosen kind fires, so callers pass a state that
  // differs from the current one.
  await page.context().setOffline(offline);
  await page.evaluate(() => (window as unknown as { networkEventSeen: Promise<void> }).networkEventSeen);
}

const offlineBanner = [{ text: OFFLINE, buttons: [], last: true }];
const onlineBanner = [{ text: ONLINE, buttons: [`button:${DISMISS}`], last: true }];

// The wording is written out in this file and not taken from the source, so a change of text there
// fails here until it is repeated.
test("the fixed texts", () => {
  assert.deepEqual(
    { ...NETWORK_NOTICE_TEXTS },
    { bannerId: "orbeline-network-notice", offline: OFFLINE, online: ONLINE, dismiss: DISMISS },
  );
});

inEngines("offline and online events turn one banner between its two texts; dismiss forgets it", async (t) => {
  const { page } = await portalSession(t);
  await install(page);
  assert.deepEqual(await banners(page), [], "installed while online: nothing until an event");

  await goOffline(page, true);
  assert.deepEqual(await banners(page), offlineBanner);
  await page.evaluate(() => window.dispatchEvent(new Event("offline")));
  assert.deepEqual(await banners(page), offlineBanner, "two offline events leave one banner");
  // `navigator.onLine` is still false, since only a made-up event is sent. A handler that went by
  // the event's name would switch to the connected text here.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  assert.deepEqual(await banners(page), offlineBanner, "the flag decides, not the event's kind");

  await goOffline(page, false);
  assert.deepEqual(await banners(page), onlineBanner);
  await goOffline(page, true);
  assert.deepEqual(await banners(page), offlineBanner, "going offline again drops the dismiss button");
  await goOffline(page, false);

  // Measured while connected, as the offline banner has no button to measure.
  const look = await page.evaluate(() => {
    const banner = document.getElementById("orbeline-network-notice")!;
    const style = getComputedStyle(banner);
    const button = banner.querySelector("button")!;
    return {
      role: banner.getAttribute("role"),
      live: banner.getAttribute("aria-live"),
      tag: banner.localName,
      position: style.position,
      top: style.top,
      left: style.left,
      right: style.right,
      zIndex: style.zIndex,
      color: style.color,
      fontSize: style.fontSize,
      buttonBlock: getComputedStyle(button).display,
      buttonTall: button.getBoundingClientRect().height >= 44,
    };
  });
  assert.deepEqual(look, {
    role: "status",
    live: "polite",
    tag: "aside",
    position: "fixed",
    top: "12px",
    left: "12px",
    right: "12px",
    zIndex: "10000",
    color: "rgb(255, 255, 255)",
    fontSize: "16px",
    buttonBlock: "block",
    buttonTall: true,
  });

  await page.click("#orbeline-network-notice button");
  assert.deepEqual(await banners(page), []);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  assert.deepEqual(await banners(page), onlineBanner, "an online event after dismissal creates a new banner");

  // Unlike a click on the button, this takes the element away without telling the notice, so a
  // reference it kept would now point to a detached element.
  await page.evaluate(() => document.getElementById("orbeline-network-notice")?.remove());
  await goOffline(page, true);
  assert.deepEqual(await banners(page), offlineBanner, "a banner the page removed is made anew");
}, CHROMIUM_ONLY);

inEngines("installed while offline the banner shows at once, and a return from the cache shows the connection as it is; removal unregisters and removes", async (t) => {
  const { page } = await portalSession(t);
  await goOffline(page, true);
  await install(page);
  assert.deepEqual(await banners(page), offlineBanner);

  // The connection came back while the page was in the back-forward cache, with no event for it.
  await page.evaluate(`
    dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    Object.defineProperty(navigator, "onLine", { value: true, configurable: true });
    dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    delete navigator.onLine;
  `);
  // The property defined on `navigator` hides the real getter just long enough for the pageshow
  // handler to read true. Once deleted, the getter reports the emulated offline state again, but
  // no event follows, so the connected text stays.
  assert.deepEqual(await banners(page), onlineBanner, "a page back from the cache shows the connection as it is now");

  await page.evaluate(() => (window as unknown as { removeNotice: () => void }).removeNotice());
  assert.deepEqual(await banners(page), []);
  // The last switch leaves the page offline, the state in which a notice still listening would
  // show its banner.
  await goOffline(page, false);
  await goOffline(page, true);
  assert.deepEqual(await banners(page), [], "after removal events change nothing");
}, CHROMIUM_ONLY);
