/**
 * Orbeline app: what the app's portal script offers the portal's own page code.
 *
 * In a business-candidate build the app publishes up to four objects on the page's global
 * object, each only on the pages and hosts where it works, so page code always looks them up
 * on `window` and tests for them:
 *
 *   window.OrbelineNativeDriverLocation   driver task page, after "orbeline:driver-location-ready"
 *   window.OrbelineDriverScanner          driver task page
 *   window.OrbelineDriverPhoto            driver task page
 *   window.OrbelineSupportPhoto           consumer and driver account pages
 *
 * Every operation completes with a plain result record and never rejects: `status` first, then,
 * for some statuses, further fields. Pass the driver's or the user's confirmation as
 * `confirmed: true`; without it nothing reaches the camera or the location.
 *
 * Use: `/// <reference path="orbeline-portal.d.ts" />`, or list the file in your tsconfig.json.
 */

declare namespace OrbelinePortal {
  // ---- Shared by the three camera capabilities --------------------------------------------

  /** Ends of a camera operation that every camera capability shares. */
  type CaptureStatus =
    | "busy" // another operation of the same object is running
    | "consent_required" // `confirmed` was missing or false
    | "cancelled" // cancelled, or the page, the foreground or the network changed meanwhile
    | "unavailable" // the plugin could not take part, or answered with no usable status
    | "denied" // the plugin: camera permission refused
    | "timeout" // the plugin did not answer within 95 s
    | "disabled"; // the plugin: capability switched off

  /** Members that every camera capability has besides its own operation. */
  interface CancellableCapture {
    /** Ends the running operation at once; it then completes with "cancelled". */
    cancel(): void;
    /** True while the camera is open (the plugin's call is outstanding). */
    readonly nativePending: boolean;
  }

  /** A cleaned photo: a JPEG without metadata, at most 1600 pixels on its longer side. */
  interface PhotoFields {
    /** The JPEG in standard padded base64. */
    base64: string;
    mime: "image/jpeg";
    width: number;
    height: number;
    /** Bytes of the JPEG. */
    size: number;
    metadataStripped: true;
  }

  // ---- OrbelineDriverScanner ------------------------------------------------------------------

  interface ScanRequest {
    /** The task's id, as the workspace gives it. */
    routeId: string | number;
    /** The handoff whose offered parcels the code must belong to. */
    handoffId: string | number;
    confirmed: boolean;
  }

  type ScanRefusal =
    | CaptureStatus
    | "task_required" // the task or handoff is not open for scanning
    | "task_changed" // the task changed while the camera was open
    | "wrong_package"; // not the QR code of a parcel offered at this handoff

  /** The code of an offered parcel. */
  interface ScanCode {
    status: "ok";
    code: string;
  }

  type ScanResult = ScanCode | { status: ScanRefusal };

  /** `window.OrbelineDriverScanner`: scans the QR code of a parcel at a handoff. */
  interface DriverScanner extends CancellableCapture {
    scan(request: ScanRequest): Promise<ScanResult>;
  }

  // ---- OrbelineDriverPhoto --------------------------------------------------------------------

  interface DeliveryPhotoRequest {
    routeId: string;
    /** A pending stop whose parcels have all been received. */
    stopId: string;
    confirmed: boolean;
  }

  type PhotoRefusal =
    | CaptureStatus
    | "too_large" // the plugin: the photo exceeds its limits
    | "photo_invalid"; // the image failed the JPEG checks

  type DeliveryPhotoRefusal =
    | PhotoRefusal
    | "task_required" // the task or stop is not open for a delivery photo
    | "task_changed"; // the task changed while the camera was open

  /** The photo, bound to the task as the second reading found it. */
  interface DeliveryPhoto extends PhotoFields {
    status: "ok";
    /** The signed-in driver's id, as the workspace gives it. */
    owner: unknown;
    revision: number;
    routeId: string;
    stopId: string;
  }

  type DeliveryPhotoResult = DeliveryPhoto | { status: DeliveryPhotoRefusal };

  /** `window.OrbelineDriverPhoto`: one delivery photo at a stop. */
  interface DriverPhoto extends CancellableCapture {
    capture(request: DeliveryPhotoRequest): Promise<DeliveryPhotoResult>;
  }

  // ---- OrbelineSupportPhoto -------------------------------------------------------------------

  interface SupportPhotoRequest {
    /** 1 to 220 UTF-16 code units, no line break or NUL. */
    conversationId: string;
    confirmed: boolean;
  }

  type SupportPhotoRefusal =
    | PhotoRefusal
    | "support_required" // the conversation is not ready for a photo
    | "support_changed"; // the conversation's account changed while the camera was open

  /** The photo, bound to the conversation and its account. */
  interface SupportPhoto extends PhotoFields {
    status: "ok";
    conversationId: string;
    /** The portal's 64-hex-digit account binding of the second reading. */
    accountBinding: string;
  }

  type SupportPhotoResult = SupportPhoto | { status: SupportPhotoRefusal };

