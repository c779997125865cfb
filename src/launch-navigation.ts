/**
 * Cold-start navigation of the local launch page: follow the link that launched the app, else
 * the entrance preference the host keeps (business-candidate builds only), else the consumer
 * portal, and never wait longer than `launchPreferenceTimeoutMs` for the host's answers.
 */
import { boundedWait } from "./bounded-wait.ts";
import { offers } from "./bridge.ts";
import { windowClock } from "./clock.ts";
import { type AppLinkService, allowedContext, installDeepLinks, type LinkWindow, onLaunchPage } from "./deep-links.ts";
import { checkedBuildTarget, profileOfTarget, type Role } from "./policy.ts";
import { recoveryTarget } from "./recovery.ts";

/**
 * Bound on the cold-start wait. It has to cover slow cold starts, when the host's first answers
 * arrive late: a much shorter bound sends drivers whose preference is "driver" to the consumer
 * portal.
 */
export const launchPreferenceTimeoutMs = 3000;

/** The launch page's context: the receiver's needs plus one-shot timers. */
export interface LaunchWindow extends LinkWindow {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

/** What the launch uses of the runtime plugin. */
export interface PreferredPortalSource {
  getPreferredPortal?(): unknown;
}

function portalOf(answer: unknown): unknown {
  return answer !== null && typeof answer === "object" ? (answer as { portal?: unknown }).portal : undefined;
}

/**
 * Requests the one navigation of a cold start on the launch page; completes when it has been
 * requested or refused. Raises only the policy's error for an unusable target.
 */
export async function startNativeLinkNavigation(
  win: LaunchWindow,
  input: unknown,
  app: AppLinkService | undefined,
  runtime: PreferredPortalSource | undefined,
): Promise<void> {
  const target = checkedBuildTarget(input);
  if (!allowedContext(win, target) || !onLaunchPage(win)) return;
  const receiver = installDeepLinks(win, target, app, { readLaunch: true });

  let role: Role = "consumer";
  let settled = false;
  let live = true;
  const onPageHide = (): void => {
    live = false;
  };
  if (!receiver) win.addEventListener("pagehide", onPageHide);

  const preference = Promise.resolve()
    .then(() => {
      if (profileOfTarget(target) === "business-candidate" && offers(runtime, "getPreferredPortal")) {
        return runtime.getPreferredPortal();
      }
      return undefined;
    })
    .then((answer) => {
      if (!settled && portalOf(answer) === "driver") role = "driver";
    })
    .catch(() => undefined);

  await boundedWait(() => Promise.all([receiver?.ready, preference]), launchPreferenceTimeoutMs, windowClock(win), () => undefined);
  settled = true;

  if (receiver) {
    receiver.openDefault(role);
    return;
  }
  win.removeEventListener("pagehide", onPageHide);
  if (live) win.location.replace(recoveryTarget(target, role));
}
