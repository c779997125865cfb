/**
 * Network notice: when the connection drops, a banner says that the last action may not have
 * reached the server; when it returns, that nothing was sent again. The app never replays a
 * request, so the user is asked to check the order or task status before repeating anything.
 */
import { type Look, styled } from "./page-placement.ts";
import { type LifecycleWindow, type PageLifecycle, pageLifecycle } from "./page-lifecycle.ts";

/** Fixed texts of the banner. */
export const NETWORK_NOTICE_TEXTS = Object.freeze({
  bannerId: "orbeline-network-notice",
  offline:
    "网络已断开。刚才的操作可能尚未完成，请恢复网络后先查看订单或任务状态。 Offline — check order or task status after reconnecting.",
  online: "网络已恢复。请先核对订单或任务状态；App 不会自动重发刚才的操作。 Connected — no previous action has been replayed.",
  dismiss: "知道了 / Dismiss",
});

const BANNER_LOOK: Look = {
  position: "fixed",
  left: "12px",
  right: "12px",
  top: "calc(env(safe-area-inset-top, 0px) + 12px)",
  "z-index": "10000",
  padding: "16px",
  "border-radius": "12px",
  color: "#ffffff",
  background: "#14532d",
  "box-shadow": "0 8px 24px rgba(0, 0, 0, 0.25)",
  font: "16px/1.5 -apple-system, system-ui, sans-serif",
};

const DISMISS_LOOK: Look = {
  display: "block",
  "min-height": "44px",
  "margin-top": "12px",
  padding: "0 16px",
  border: "1px solid rgba(255, 255, 255, 0.7)",
  "border-radius": "8px",
  background: "transparent",
  color: "#ffffff",
  font: "inherit",
};

/**
 * Shows the network banner on offline and online events of `win` (and at once when the page
 * is offline already). Returns the removal operation: it unregisters and removes the banner.
 */
export function installNetworkNotice(
  win: LifecycleWindow,
  doc: Document,
  life: PageLifecycle = pageLifecycle(win),
): () => void {
  let banner: HTMLElement | undefined;

  const forget = (owner: HTMLElement) => {
    owner.remove();
    if (banner === owner) banner = undefined;
  };

  const update = () => {
    // A banner the page's own code took out of the document is gone too: make a new one.
    if (!banner?.isConnected) {
      if (!doc.body) return;
      banner = styled(doc.createElement("aside"), BANNER_LOOK);
      banner.id = NETWORK_NOTICE_TEXTS.bannerId;
      banner.setAttribute("role", "status");
      banner.setAttribute("aria-live", "polite");
      doc.body.append(banner);
    }
    // Only an explicit false is offline; the event's own kind is not trusted over the flag.
    const online = win.navigator?.onLine !== false;
    banner.textContent = online ? NETWORK_NOTICE_TEXTS.online : NETWORK_NOTICE_TEXTS.offline;
    if (online) {
      const owner = banner;
      const dismiss = styled(doc.createElement("button"), DISMISS_LOOK);
      dismiss.type = "button";
      dismiss.textContent = NETWORK_NOTICE_TEXTS.dismiss;
      dismiss.addEventListener("click", () => forget(owner));
      owner.append(dismiss);
    }
  };

  const attachment = life.attach({
    offline: update,
    online: update,
    // The connection may have changed while the page was in the back-forward cache.
    shown: () => {
      if (banner || win.navigator?.onLine === false) update();
    },
  });
  if (win.navigator?.onLine === false) update();

  return () => {
    attachment.dispose();
    if (banner) forget(banner);
  };
}