  /** `window.OrbelineSupportPhoto`: one photo for a support conversation. */
  interface SupportPhotoCapture extends CancellableCapture {
    /** Whether support photos are available now; never rejects. */
    configuration(): Promise<boolean>;
    capture(request: SupportPhotoRequest): Promise<SupportPhotoResult>;
  }

  // ---- OrbelineNativeDriverLocation -----------------------------------------------------------

  /**
   * Statuses beyond the controller's own that can reach the page: refusals of the app's safety
   * plugin, passed on as they come, and the reasons that the page's own code gives to `stop`.
   * None is fixed; add those your page meets by declaration merging:
   *
   *   declare global { namespace OrbelinePortal { interface LocationStatusExtensions { "permission-revoked": true } } }
   */
  // biome-ignore lint/suspicious/noEmptyInterface: page code adds its statuses by declaration merging
  interface LocationStatusExtensions {}

  type LocationStatusExtension = keyof LocationStatusExtensions & string;

  /** A reading's refusal: why the location is not, or no longer, shared. */
  type LocationReadingRefusal =
    | "inactive" // not the driver task page, hidden, in the background or offline
    | "account_unavailable" // not a signed-in driver account, or the workspace could not be read
    | "approval_required" // the driver is not hired yet
    | "task_service_unavailable" // the task service is not ready
    | "cancelled" // a stop or a change of page came between the steps
    | "task_required" // no eligible task today, or not the given route
    | "account_changed"; // another driver than before is signed in

  /** Eligible tasks exist: "available" while the location is off, "granted" while it runs. */
  interface LocationTasks {
    status: "available" | "granted";
    /** Eligible tasks, at least 1. */
    taskCount: number;
  }

  /** One plausible position, at most 30 s old. */
  interface LocationPosition {
    status: "ok";
    /** Degrees. */
    latitude: number;
    longitude: number;
    /** Metres. */
    accuracy: number;
    /** ISO-8601 date-time text. */
    capturedAt: string;
    /** True for a coarse position. */
    approximate: boolean;
  }

  type LocationInspectResult = LocationTasks | { status: "busy" | LocationReadingRefusal };

  type LocationBeginResult =
    | (LocationTasks & { status: "granted" })
    | {
        status:
          | "busy"
          | "consent_required" // not confirmed, or another policy version
          | LocationReadingRefusal
          | "denied" // the location permission was refused
          | "native_unavailable" // a plugin call failed
          | LocationStatusExtension;
      };

  type LocationCaptureResult =
    | LocationPosition
    | {
        status:
          | "consent_required" // no location session runs
          | LocationReadingRefusal
          | "invalid_position" // the plugin's position failed the plausibility test
          | "denied"
          | "unavailable" // the plugin gave no position
          | "native_unavailable"
          | LocationStatusExtension;
      };

  /** The detail of "orbeline:driver-location-state": every change the controller reports. */
  type LocationState =
    | LocationTasks
    | {
        status:
          | "consent_required"
          | LocationReadingRefusal
          | "invalid_position"
          | "denied"
          | "unavailable"
          | "native_unavailable" // also: the setup failed, and no object was published
          | "stopped" // stopped without a reason, or the native side ended the location
          | LocationStatusExtension;
      };

  interface LocationConsent {
    confirmed: boolean;
    /** The version of the driver location policy that the driver confirmed; only the current one is accepted. */
    policyVersion: string;
  }

  /** `window.OrbelineNativeDriverLocation`: the driver's position while today's tasks qualify. */
  interface DriverLocation {
    /** True while `begin` waits for the grant, which may show the system's permission prompt. */
    readonly permissionPending: boolean;
    /** Reads whether the driver's tasks qualify; "granted" while the location runs. */
    inspect(): Promise<LocationInspectResult>;
    /** Starts sharing after the driver's confirmation of the current policy version. */
    begin(consent: LocationConsent): Promise<LocationBeginResult>;
    /** One position, for an eligible route when one is named. */
    capture(request?: { routeId?: string }): Promise<LocationCaptureResult>;
    /** Ends the location; the result's and the event's status is the reason, "stopped" by default. */
    stop<Reason extends string = "stopped">(reason?: Reason): Promise<{ status: Reason }>;
  }
}

interface Window {
  readonly OrbelineNativeDriverLocation?: OrbelinePortal.DriverLocation;
  readonly OrbelineDriverScanner?: OrbelinePortal.DriverScanner;
  readonly OrbelineDriverPhoto?: OrbelinePortal.DriverPhoto;
  readonly OrbelineSupportPhoto?: OrbelinePortal.SupportPhotoCapture;
  /** True once the app's portal script has accepted the page. */
  readonly __orbelineRecoveryInstalled?: boolean;
}

interface DocumentEventMap {
  /** `window.OrbelineNativeDriverLocation` has just been published. */
  "orbeline:driver-location-ready": Event;
  /** The driver location changed; the detail says how. */
  "orbeline:driver-location-state": CustomEvent<OrbelinePortal.LocationState>;
}

interface WindowEventMap {
  /** The app cancelled the support photo capture (pause, page hide, offline, history move). */
  "orbeline-support-photo-cancelled": Event;
}
