/**
 * The portal script: the one file the native host runs at document end of every top-level
 * page it loads from a portal. It is bundled once per build profile as a closed unit; the page
 * sees only the recovery flag and the globals that the capability installers publish.
 */
import { showBuildLabel } from "./build-identity.ts";
import { installDeepLinks } from "./deep-links.ts";
import { installDriverEntrance } from "./driver-entrance.ts";
import { installDriverLocation } from "./driver-location-installer.ts";
import { installDriverPhotoCapture } from "./driver-photo.ts";
import { installDriverScanner } from "./driver-scan.ts";
import { installNetworkNotice } from "./network-notice.ts";
import { installOpenSourceNotices } from "./open-source-notices.ts";
import { installIosPageScale } from "./page-scale.ts";
import type { BackendProfile } from "./policy.ts";
import { type PortalFeatures, startPortalScript } from "./portal-entry.ts";
import { installSupportPhotoCapture } from "./support-photo.ts";

declare const __ORBELINE_PROFILE__: BackendProfile;

const features: PortalFeatures<Window> = {
  pageScale: (win, doc) => installIosPageScale(win, doc),
  driverEntrance: (win, doc, target) => installDriverEntrance(win, doc, target),
  notices: (doc) => installOpenSourceNotices(doc),
  supportPhoto: (win, doc) => installSupportPhotoCapture(win, doc),
  driverLocation: (win, doc) => installDriverLocation(win as Window & { CustomEvent: typeof CustomEvent }, doc),
  driverScanner: (win, doc) => installDriverScanner(win, doc),
  driverPhoto: (win, doc) => installDriverPhotoCapture(win, doc),
  networkNotice: (win, doc) => installNetworkNotice(win, doc),
  deepLinks: (win, target, app) => installDeepLinks(win, target, app as never),
  buildLabel: (doc, info) => showBuildLabel(doc, info),
};

startPortalScript(window, document, __ORBELINE_PROFILE__, features);
