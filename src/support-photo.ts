/**
 * Support photos on the main page of either portal. The context is the support conversation:
 * before and after the photo the portal is asked whether the conversation is ready and to which
 * account it is bound, and a photo whose binding moved is dropped. Before the camera opens the
 * plugin is asked whether support photos are available under the page's protocol. Everything
 * else is the shared capture pattern and installer pattern.
 */
import { PLUGIN_NAMES } from "./bridge.ts";
import { ArrayPrototypeSome, RegExpPrototypeExec } from "./builtins.ts";
import { installCapability, type InstallDocument, type InstallScope, rootMarker } from "./capability-installer.ts";
import { examinedPhoto, PHOTO_PASS_THROUGH, type PhotoFields, photoFields } from "./camera-photo.ts";
import {
  type CaptureInputs,
  type CancellableCapture,
  captureController,
  createCaptureOperation,
  type PatternResult,
  untilAborted,
} from "./capture-operation.ts";
import { driverDocument } from "./driver-document.ts";
import { ERRORS, fail } from "./errors.ts";
import { PORTAL_NAMES } from "./portal-names.ts";
import { STATUSES } from "./statuses.ts";
import { namedFields } from "./named-fields.ts";
import { ACCOUNT_PAGE_MARKER } from "./page-context.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "./policy.ts";
import { type HttpClient, sendPortalRequest } from "./portal-request.ts";

/** The version of the support camera exchange between the page and the plugin. */
export const supportCameraProtocol = "support-camera-v1";

export type SupportPortal = "consumer" | "driver";

/** Paths of the consumer portal's support pages; the driver portal's is its task page. */
const CONSUMER_SUPPORT_PATHS: readonly string[] = [
  "/customer",
  "/customer?lang=en",
  "/customer?lang=zh-CN",
  "/customer?mobile-tab=account",
  "/customer?mobile-tab=account&lang=en",
  "/customer?mobile-tab=account&lang=zh-CN",
  "/customer?lang=en&mobile-tab=account",
  "/customer?lang=zh-CN&mobile-tab=account",
];

/** The portal whose support page a document URL is, compared as exact text; else undefined. */
export function supportPhotoDocument(url: unknown): SupportPortal | undefined {
  if (typeof url !== "string") return undefined;
  if (ArrayPrototypeSome(CONSUMER_SUPPORT_PATHS, (path) => url === BUSINESS_CANDIDATE_ORIGINS.consumer + path)) return "consumer";
  return driverDocument(url, BUSINESS_CANDIDATE_ORIGINS.driver) ? "driver" : undefined;
}

const ACCOUNT_BINDING = /^[0-9a-f]{64}$/;
const LINE_BREAK_OR_NUL = /[\r\n\0]/;

function conversationForm(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= 220 && RegExpPrototypeExec(LINE_BREAK_OR_NUL, value) === null;
}

/** What the support photo puts into the capture pattern. */
const SUPPORT_PHOTO_PROFILE = Object.freeze({
  onPage: (url: string) => supportPhotoDocument(url) !== undefined,
  timeoutError: ERRORS.invalidPhotoTimeout,
  passThrough: PHOTO_PASS_THROUGH,
  contextRequired: STATUSES.supportRequired,
  contextChanged: STATUSES.supportChanged,
  imageInvalid: STATUSES.photoInvalid,
});

/** The cleaned photo, bound to the conversation and its account. */
export type SupportPhoto = { status: typeof STATUSES.ok } & PhotoFields & { conversationId: string; accountBinding: string };

/** Every result of `capture`. */
export type SupportPhotoResult = SupportPhoto | PatternResult<typeof SUPPORT_PHOTO_PROFILE>;

/** The photo plugin's operations that support photos use. */
export interface SupportPhotoPlugin {
  getSupportConfiguration(): Promise<unknown>;
  captureSupportPhoto(options: { confirmed: true; protocol: string }): Promise<unknown>;
  cancel(): unknown;
}

export interface SupportPhotoInputs extends CaptureInputs<SupportPhotoPlugin> {
  /** The page's HTTP client for the context request. */
  request: HttpClient;
}

