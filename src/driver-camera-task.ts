/**
 * What the parcel scanner and the delivery photo share on the driver task page: the identifier
 * form of their ids, the exact comparison of workspace values, the workspace reading for one
 * route, and the acceptance conditions that both put on the workspace and on its task. Each
 * capability adds its own conditions (a handoff, a stop) to the task found here.
 */
import { ArrayIsArray, ArrayPrototypeFind, RegExpPrototypeExec } from "./builtins.ts";
import type { Clock } from "./clock.ts";
import { untilAborted } from "./capture-operation.ts";
import { driverDocument } from "./driver-document.ts";
import { driverTaskMode, type TaskMode } from "./driver-task-mode.ts";
import { readDriverWorkspace, recordOf, WORKSPACE_BRAND, type WorkspaceRecord, workspaceRefusal } from "./driver-workspace.ts";
import { ERRORS, fail } from "./errors.ts";
import { BUSINESS_CANDIDATE_ORIGINS } from "./policy.ts";
import type { HttpClient } from "./portal-request.ts";

const IDENTIFIER = /^[A-Za-z0-9:._-]{1,200}$/;

/** Whether a document URL is the driver task page of the business-candidate driver origin. */
export function driverTaskPage(url: string): boolean {
  return driverDocument(url, BUSINESS_CANDIDATE_ORIGINS.driver);
}

/** Whether a value is text in the identifier form (route, handoff and stop ids). */
export function identifierForm(value: unknown): value is string {
  return typeof value === "string" && RegExpPrototypeExec(IDENTIFIER, value) !== null;
}

/**
 * Exact comparison of values read from the workspace: same type and value, absent on both
 * sides counts as equal, and a record or list never equals another one.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  return a === b && (a === null || typeof a !== "object");
}

export { recordOf, type WorkspaceRecord };

/** A list field of a record; an absent or odd field counts as empty. */
export const listOf = (value: unknown): unknown[] => (ArrayIsArray(value) ? value : []);

/** A task that both camera capabilities may act on, with the values they keep from it. */
export interface DriverCameraTask {
  workspace: WorkspaceRecord;
  task: WorkspaceRecord;
  owner: unknown;
  mode: TaskMode;
}

function acceptedWorkspace(value: unknown): WorkspaceRecord | undefined {
  const workspace = recordOf(value);
  return workspaceRefusal(workspace) === undefined && recordOf(workspace?.me)?.id ? workspace : undefined;
}

/**
 * The workspace's first task for `routeId` when the workspace and the task meet the shared
 * conditions and the task is in `status`.
 * @throws OrbelineError "driver_task_refused" otherwise.
 */
export function acceptedTask(value: unknown, routeId: unknown, status: string): DriverCameraTask {
  const workspace = acceptedWorkspace(value);
  const owner = recordOf(workspace?.me)?.id;
  const task = recordOf(ArrayPrototypeFind(listOf(workspace?.tasks), (entry) => sameValue(recordOf(entry)?.id, routeId)));
  const mode = task ? driverTaskMode(workspace, task) : undefined;
  if (
    !workspace ||
    !task ||
    !mode ||
    !sameValue(task.owner, owner) ||
    task.brandId !== WORKSPACE_BRAND ||
    task.status !== status ||
    !sameValue(task.day, workspace.today)
  ) {
    fail(ERRORS.driverTaskRefused);
  }
  return { workspace, task, owner, mode };
}

/** Reads the workspace for one route, ended at once when `signal` aborts. */
export function readRouteWorkspace(
  http: HttpClient,
  routeText: string,
  signal: AbortSignal,
  clock: Clock,
): Promise<unknown> {
  return untilAborted(readDriverWorkspace(http, routeText, { clock }), signal);
}
