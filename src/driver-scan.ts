/**
 * The parcel scanner of the driver task page: scans the QR code of a parcel offered at one
 * handoff of the driver's task. Its context is the set of codes that the workspace offers at
 * that handoff; the scanned code counts only when the second reading still offers it. Everything
 * else is the shared capture pattern and installer pattern.
 */
import { PLUGIN_NAMES } from "./bridge.ts";
import {
  ArrayPrototypeEvery,
  ArrayPrototypeFilter,
  ArrayPrototypeFind,
  ArrayPrototypeIncludes,
  ArrayPrototypeMap,
  ArrayPrototypeSome,
  RegExpPrototypeExec,
  StringCtor,
} from "./builtins.ts";
import { coldTaskPage, installCapability, type InstallDocument, type InstallScope } from "./capability-installer.ts";
import {
  CAPTURE_PASS_THROUGH,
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

/** What the scanner puts into the capture pattern. */
const SCAN_PROFILE = Object.freeze({
  onPage: driverTaskPage,
  timeoutError: ERRORS.invalidScanTimeout,
  passThrough: CAPTURE_PASS_THROUGH,
  contextRequired: STATUSES.taskRequired,
  contextChanged: STATUSES.taskChanged,
});

/** The scanned code of an offered parcel. */
export type ScanCode = { status: typeof STATUSES.ok; code: string };

/** The scanner's own end of an operation: the code, or a code that no offered parcel carries. */
type ScanAnswer = ScanCode | { status: typeof STATUSES.wrongPackage };

/** Every result of `scan`. */
export type ScanResult = ScanAnswer | PatternResult<typeof SCAN_PROFILE>;

const PARCEL_CODE = /^WC4:[A-Za-z0-9-]{1,190}$/;

/** The scanner plugin as the controller uses it. */
export interface ScannerPlugin {
  scan(options: { confirmed: true }): Promise<unknown>;
  cancel(): unknown;
}

export interface DriverScannerInputs extends CaptureInputs<ScannerPlugin> {
  /** The page's HTTP client for the workspace request. */
  request: HttpClient;
}

/** The controller published as `OrbelineDriverScanner`. */
export interface DriverScanner extends CancellableCapture {
  /** Scans one parcel of a handoff with the caller's consent; never rejects. */
  scan(ask?: { routeId?: unknown; handoffId?: unknown; confirmed?: unknown }): Promise<ScanResult>;
}

interface ScanContext {
  owner: unknown;
  revision: unknown;
  codes: string[];
  mode: TaskMode;
}

// The scanner takes an id that is not text in its text form (a number as its decimal text);
// it can then only match a workspace id of the same type and value.
function idText(value: unknown): string | undefined {
  if (!value) return undefined;
  try {
    const text = typeof value === "string" ? value : StringCtor(value);
    return identifierForm(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

function offeredCodes(task: Record<string, unknown>, handoffId: unknown): string[] {
  const handoffs = ArrayPrototypeMap(listOf(task.handoffs), recordOf);
  const atHandoff = (entry: Record<string, unknown> | undefined) => sameValue(entry?.id, handoffId);
  if (!ArrayPrototypeSome(handoffs, (entry) => atHandoff(entry) && entry?.status === "offered")) fail(ERRORS.driverTaskRefused);
  const supplier = ArrayPrototypeFind(handoffs, atHandoff)?.supplierId;
  const codes = ArrayPrototypeMap(
    ArrayPrototypeFilter(
      ArrayPrototypeMap(listOf(task.parcels), recordOf),
      (parcel) => parcel !== undefined && sameValue(parcel.supplierId, supplier) && parcel.status === "offered",
    ),
    (parcel) => parcel?.code,
  );
  const parcelCode = (code: unknown) => typeof code === "string" && RegExpPrototypeExec(PARCEL_CODE, code) !== null;
  if (codes.length === 0 || !ArrayPrototypeEvery(codes, parcelCode)) {
    fail(ERRORS.driverTaskRefused);
  }
  return codes as string[];
}

/**
 * Makes a parcel scanner.
 * @throws OrbelineError "invalid_scan_timeout" for a bad `nativeTimeoutMs`.
 */
export function createDriverScanner(inputs: DriverScannerInputs): DriverScanner {
  const operation = createCaptureOperation(inputs, SCAN_PROFILE);

  async function readContext(routeId: unknown, handoffId: unknown, signal: AbortSignal): Promise<ScanContext> {
    const route = idText(routeId);
    if (route === undefined || idText(handoffId) === undefined) fail(ERRORS.driverTaskRefused);
    const workspace = await readRouteWorkspace(inputs.request, route, signal, inputs.clock);
    const { task, owner, mode } = acceptedTask(workspace, routeId, "assigned");
    return { owner, revision: task.revision, codes: offeredCodes(task, handoffId), mode };
  }

  function scan(ask?: unknown): Promise<ScanResult> {
    const { routeId, handoffId, confirmed } = namedFields(ask, ["routeId", "handoffId", "confirmed"]);
    return operation.run(confirmed, {
      read: (signal) => readContext(routeId, handoffId, signal),
      native: () => inputs.bridge.scan({ confirmed: true }),
      changed: (first, second) =>
        !sameValue(first.owner, second.owner) || !sameValue(first.revision, second.revision) || first.mode !== second.mode,
      result: (answer, second): ScanAnswer => {
        const code = answer.code;
        if (answer.format !== "QR_CODE" || typeof code !== "string" || !ArrayPrototypeIncludes(second.codes, code)) {
          return { status: STATUSES.wrongPackage };
        }
        return { status: STATUSES.ok, code };
      },
    });
  }

  return captureController(operation, { scan });
}

/** Installs `OrbelineDriverScanner` on the driver task page, when the host offers a scanner. */
export function installDriverScanner(scope: InstallScope, doc: InstallDocument): void {
  installCapability(scope, doc, {
    globalName: PORTAL_NAMES.scannerGlobal,
    pluginName: PLUGIN_NAMES.scanner,
    operations: ["scan", "cancel"],
    calls: ["scan"],
    pageAccepts: coldTaskPage,
    create: createDriverScanner,
  });
}
