/**
 * Classification of a workspace task into a task mode. The modes are tested in a fixed order
 * and the first whose every condition holds wins. Flags are JSON booleans exactly: a missing
 * field, a text or a number never counts as true or false, and "anything but true" admits
 * each of those.
 */

export type TaskMode = "synthetic" | "food-rehearsal" | "nonfood-acceptance" | "food-delivery";

type Test = (value: unknown) => boolean;
/** A condition on a field of the task or of the workspace. */
type Condition = readonly ["task" | "workspace", string, Test];

const is =
  (expected: unknown): Test =>
  (value) =>
    value === expected;
const isNot =
  (excluded: unknown): Test =>
  (value) =>
    value !== excluded;

/** The modes in the order they are tried; fields not named are not looked at. */
const MODES: ReadonlyArray<readonly [TaskMode, readonly Condition[]]> = Object.freeze([
  [
    "synthetic",
    [
      ["task", "simulationOnly", is(true)],
      ["task", "locationEligible", is(true)],
      ["task", "rehearsalOnly", isNot(true)],
      ["workspace", "mode", isNot("synthetic-food-actions")],
    ],
  ],
  [
    "food-rehearsal",
    [
      ["task", "simulationOnly", is(true)],
      ["task", "locationEligible", is(false)],
      ["task", "rehearsalOnly", is(true)],
      ["task", "syntheticDataOnly", is(true)],
      ["task", "operationMode", is("food-delivery")],
      ["task", "operationEligible", is(true)],
      ["task", "coldCheck", is("refrigeration_confirmation")],
      ["task", "temperatureMode", is("strict")],
      ["workspace", "mode", is("synthetic-food-actions")],
      ["workspace", "syntheticDataOnly", is(true)],
      ["workspace", "realBusinessEnabled", is(false)],
      ["workspace", "fulfillmentEnabled", is(true)],
    ],
  ],
  [
    "nonfood-acceptance",
    [
      ["task", "simulationOnly", is(false)],
      ["task", "operationMode", is("nonfood-acceptance")],
      ["task", "operationEligible", is(true)],
      ["task", "coldCheck", is("package_integrity")],
      ["workspace", "mode", is("business-nonfood-actions")],
      ["workspace", "fulfillmentEnabled", is(true)],
    ],
  ],
  [
    "food-delivery",
    [
      ["task", "simulationOnly", is(false)],
      ["task", "locationEligible", is(false)],
      ["task", "operationMode", is("food-delivery")],
      ["task", "operationEligible", is(true)],
      ["task", "coldCheck", is("refrigeration_confirmation")],
      ["task", "temperatureMode", is("strict")],
      ["workspace", "mode", is("business-food-actions")],
      ["workspace", "fulfillmentEnabled", is(true)],
    ],
  ],
]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

function fieldOf(record: Record<string, unknown> | undefined, name: string): unknown {
  try {
    return record?.[name];
  } catch {
    return undefined;
  }
}

/**
 * The task mode of `task` within `context` (a `DriverWorkspace`), or undefined when no mode
 * fits or the task is missing. A missing workspace can only give "synthetic". Never throws.
 */
export function driverTaskMode(context: unknown, task: unknown): TaskMode | undefined {
  if (!isRecord(task)) return undefined;
  const workspace = isRecord(context) ? context : undefined;
  const records = { task, workspace };
  for (const [mode, conditions] of MODES) {
    if (conditions.every(([where, name, test]) => test(fieldOf(records[where], name)))) return mode;
  }
  return undefined;
}
