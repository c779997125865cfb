// The bridge lookups on the shapes a page may really hold: no bridge, a partial one, values of
// the wrong kind, and getters that throw. Every lookup answers "absent" rather than raising.
import assert from "node:assert/strict";
import { test } from "node:test";
import { bridgeOf, isNative, offers, platformOf, pluginOf } from "../../src/bridge.ts";
import { safetyPluginOf } from "../../src/safety-bridge.ts";

/**
 * Object.defineProperty returns the fresh object itself, and the getter runs only when the
 * property is read. Building a case row is therefore harmless, and the error comes up inside the
 * lookup under test.
 */
const throwing = (name: string) =>
  Object.defineProperty({}, name, {
    get() {
      throw new Error("hostile getter");
    },
  });

test("bridgeOf takes only an object bridge, and never raises", () => {
  const bridge = { Plugins: {} };
  // The strict assert compares by identity, so the first row passes only if the lookup hands back
  // the very object the window holds, not a copy.
  const cases: Array<[string, unknown, unknown]> = [
    ["an object", { Capacitor: bridge }, bridge],
    ["no window", undefined, undefined],
    ["no bridge", {}, undefined],
    ["null", { Capacitor: null }, undefined],
    ["a text", { Capacitor: "bridge" }, undefined],
    ["a throwing getter", throwing("Capacitor"), undefined],
  ];
  for (const [name, win, expected] of cases) assert.equal(bridgeOf(win as never), expected, name);
});

test("isNative and platformOf believe only exact answers", () => {
  // The truthy row holds near misses: 1 is not true, and "iOS" differs from "ios" in case, so the
  // answers fall back to false and "web". In the throwing-getters row the throwing object is the
  // target of Object.assign, so its getter is not read while the table is built.
  const cases: Array<[string, unknown, boolean, string]> = [
    ["native ios", { isNativePlatform: () => true, getPlatform: () => "ios" }, true, "ios"],
    ["native android", { isNativePlatform: () => true, getPlatform: () => "android" }, true, "android"],
    ["a truthy answer", { isNativePlatform: () => 1, getPlatform: () => "iOS" }, false, "web"],
    ["no methods", {}, false, "web"],
    ["methods that throw", { isNativePlatform: () => { throw new Error("x"); }, getPlatform: () => { throw new Error("x"); } }, false, "web"],
    ["throwing getters", Object.assign(throwing("isNativePlatform"), {}), false, "web"],
    ["no bridge", undefined, false, "web"],
  ];
  for (const [name, bridge, native, platform] of cases) {
    assert.equal(isNative(bridge as never), native, name);
    assert.equal(platformOf(bridge as never), platform, name);
  }
  // The table's throwing-getter row breaks isNativePlatform and merely lacks getPlatform, so a
  // getter that throws on getPlatform itself needs this separate check.
  assert.equal(platformOf(throwing("getPlatform") as never), "web");
});

test("pluginOf and offers find only what is there, as objects or functions", () => {
  const plugin = { take() {} };
  // A function that carries methods has typeof "function", so a lookup that accepted only typeof
  // "object" would lose this plugin.
  const callable = Object.assign(() => undefined, { take() {} });
  // With undefined the table still has the key "Thing", which differs from the row that has no
  // plugin table at all.
  const plugins = (value: unknown) => ({ Plugins: { Thing: value } });
  const cases: Array<[string, unknown, unknown]> = [
    ["an object plugin", plugins(plugin), plugin],
    ["a function plugin", plugins(callable), callable],
    ["missing", plugins(undefined), undefined],
    ["null", plugins(null), undefined],
    ["a text", plugins("Thing"), undefined],
    ["no plugin table", {}, undefined],
    ["a throwing table", throwing("Plugins"), undefined],
    ["no bridge", undefined, undefined],
  ];
  for (const [name, bridge, expected] of cases) assert.equal(pluginOf(bridge as never, "Thing"), expected, name);

  const offered: Array<[string, unknown, boolean]> = [
    ["a method", plugin, true],
    ["a method of a function", callable, true],
    ["a field that is no function", { take: 1 }, false],
    ["missing", {}, false],
    ["null", null, false],
    ["a text", "take", false],
    ["a throwing getter", throwing("take"), false],
  ];
  for (const [name, target, expected] of offered) assert.equal(offers(target, "take"), expected, name);
});

test("safetyPluginOf gives the safety plugin only when it offers every operation asked for", () => {
  const plugin = { getConfiguration() {}, setRole() {} };
  const bridge = { Plugins: { OrbelineSafety: plugin } };
  assert.equal(safetyPluginOf(bridge, ["getConfiguration", "setRole"]), plugin);
  // One operation short of three makes the whole answer undefined; the caller gets no partly
  // usable plugin.
  assert.equal(safetyPluginOf(bridge, ["getConfiguration", "setRole", "openSettings"]), undefined);
  assert.equal(safetyPluginOf({ Plugins: {} }, ["setRole"]), undefined);
  // An empty list passes `every` trivially, so the undefined here can come only from the absent
  // bridge.
  assert.equal(safetyPluginOf(undefined, []), undefined);
});
