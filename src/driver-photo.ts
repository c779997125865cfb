/**
 * The delivery photo of the driver task page: one photo at a pending stop of a task in
 * progress whose parcels have all been received. The result binds the cleaned photo to the
 * task (owner, revision, route, stop) of the second reading. Everything else is the shared
 * capture pattern and installer pattern.
 */
import { PLUGIN_NAMES } from "./bridge.ts";
import { ArrayPrototypeEvery, ArrayPrototypeFilter, ArrayPrototypeSome, NumberIsSafeInteger } from "./builtins.ts";
import { examinedPhoto, PHOTO_PASS_THROUGH, type PhotoFields, photoFields } from "./camera-photo.ts";
import { coldTaskPage, installCapability, type InstallDocument, type InstallScope } from "./capability-installer.ts";
import {
  type CaptureInputs,
  type CancellableCapture,
  captureController,
  createCaptureOperation,
  type PatternResult,
} from "./capture-operation.ts";
import {
  acceptedTask,
  driverTaskPage,
  identifierForm,
  listOf,
  readRouteWorkspace,
  recordOf,
  sameValue,
} from "./driver-camera-task.ts";
import type { TaskMode } from "./driver-task-mode.ts";
import { ERRORS, fail } from "./errors.ts";
import { PORTAL_NAMES } from "./portal-names.ts";
import { STATUSES } from "./statuses.ts";
import { namedFields } from "./named-fields.ts";
import type { HttpClient } from "./portal-request.ts";

/** What the delivery photo puts into the capture pattern. */
const DELIVERY_PHOTO_PROFILE = Object.freeze({
  onPage: driverTaskPage,
  timeoutError: ERRORS.invalidPhotoTimeout,
  passThrough: PHOTO_PASS_THROUGH,
  contextRequired: STATUSES.taskRequired,
  contextChanged: STATUSES.taskChanged,
  imageInvalid: STATUSES.photoInvalid,
});

/** The cleaned photo, bound to the task of the second reading. */
export type DeliveryPhoto = { status: typeof STATUSES.ok } & PhotoFields & {
  owner: unknown;
  revision: number;
  routeId: string;
  stopId: string;
};

/** Every result of `capture`. */
export type DeliveryPhotoResult = DeliveryPhoto | PatternResult<typeof DELIVERY_PHOTO_PROFILE>;

/** The photo plugin as the delivery photo uses it. */
export interface DeliveryPhotoPlugin {
  capture(options: { confirmed: true }): Promise<unknown>;
  cancel(): unknown;
}

export interface DriverPhotoInputs extends CaptureInputs<DeliveryPhotoPlugin> {
  /** The page's HTTP client for the workspace request. */
  request: HttpClient;
}

/** The controller published as `OrbelineDriverPhoto`. */
export interface DriverPhotoCapture extends CancellableCapture {
  /** Takes one delivery photo at a stop with the caller's consent; never rejects. */
  capture(ask?: { routeId?: unknown; stopId?: unknown; confirmed?: unknown }): Promise<DeliveryPhotoResult>;
}

interface PhotoContext {
  owner: unknown;
  revision: number;
  routeId: string;
  stopId: string;
  mode: TaskMode;
}

function acceptedStop(task: Record<string, unknown>, stopId: string): void {
  const pending = ArrayPrototypeSome(listOf(task.stops), (stop) => sameValue(recordOf(stop)?.id, stopId) && recordOf(stop)?.status === "pending");
  const parcels = ArrayPrototypeFilter(listOf(task.parcels), (parcel) => sameValue(recordOf(parcel)?.stopId, stopId));
  if (!pending || parcels.length === 0 || !ArrayPrototypeEvery(parcels, (parcel) => recordOf(parcel)?.status === "received")) {
    fail(ERRORS.driverTaskRefused);
  }
}

/**
 * Makes a delivery photo controller.
 * @throws OrbelineError "invalid_photo_timeout" for a bad `nativeTimeoutMs`.
 */
export function createDriverPhotoCapture(inputs: DriverPhotoInputs): DriverPhotoCapture {
  const operation = createCaptureOperation(inputs, DELIVERY_PHOTO_PROFILE);

  async function readContext(routeId: unknown, stopId: unknown, signal: AbortSignal): Promise<PhotoContext> {
    // Unlike the scanner, an id that is not text is refused whatever its text form.
    if (!identifierForm(routeId) || !identifierForm(stopId)) fail(ERRORS.driverTaskRefused);
    const value = await readRouteWorkspace(inputs.request, routeId, signal, inputs.clock);
    const { workspace, task, owner, mode } = acceptedTask(value, routeId, "in_progress");
    const revision = task.revision;
    if (workspace.photoUploadEnabled !== true || !NumberIsSafeInteger(revision)) fail(ERRORS.driverTaskRefused);
    acceptedStop(task, stopId);
    return { owner, revision: revision as number, routeId, stopId, mode };
  }

  function capture(ask?: unknown): Promise<DeliveryPhotoResult> {
    const { routeId, stopId, confirmed } = namedFields(ask, ["routeId", "stopId", "confirmed"]);
    return operation.run(confirmed, {
      read: (signal) => readContext(routeId, stopId, signal),
      native: () => inputs.bridge.capture({ confirmed: true }),
      image: examinedPhoto,
      changed: (first, second) =>
        !sameValue(first.owner, second.owner) || first.revision !== second.revision || first.mode !== second.mode,
      result: (_answer, second, photo): DeliveryPhoto => ({
        status: STATUSES.ok,
        ...photoFields(photo),
        owner: second.owner,
        revision: second.revision,
        routeId: second.routeId,
        stopId: second.stopId,
      }),
    });
  }

  return captureController(operation, { capture });
}

/** Installs `OrbelineDriverPhoto` on the driver task page, when the host offers the photo plugin. */
export function installDriverPhotoCapture(scope: InstallScope, doc: InstallDocument): void {
  installCapability(scope, doc, {
    globalName: PORTAL_NAMES.deliveryPhotoGlobal,
    pluginName: PLUGIN_NAMES.photo,
    operations: ["capture", "cancel"],
    calls: ["capture"],
    pageAccepts: coldTaskPage,
    create: createDriverPhotoCapture,
  });
}