/** The controller published as `OrbelineSupportPhoto`. */
export interface SupportPhotoCapture extends CancellableCapture {
  /** Whether support photos are available now; never rejects. */
  configuration(): Promise<boolean>;
  /** Takes one photo for `conversationId` with the caller's consent; never rejects. */
  capture(ask?: { conversationId?: unknown; confirmed?: unknown }): Promise<SupportPhotoResult>;
}

interface SupportContext {
  portal: SupportPortal;
  conversationId: string;
  accountBinding: string;
}

function acceptedContext(answer: unknown, portal: SupportPortal, conversationId: string): SupportContext {
  const record = (answer !== null && typeof answer === "object" ? answer : {}) as Record<string, unknown>;
  const accepted =
    record.schema === 1 &&
    record.portal === portal &&
    record.brand === "lizhou" &&
    record.state === "ready" &&
    record.conversationId === conversationId &&
    typeof record.accountBinding === "string" &&
    RegExpPrototypeExec(ACCOUNT_BINDING, record.accountBinding) !== null;
  if (!accepted) fail(ERRORS.supportContextRefused);
  return { portal, conversationId, accountBinding: record.accountBinding as string };
}

function availableConfiguration(answer: unknown): boolean {
  if (answer === null || typeof answer !== "object") return false;
  const record = answer as Record<string, unknown>;
  return record.schema === 1 && record.protocol === supportCameraProtocol && record.available === true;
}

/**
 * Makes a support photo controller.
 * @throws OrbelineError "invalid_photo_timeout" for a bad `nativeTimeoutMs`.
 */
export function createSupportPhotoCapture(inputs: SupportPhotoInputs): SupportPhotoCapture {
  const operation = createCaptureOperation(inputs, SUPPORT_PHOTO_PROFILE);
  const plugin = inputs.bridge;

  async function configuration(): Promise<boolean> {
    if (!operation.here()) return false;
    try {
      return availableConfiguration(await plugin.getSupportConfiguration());
    } catch {
      return false;
    }
  }

  async function readContext(conversationId: unknown, signal: AbortSignal): Promise<SupportContext> {
    const portal = supportPhotoDocument(inputs.documentUrl());
    if (!portal || !conversationForm(conversationId)) fail(ERRORS.supportContextRefused);
    const exchange = sendPortalRequest(
      inputs.request,
      {
        url: `${BUSINESS_CANDIDATE_ORIGINS[portal]}/api/mobile/support-photo`,
        json: { operation: "context", conversationId },
      },
      { clock: inputs.clock },
    );
    return acceptedContext(await untilAborted(exchange, signal), portal, conversationId);
  }

  function capture(ask?: unknown): Promise<SupportPhotoResult> {
    const { conversationId, confirmed } = namedFields(ask, ["conversationId", "confirmed"]);
    return operation.run(confirmed, {
      read: (signal) => readContext(conversationId, signal),
      ready: configuration,
      native: () => plugin.captureSupportPhoto({ confirmed: true, protocol: supportCameraProtocol }),
      image: examinedPhoto,
      changed: (first, second) => first.accountBinding !== second.accountBinding || first.portal !== second.portal,
      result: (_answer, second, photo): SupportPhoto => ({
        status: STATUSES.ok,
        ...photoFields(photo),
        conversationId: second.conversationId,
        accountBinding: second.accountBinding,
      }),
    });
  }

  return captureController(operation, { configuration, capture });
}

/** Installs `OrbelineSupportPhoto` on a support page of either portal, when the host offers it. */
export function installSupportPhotoCapture(scope: InstallScope, doc: InstallDocument): void {
  installCapability(scope, doc, {
    globalName: PORTAL_NAMES.supportPhotoGlobal,
    pluginName: PLUGIN_NAMES.photo,
    operations: ["getSupportConfiguration", "captureSupportPhoto", "cancel"],
    pageAccepts: (page, document) => {
      const account = rootMarker(document, ACCOUNT_PAGE_MARKER);
      return supportPhotoDocument(page.location.href) !== undefined && (account === "consumer" || account === "driver");
    },
    calls: ["configuration", "capture"],
    create: createSupportPhotoCapture,
    cancelledEvent: PORTAL_NAMES.supportPhotoCancelledEvent,
  });
}
