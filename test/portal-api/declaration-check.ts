/**
 * Holds src/orbeline-portal.d.ts to the controllers' own types: the project's type check fails
 * on this file when a global, an event, an operation, an argument, a status or a field of a
 * result differs between what portal page code is told and what the controllers do. Nothing
 * of it runs.
 */
import type { SupportPhotoCapture, SupportPhotoResult } from "../../src/support-photo.ts";
import type { DriverScanner, ScanResult } from "../../src/driver-scan.ts";
import type { DeliveryPhotoResult, DriverPhotoCapture } from "../../src/driver-photo.ts";
import type {
  DriverLocation,
  LocationBeginResult,
  LocationCaptureResult,
  LocationInspectResult,
  LocationState,
  PluginStatus,
} from "../../src/driver-location.ts";
import type { PORTAL_NAMES } from "../../src/portal-names.ts";
import type { RECOVERY_FLAG } from "../../src/portal-entry.ts";
import type { PositionAnswer } from "../../src/safety-bridge.ts";
import type { Status } from "../../src/statuses.ts";

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type Extends<A, B> = [A] extends [B] ? true : false;
type Holds<T extends true> = T;

type StatusOf<R> = R extends { status: infer S } ? S : never;
type Ok<R> = Extract<R, { status: "ok" }>;
type Flat<T> = { [K in keyof T]: T[K] };
type ArgumentOf<F> = F extends (...args: infer A) => unknown ? NonNullable<A[0]> : never;

/** One camera capability: each named part must come out `true`; a failure names the part. */
type CameraAgreement<
  Name extends keyof Window,
  Controller,
  Declared,
  Operation extends keyof Controller & keyof Declared,
  Result,
  DeclaredResult,
> = {
  global: Equal<NonNullable<Window[Name]>, Declared>;
  members: Equal<keyof Controller, keyof Declared>;
  // The controller serves every call the declaration admits and answers only declared results.
  calls: Extends<Controller, Declared>;
  argumentNames: Equal<keyof ArgumentOf<Controller[Operation]>, keyof ArgumentOf<Declared[Operation]>>;
  statuses: Equal<StatusOf<Result>, StatusOf<DeclaredResult>>;
  okFields: Equal<Flat<Ok<Result>>, Flat<Ok<DeclaredResult>>>;
};
type Agreed = { global: true; members: true; calls: true; argumentNames: true; statuses: true; okFields: true };
type AgreesWith<T extends Agreed> = T;

/** The location's open texts (the plugin's refusals, the page's own stop reasons) are what page code declares itself. */
type AsDeclared<S> = S extends PluginStatus ? OrbelinePortal.LocationStatusExtension : S;
/** The records of a result that carry more than their status. */
type WithFields<R> = R extends unknown ? (Exclude<keyof R, "status"> extends never ? never : R) : never;
/** One location operation or report: the same statuses, and the same records with fields, on both sides. */
type LocationAgreement<Result, DeclaredResult> = {
  statuses: Equal<AsDeclared<StatusOf<Result>>, StatusOf<DeclaredResult>>;
  records: Equal<Flat<WithFields<Result>>, Flat<WithFields<DeclaredResult>>>;
};
type LocationAgrees<T extends { statuses: true; records: true }> = T;

export type Checks = [
  AgreesWith<CameraAgreement<typeof PORTAL_NAMES.scannerGlobal, DriverScanner, OrbelinePortal.DriverScanner, "scan", ScanResult, OrbelinePortal.ScanResult>>,
  AgreesWith<CameraAgreement<typeof PORTAL_NAMES.deliveryPhotoGlobal, DriverPhotoCapture, OrbelinePortal.DriverPhoto, "capture", DeliveryPhotoResult, OrbelinePortal.DeliveryPhotoResult>>,
  AgreesWith<CameraAgreement<typeof PORTAL_NAMES.supportPhotoGlobal, SupportPhotoCapture, OrbelinePortal.SupportPhotoCapture, "capture", SupportPhotoResult, OrbelinePortal.SupportPhotoResult>>,
  Holds<Equal<ReturnType<SupportPhotoCapture["configuration"]>, ReturnType<OrbelinePortal.SupportPhotoCapture["configuration"]>>>,

  // The location controller: every member but the host's own `nativeStopped` hook, the
  // arguments, which operation answers which statuses and records, what the state event
  // carries, the controller's own statuses and the fields of a position.
  Holds<Equal<NonNullable<Window[typeof PORTAL_NAMES.locationGlobal]>, OrbelinePortal.DriverLocation>>,
  Holds<Equal<Exclude<keyof DriverLocation, "nativeStopped">, keyof OrbelinePortal.DriverLocation>>,
  Holds<Equal<keyof ArgumentOf<DriverLocation["begin"]>, keyof OrbelinePortal.LocationConsent>>,
  Holds<Extends<OrbelinePortal.LocationConsent, ArgumentOf<DriverLocation["begin"]>>>,
  Holds<Equal<keyof ArgumentOf<DriverLocation["capture"]>, keyof ArgumentOf<OrbelinePortal.DriverLocation["capture"]>>>,
  Holds<Extends<Parameters<OrbelinePortal.DriverLocation["stop"]>, Parameters<DriverLocation["stop"]>>>,
  Holds<Equal<DriverLocation["stop"], OrbelinePortal.DriverLocation["stop"]>>,
  LocationAgrees<LocationAgreement<LocationInspectResult, OrbelinePortal.LocationInspectResult>>,
  LocationAgrees<LocationAgreement<LocationBeginResult, OrbelinePortal.LocationBeginResult>>,
  LocationAgrees<LocationAgreement<LocationCaptureResult, OrbelinePortal.LocationCaptureResult>>,
  LocationAgrees<LocationAgreement<LocationState, OrbelinePortal.LocationState>>,
  // Every status the declaration names, of any capability, is one of the one table's texts, and
  // every text of that table is one the declaration names.
  Holds<
    Equal<
      Status,
      Exclude<
        StatusOf<
          | OrbelinePortal.ScanResult
          | OrbelinePortal.DeliveryPhotoResult
          | OrbelinePortal.SupportPhotoResult
          | OrbelinePortal.LocationInspectResult
          | OrbelinePortal.LocationBeginResult
          | OrbelinePortal.LocationCaptureResult
          | OrbelinePortal.LocationState
        >,
        OrbelinePortal.LocationStatusExtension
      >
    >
  >,
  Holds<Equal<Flat<Omit<OrbelinePortal.LocationPosition, "status">>, Flat<Required<Omit<PositionAnswer, "status">>>>>,

  // The page events, the recovery flag, and no global beyond the four.
  Holds<Equal<DocumentEventMap[typeof PORTAL_NAMES.locationReadyEvent], Event>>,
  Holds<Equal<DocumentEventMap[typeof PORTAL_NAMES.locationStateEvent], CustomEvent<OrbelinePortal.LocationState>>>,
  Holds<Equal<WindowEventMap[typeof PORTAL_NAMES.supportPhotoCancelledEvent], Event>>,
  Holds<Equal<NonNullable<Window[typeof RECOVERY_FLAG]>, boolean>>,
  Holds<
    Equal<
      Extract<keyof Window, `Orbeline${string}`>,
      | typeof PORTAL_NAMES.locationGlobal
      | typeof PORTAL_NAMES.scannerGlobal
      | typeof PORTAL_NAMES.deliveryPhotoGlobal
      | typeof PORTAL_NAMES.supportPhotoGlobal
    >
  >,
];
