/**
 * Classification of a workspace task into a task mode. The modes are tested in a fixed order
 * and the first whose every condition holds wins. Flags are JSON booleans exactly: a missing
 * field, a text or a number never counts as true or false, and "anything but true" admits
 * each of those.
 */
import { ArrayPrototypeEvery, ObjectKeys } from "./builtins.ts";
import { isRecord } from "./driver-workspace.ts";

export type TaskMode = "synthetic" | "food-rehearsal" | "nonfood-acceptance" | "food-delivery";

/** Fields of a record and the exact values they must hold (or, under `not`, must not hold). */
type Fields = Readonly<Record<string, unknown>>;

interface ModeRule {
  readonly task: Fields;
  readonly workspace?: Fields;
  readonly not?: { readonly task?: Fields; readonly workspace?: Fields };
}

// The field names are the portal's JSON names, read by name: quoted, so that the build never
// shortens them.
/** What a food delivery task holds, whether rehearsed or real: a strictly cold, checked drop. */
const FOOD_DELIVERY_TASK: Fields = {
  "locationEligible": false,
  "operationMode": "food-delivery",
  "operationEligible": true,
  "coldCheck": "refrigeration_confirmation",
  "temperatureMode": "strict",
};

/** The modes in the order they are tried; fields not named are not looked at. */
const MODES: ReadonlyArray<readonly [TaskMode, ModeRule]> = Object.freeze([
  [
    "synthetic",
    {
      task: { "simulationOnly": true, "locationEligible": true },
      not: { task: { "rehearsalOnly": true }, workspace: { "mode": "synthetic-food-actions" } },
    },
  ],
  [
    "food-rehearsal",
    {
      task: { "simulationOnly": true, "rehearsalOnly": true, "syntheticDataOnly": true, ...FOOD_DELIVERY_TASK },
      workspace: {
        "mode": "synthetic-food-actions",
        "syntheticDataOnly": true,
        "realBusinessEnabled": false,
        "fulfillmentEnabled": true,
      },
    },
  ],
  [
    "nonfood-acceptance",
    {
      task: {
        "simulationOnly": false,
        "operationMode": "nonfood-acceptance",
        "operationEligible": true,
        "coldCheck": "package_integrity",
      },
      workspace: { "mode": "business-nonfood-actions", "fulfillmentEnabled": true },
    },
  ],
  [
    "food-delivery",
    {
      task: { "simulationOnly": false, ...FOOD_DELIVERY_TASK },
      workspace: { "mode": "business-food-actions", "fulfillmentEnabled": true },
    },
  ],
]);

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
  const holds = (record: Record<string, unknown> | undefined, fields: Fields = {}, equal = true) =>
    ArrayPrototypeEvery(ObjectKeys(fields), (name) => (fieldOf(record, name) === fields[name]) === equal);
  for (let index = 0; index < MODES.length; index++) {
    const mode = MODES[index]![0];
    const rule = MODES[index]![1];
    if (
      holds(task, rule.task) &&
      holds(workspace, rule.workspace) &&
      holds(task, rule.not?.task, false) &&
      holds(workspace, rule.not?.workspace, false)
    ) {
      return mode;
    }
  }
  return undefined;
}
