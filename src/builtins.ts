/**
 * The built-ins of the moment this file is evaluated. The host runs the portal script at
 * document start, before any of the page's own code; the page may then replace any built-in: a
 * `JSON.parse` that hands back a workspace with tasks, an `Array.prototype.includes` that says
 * yes to everything. Every decision on the way from the page's call to a native step, and the
 * acceptance of the page, calls the built-ins below by name instead, so nothing the page puts
 * in their place later changes it. Code off those paths stays plain.
 *
 * A method is taken "uncurried": `ArrayPrototypeIncludes(list, value)` runs the `includes` of
 * evaluation with `list` as its receiver, through a `call` bound at evaluation. The array
 * methods that build a new array (`filter`, `map`) would ask the list for its constructor, which
 * the page can replace: theirs are loops here that fill an array of their own. The others only
 * read the list's own elements. A promise is followed through the `then` of evaluation, and the
 * promise that `then` returns is never used: the page's constructor may have made it.
 *
 * What the language consults by itself stays out of reach: `await` asks a promise for its
 * `constructor`, and settling a promise with a record asks the record for a `then`. SECURITY.md
 * says what the host holds for that.
 */
import type { Clock } from "./clock.ts";

const { bind, call } = Function.prototype;
/** `fn` as a function that takes its receiver as the first argument. */
const uncurryThis: <This, Args extends unknown[], Result>(
  fn: (this: This, ...args: Args) => Result,
) => (self: This, ...args: Args) => Result = bind.bind(call) as never;

const getterOf = (prototype: object | undefined, name: string) =>
  prototype && uncurryThis(Object.getOwnPropertyDescriptor(prototype, name)!.get as (this: unknown) => unknown);

export const ReflectApply = Reflect.apply;
export const ObjectDefineProperty = Object.defineProperty;
export const ObjectKeys = Object.keys;
export const ArrayIsArray = Array.isArray;
export const JSONParse = JSON.parse;
export const JSONStringify = JSON.stringify;
export const NumberIsNaN = Number.isNaN;
export const NumberIsSafeInteger = Number.isSafeInteger;
export const MathMin = Math.min;
export const DateNow = Date.now;
export const StringCtor = String;
export const NumberCtor = Number;
export const EncodeURIComponent = encodeURIComponent;
export const SafeAbortController = AbortController;
export const SafePromise = Promise;
/** A task of its own after the current one; absent where the platform has none. */
export const SafeMessageChannel = typeof MessageChannel === "function" ? MessageChannel : undefined;

export const ArrayPrototypeEvery = /* @__PURE__ */ uncurryThis(Array.prototype.every) as <T>(
  list: readonly T[],
  test: (value: T, index: number) => unknown,
) => boolean;
export const ArrayPrototypeSome = /* @__PURE__ */ uncurryThis(Array.prototype.some) as <T>(
  list: readonly T[],
  test: (value: T, index: number) => unknown,
) => boolean;
export const ArrayPrototypeFind = /* @__PURE__ */ uncurryThis(Array.prototype.find) as <T>(
  list: readonly T[],
  test: (value: T, index: number) => unknown,
) => T | undefined;
export const ArrayPrototypeIncludes = /* @__PURE__ */ uncurryThis(Array.prototype.includes) as <T>(list: readonly T[], value: unknown) => boolean;
const ArrayPrototypePush = /* @__PURE__ */ uncurryThis(Array.prototype.push) as <T>(list: T[], value: T) => number;
export const StringPrototypeTrim = /* @__PURE__ */ uncurryThis(String.prototype.trim);
/** `exec` itself: `RegExp.prototype.test` would look `exec` up on the expression. */
export const RegExpPrototypeExec = /* @__PURE__ */ uncurryThis(RegExp.prototype.exec);
// The pair for listeners that page code must not be able to drop (the lifecycle's too).
export const EventTargetPrototypeAddEventListener = /* @__PURE__ */ uncurryThis(EventTarget.prototype.addEventListener);
export const EventTargetPrototypeRemoveEventListener = /* @__PURE__ */ uncurryThis(EventTarget.prototype.removeEventListener);
const PromisePrototypeThen = /* @__PURE__ */ uncurryThis(Promise.prototype.then) as (
  promise: unknown,
  fulfilled: (value: never) => void,
  rejected: (error: unknown) => void,
) => unknown;

