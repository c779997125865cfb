/**
 * What a workspace reading must show before the driver's position may be shared: a signed-in,
 * hired driver of the brand, the cold-transport task service, and today's synthetic tasks of
 * that driver that admit location sharing. Also the plausibility test of a native position.
 * Pure functions over the portal's answer; the controller decides what follows.
 */

import {
  ArrayIsArray,
  ArrayPrototypeEvery,
  ArrayPrototypeFilter,
  ArrayPrototypeIncludes,
  ArrayPrototypeMap,
  RegExpPrototypeExec,
} from "./builtins.ts";
import {
  isRecord,
  READING_REFUSALS,
  WORKSPACE_BRAND as BRAND,
  WORKSPACE_TASK_SOURCE as TASK_SOURCE,
  type WorkspaceRecord as Fields,
  workspaceRefusal,
} from "./driver-workspace.ts";

export { READING_REFUSALS };

const LOCATION_TASK_STATUSES: readonly unknown[] = Object.freeze(["assigned", "in_progress"]);
const DAY_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** Newest and oldest age of a position relative to the page's clock, in milliseconds. */
export const positionAgeBoundsMs = Object.freeze({ ahead: 5000, behind: 30000 });

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/**
 * The account, onboarding and service tests, in their order; undefined when all pass. Location
 * sharing also needs the portal to check each task's authorisation on the server.
 */
export function accountRefusal(workspace: unknown): string | undefined {
  const refusal = workspaceRefusal(workspace);
  if (refusal === READING_REFUSALS.accountUnavailable) return refusal;
  // Past the account tests the workspace and its driver are records.
  const driver = (workspace as { driver: Fields }).driver;
  if (driver.taskAuthorization !== "server-check-required") return READING_REFUSALS.accountUnavailable;
  return refusal;
}

/** The signed-in driver and the ids of the tasks open to location sharing, in record order. */
export interface EligibleTasks {
  readonly driverId: string;
  readonly routeIds: readonly string[];
}

function eligible(task: Fields, driverId: string, today: string): boolean {
  return (
    task.owner === driverId &&
    task.brandId === BRAND &&
    task.source === TASK_SOURCE &&
    task.simulationOnly === true &&
    task.locationEligible === true &&
    task.day === today &&
    ArrayPrototypeIncludes(LOCATION_TASK_STATUSES, task.status) &&
    nonEmptyText(task.id)
  );
}

/**
 * The account of `me`, `today` and the task list tested; undefined when the account does not
 * qualify or the record is too malformed to test (a task that is not a record, for one).
 */
export function eligibleTasks(workspace: unknown): EligibleTasks | undefined {
  if (!isRecord(workspace) || !isRecord(workspace.me)) return undefined;
  const { me, today, tasks } = workspace;
  const brandTeam =
    me.teamBrandId === BRAND || (ArrayIsArray(me.teamBrandIds) && ArrayPrototypeIncludes(me.teamBrandIds, BRAND));
  if (me.role !== "driver" || !nonEmptyText(me.id) || !brandTeam) return undefined;
  if (typeof today !== "string" || RegExpPrototypeExec(DAY_FORM, today) === null || !ArrayIsArray(tasks)) return undefined;
  if (!ArrayPrototypeEvery(tasks, isRecord)) return undefined;
  const driverId = me.id;
  const routeIds = ArrayPrototypeMap(
    ArrayPrototypeFilter(tasks, (task) => eligible(task, driverId, today)),
    (task) => task.id as string,
  );
  return Object.freeze({ driverId, routeIds: Object.freeze(routeIds) });
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** ISO-8601 date-time text: a date, "T", hours and minutes, optional seconds, optional zone. */
const DATE_TIME_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/** Milliseconds between `capturedAt` and `now`; NaN when the text is not a readable date-time. */
function ageOf(capturedAt: unknown, now: number): number {
  if (typeof capturedAt !== "string" || !DATE_TIME_FORM.test(capturedAt)) return Number.NaN;
  return now - Date.parse(capturedAt);
}

/** A position that passed the plausibility test. */
export type PlausiblePosition = { latitude: number; longitude: number; accuracy: number; capturedAt: string };

/** Whether a native position lies on the globe, has a sane accuracy and was captured recently. */
export function plausiblePosition<Answer extends Fields>(answer: Answer, now: number): answer is Answer & PlausiblePosition {
  const { latitude, longitude, accuracy, capturedAt } = answer;
  const age = ageOf(capturedAt, now);
  return (
    finite(latitude) &&
    Math.abs(latitude) <= 90 &&
    finite(longitude) &&
    Math.abs(longitude) <= 180 &&
    finite(accuracy) &&
    accuracy >= 0 &&
    Number.isFinite(age) &&
    age >= -positionAgeBoundsMs.ahead &&
    age <= positionAgeBoundsMs.behind
  );
}
