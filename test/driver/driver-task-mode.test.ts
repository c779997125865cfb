// Task modes: the first mode whose every condition holds, with flags as exact JSON booleans.
import assert from "node:assert/strict";
import { test } from "node:test";
import { driverTaskMode } from "../../src/driver-task-mode.ts";

/**
 * The task fixtures hold just the fields their mode checks. The last test drops each field in turn
 * and expects the mode to be lost, so a field added here that the mode ignores would make it fail.
 */
const synthetic = { simulationOnly: true, locationEligible: true };
/**
 * Shares simulationOnly with the synthetic task and its operation and temperature fields with the
 * food delivery, so it has to meet conditions of both kinds.
 */
const rehearsal = {
  simulationOnly: true,
  locationEligible: false,
  rehearsalOnly: true,
  syntheticDataOnly: true,
  operationMode: "food-delivery",
  operationEligible: true,
  coldCheck: "refrigeration_confirmation",
  temperatureMode: "strict",
};
/**
 * Leaves out locationEligible, since this mode gives the same answer with or without it.
 */
const nonfood = { simulationOnly: false, operationMode: "nonfood-acceptance", operationEligible: true, coldCheck: "package_integrity" };
/**
 * Carries the same four operation and temperature fields as the rehearsal; simulationOnly false
 * and the lack of the two rehearsal flags set it apart.
 */
const food = {
  simulationOnly: false,
  locationEligible: false,
  operationMode: "food-delivery",
  operationEligible: true,
  coldCheck: "refrigeration_confirmation",
  temperatureMode: "strict",
};
/**
 * realBusinessEnabled has to be exactly false: with the field undefined, the same task gets no
 * mode.
 */
const rehearsalSpace = { mode: "synthetic-food-actions", syntheticDataOnly: true, realBusinessEnabled: false, fulfillmentEnabled: true };
const nonfoodSpace = { mode: "business-nonfood-actions", fulfillmentEnabled: true };
const foodSpace = { mode: "business-food-actions", fulfillmentEnabled: true };

test("driverTaskMode", () => {
  // Each row gives a name, the workspace, the task and the expected mode, where undefined means
  // that no mode holds. Both inputs are unknown so that rows can pass text flags, a string or an
  // array.
  const cases: Array<[string, unknown, unknown, string | undefined]> = [
    ["synthetic in any workspace but the rehearsal one", foodSpace, synthetic, "synthetic"],
    ["synthetic without a workspace", undefined, synthetic, "synthetic"],
    ["synthetic: rehearsalOnly as text is not true", {}, { ...synthetic, rehearsalOnly: "true" }, "synthetic"],
    ["synthetic wins over the rehearsal fields it does not look at", foodSpace, { ...rehearsal, locationEligible: true, rehearsalOnly: false }, "synthetic"],
    ["synthetic task that is rehearsal only", {}, { ...synthetic, rehearsalOnly: true }, undefined],
    ["synthetic task in the rehearsal workspace", rehearsalSpace, synthetic, undefined],
    ["simulationOnly as text", {}, { ...synthetic, simulationOnly: "true" }, undefined],
    ["food rehearsal", rehearsalSpace, rehearsal, "food-rehearsal"],
    ["food rehearsal needs realBusinessEnabled false, not missing", { ...rehearsalSpace, realBusinessEnabled: undefined }, rehearsal, undefined],
    ["food rehearsal needs locationEligible false, not missing", rehearsalSpace, { ...rehearsal, locationEligible: undefined }, undefined],
    ["nonfood acceptance", nonfoodSpace, nonfood, "nonfood-acceptance"],
    ["nonfood acceptance ignores locationEligible", nonfoodSpace, { ...nonfood, locationEligible: true }, "nonfood-acceptance"],
    ["nonfood acceptance needs fulfilment", { ...nonfoodSpace, fulfillmentEnabled: "true" }, nonfood, undefined],
    ["nonfood acceptance needs a workspace", undefined, nonfood, undefined],
    ["food delivery", foodSpace, food, "food-delivery"],
    ["food delivery without locationEligible has no mode", foodSpace, { ...food, locationEligible: undefined }, undefined],
    ["food delivery in the nonfood workspace", nonfoodSpace, food, undefined],
    ["food delivery without strict temperature", foodSpace, { ...food, temperatureMode: "loose" }, undefined],
    ["no task", foodSpace, undefined, undefined],
    ["a task that is not a record", foodSpace, "task", undefined],
    ["a list as the task, even one carrying a mode's fields", foodSpace, Object.assign([], synthetic), undefined],
  ];
  for (const [name, workspace, task, expected] of cases) {
    assert.equal(driverTaskMode(workspace, task), expected, name);
  }
});

test("every field a mode names is needed: without any one of them the task has not that mode", () => {
  const modes: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ["synthetic", {}, synthetic],
    ["food-rehearsal", rehearsalSpace, rehearsal],
    ["nonfood-acceptance", nonfoodSpace, nonfood],
    ["food-delivery", foodSpace, food],
  ];
  for (const [mode, workspace, task] of modes) {
    // The whole pair must match first; otherwise the notEqual checks below would pass for a
    // fixture that never had the mode.
    assert.equal(driverTaskMode(workspace, task), mode);
    for (const field of Object.keys(task)) {
      const { [field]: _dropped, ...without } = task;
      // Asks just that this mode is lost, whatever is returned instead. The rehearsal pair, for
      // example, has 8 task fields and 4 workspace fields, which makes 12 checks over the two
      // loops.
      assert.notEqual(driverTaskMode(workspace, without), mode, `${mode} without the task's ${field}`);
    }
    // The synthetic mode is paired with an empty workspace, so this loop runs no checks for it.
    for (const field of Object.keys(workspace)) {
      const { [field]: _dropped, ...without } = workspace;
      assert.notEqual(driverTaskMode(without, task), mode, `${mode} without the workspace's ${field}`);
    }
  }
});