/** The elements that pass `test`, in order, in a new array. */
export function ArrayPrototypeFilter<T>(list: readonly T[], test: (value: T, index: number) => unknown): T[] {
  const kept: T[] = [];
  for (let index = 0; index < list.length; index++) if (test(list[index]!, index)) ArrayPrototypePush(kept, list[index]!);
  return kept;
}

/** Each element through `change`, in order, in a new array. */
export function ArrayPrototypeMap<T, U>(list: readonly T[], change: (value: T, index: number) => U): U[] {
  const changed: U[] = [];
  for (let index = 0; index < list.length; index++) ArrayPrototypePush(changed, change(list[index]!, index));
  return changed;
}

/**
 * Calls `fulfilled` with the value `value` settles with, or `rejected` with its failure, in a
 * later microtask; a value that is no promise counts as settled with itself. Never throws.
 */
export function whenSettled<T>(value: T, fulfilled: (settled: Awaited<T>) => void, rejected: (error: unknown) => void): void {
  try {
    PromisePrototypeThen(value, fulfilled, rejected);
  } catch {
    // Not a promise: it settles as itself (a thenable through its own `then`), as `await` would.
    try {
      PromisePrototypeThen(new SafePromise((resolve) => resolve(value)), fulfilled, rejected);
    } catch (error) {
      rejected(error);
    }
  }
}

/**
 * A promise of ours that settles as the first of `values` to settle, each followed through the
 * `then` of evaluation (`Promise.race` would look up `Promise.resolve` and each `then`).
 */
export function SafePromiseRace<T>(values: readonly T[]): Promise<Awaited<T>> {
  return new SafePromise((resolve, reject) => {
    for (let index = 0; index < values.length; index++) whenSettled(values[index]!, resolve, reject);
  });
}

const ResponsePrototype = typeof Response === "function" ? Response.prototype : undefined;
const ResponsePrototypeText = ResponsePrototype && /* @__PURE__ */ uncurryThis(ResponsePrototype.text);
const responseFields = {
  status: /* @__PURE__ */ getterOf(ResponsePrototype, "status"),
  redirected: /* @__PURE__ */ getterOf(ResponsePrototype, "redirected"),
  type: /* @__PURE__ */ getterOf(ResponsePrototype, "type"),
};

/** Whether `response` is a `Response` of this page: its getters of evaluation read it. */
function isResponse(response: object): boolean {
  try {
    responseFields.status!(response);
    return true;
  } catch {
    return false;
  }
}

/**
 * A field of an answer of the evaluation's `fetch`, read through the getter of evaluation; a
 * stand-in that is no `Response` (a test's) is read as it is.
 */
export function responseField(response: object, name: keyof typeof responseFields): unknown {
  return isResponse(response) ? responseFields[name]!(response) : (response as Record<string, unknown>)[name];
}

/** The body of an answer as text, read through the evaluation's `text`; a stand-in's through its own. */
export function responseText(response: { text(): Promise<string> }): Promise<string> {
  // A method that answers with a promise refuses a stranger by rejecting, not by throwing.
  return isResponse(response) ? ResponsePrototypeText!(response as Response) : response.text();
}

const SetTimeout = setTimeout;
const ClearTimeout = clearTimeout;

/** The timers and clock of evaluation. (Every bundle's `Object.freeze` is its own too: scripts/builtins-shim.ts.) */
export const evaluatedClock: Clock = /* @__PURE__ */ Object.freeze({
  now: () => DateNow(),
  setTimeout: (callback: () => void, ms: number): unknown => SetTimeout(callback, ms),
  clearTimeout: (handle: unknown) => ClearTimeout(handle as never),
});
