/**
 * The portal script: the one file the native host runs at document start of every top-level
 * page it loads from a portal. It is bundled once per build profile as a closed unit; the page
 * sees only the recovery flag and the globals that the capability installers publish.
 *
 * The profile is a build constant, so every test of it below is decided by the bundler and a
 * profile's file carries only the installers that profile runs: the production file has no
 * notices catalogue, label, entrance or capability, the "r5" file no capability.
 */
import { showBuildLabel } from "./build-identity.ts";
import { BUSINESS_CANDIDATE_TARGET } from "./business-candidate-target.ts";
import {
  candidateRouteDestination,
  installPortalDeepLinks,
  productionRouteDestination,
  testRouteDestination,
} from "./deep-links.ts";
import { installCheckedDriverEntrance } from "./driver-entrance.ts";
import { installDriverLocation } from "./driver-location-installer.ts";
import { installDriverPhotoCapture } from "./driver-photo.ts";
import { installDriverScanner } from "./driver-scan.ts";
import { installNetworkNotice } from "./native-page.ts";
import { installOpenSourceNotices } from "./open-source-notices.ts";
import { installIosPageScale } from "./page-scale.ts";
import type { BackendProfile } from "./policy.ts";
import { type PageFeatures, type PortalFeatures, startPortalScript, startProductionScript } from "./portal-entry.ts";
import { installSupportPhotoCapture } from "./support-photo.ts";
import { TEST_TARGET } from "./test-target.ts";

declare const __ORBELINE_PROFILE__: BackendProfile;

const absent = (): undefined => undefined;

const pageScale: PageFeatures<Window>["pageScale"] = (win, doc) => installIosPageScale(win, doc);
const networkNotice: PageFeatures<Window>["networkNotice"] = (win, doc) => installNetworkNotice(win, doc);
// The target records handed over are the profile's pinned records, which pass the target check
// by construction (a test holds them to it): the installers need not check them again. Their
// app links lead where the profile's routes lead.
const routeDestination =
  __ORBELINE_PROFILE__ === "production"
    ? productionRouteDestination
    : __ORBELINE_PROFILE__ === "r5"
      ? testRouteDestination
      : candidateRouteDestination;
const deepLinks: PageFeatures<Window>["deepLinks"] = (win, target, app) =>
  installPortalDeepLinks(win, target, app as never, routeDestination);

// Records of plain names only: a spread or a property read counts as a side effect for the
// bundler, and the production file would then keep the portal record and all it names.
const pageFeatures: PageFeatures<Window> = { pageScale, networkNotice, deepLinks };

const portalFeatures: PortalFeatures<Window> = {
  pageScale,
  networkNotice,
  deepLinks,
  // Nobody sees the collapsed block's entries before it is opened: they are built then.
  notices: (doc) => installOpenSourceNotices(doc, { entriesWhenOpened: true }),
  buildLabel: (doc, info) => showBuildLabel(doc, info),
  driverEntrance:
    __ORBELINE_PROFILE__ === "business-candidate"
      ? (win, doc, target) => installCheckedDriverEntrance(win, doc, target)
      : absent,
  supportPhoto:
    __ORBELINE_PROFILE__ === "business-candidate" ? (win, doc) => installSupportPhotoCapture(win, doc) : absent,
  driverLocation:
    __ORBELINE_PROFILE__ === "business-candidate"
      ? (win, doc) => installDriverLocation(win as Window & typeof globalThis, doc)
      : absent,
  driverScanner:
    __ORBELINE_PROFILE__ === "business-candidate" ? (win, doc) => installDriverScanner(win, doc) : absent,
  driverPhoto:
    __ORBELINE_PROFILE__ === "business-candidate" ? (win, doc) => installDriverPhotoCapture(win, doc) : absent,
};

if (__ORBELINE_PROFILE__ === "production") startProductionScript(window, document, pageFeatures);
else startPortalScript(window, document, __ORBELINE_PROFILE__ === "r5" ? TEST_TARGET : BUSINESS_CANDIDATE_TARGET, portalFeatures);
