/**
 * The names the portal's page code relies on: the capabilities' globals and the page events,
 * each written here only.
 */
export const PORTAL_NAMES = /* @__PURE__ */ Object.freeze({
  locationGlobal: "OrbelineNativeDriverLocation",
  scannerGlobal: "OrbelineDriverScanner",
  deliveryPhotoGlobal: "OrbelineDriverPhoto",
  supportPhotoGlobal: "OrbelineSupportPhoto",
  locationReadyEvent: "orbeline:driver-location-ready",
  locationStateEvent: "orbeline:driver-location-state",
  supportPhotoCancelledEvent: "orbeline-support-photo-cancelled",
} as const);
