// The page's lifecycle host over the host simulator and a small fake window: which moment calls
// which hook, the one foreground rule, the native listeners bound only while the page shows,
// failed registrations, disposal, and page code that cannot keep the host from hearing.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createPageLifecycle, type PageController, type PageLifecycle } from "../../src/page-lifecycle.ts";
import { settle } from "../support/fake-clock.ts";
import { type Behavior, createHostSimulator } from "../support/host-simulator.ts";

/**
 * A real EventTarget with just the parts of a window these tests drive: events are dispatched on
 * it directly, and visibilityState and onLine are plain values a test sets, with no event
 * following from the change.
 */
class FakeWindow extends EventTarget {
  Capacitor: unknown;
  navigator = { onLine: true };
  document = { visibilityState: "visible" };
  constructor(capacitor: unknown) {
    super();
    this.Capacitor = capacitor;
  }
}

/**
 * A plain Event has no persisted property, so a bare pageshow counts as a fresh load and only this
 * one as a return from the back-forward cache.
 */
const restore = () => Object.assign(new Event("pageshow"), { persisted: true });

/**
 * The argument scripts the App plugin's addListener: one behaviour, or a list used up call by
 * call. The simulator comes first because the window carries its bridge, and the lifecycle host is
 * built on that window. The hooks write to one heard array, so the order across controllers shows.
 */
function setUp(addListener: Behavior | Behavior[] = {}) {
  const host = createHostSimulator({ platform: "ios", plugins: { App: { addListener }, OrbelineThing: {} } });
  const win = new FakeWindow(host.capacitor);
  const life = createPageLifecycle(win);
  const heard: string[] = [];
  const hooks = (name: string): PageController => ({
    shown: () => heard.push(`${name}:shown`),
    hidden: () => heard.push(`${name}:hidden`),
    concealed: () => heard.push(`${name}:concealed`),
    paused: () => heard.push(`${name}:paused`),
    resumed: () => heard.push(`${name}:resumed`),
    offline: () => heard.push(`${name}:offline`),
    online: () => heard.push(`${name}:online`),
    popped: () => heard.push(`${name}:popped`),
    failed: () => heard.push(`${name}:failed`),
  });
  return { host, win, life, heard, hooks };
}

/**
 * Reads as App listeners, OrbelineThing listeners, foreground: [0, 1, true] is a showing page with
 * one plugin listener and no pause or resume bound.
 */
const counts = (life: PageLifecycle, host: ReturnType<typeof createHostSimulator>) => [
  host.control.listenerCount("App"),
  host.control.listenerCount("OrbelineThing"),
  life.foreground(),
];

describe("page lifecycle host", () => {
  test("each moment reaches every controller's hook once, in the order they came", async () => {
    const { host, win, life, heard, hooks } = setUp();
    life.attach(hooks("a"));
    life.attach({ offline: () => heard.push("b:offline") });
    await settle();
    // The rows run on one page and build on each other: the document stays hidden once set, and
    // the page must hide before it can come back from the cache.
    const moments: Array<[string, () => void, string[]]> = [
      ["pause", () => host.control.emit("App", "pause"), ["a:paused"]],
      ["resume", () => host.control.emit("App", "resume"), ["a:resumed"]],
      ["offline", () => win.dispatchEvent(new Event("offline")), ["a:offline", "b:offline"]],
      ["online", () => win.dispatchEvent(new Event("online")), ["a:online"]],
      ["history pop", () => win.dispatchEvent(new Event("popstate")), ["a:popped"]],
      ["visible again", () => win.dispatchEvent(new Event("visibilitychange")), []],
      [
        "hidden document",
        () => {
          win.document.visibilityState = "hidden";
          win.dispatchEvent(new Event("visibilitychange"));
        },
        ["a:concealed"],
      ],
      ["a fresh load's page show", () => win.dispatchEvent(new Event("pageshow")), []],
      ["page hide", () => win.dispatchEvent(new Event("pagehide")), ["a:hidden"]],
      ["back from the cache", () => win.dispatchEvent(restore()), ["a:shown"]],
    ];
    for (const [name, moment, expected] of moments) {
      // Emptied in place, as the hooks hold this very array. Nothing is awaited before the check,
      // so a hook has to run within the moment itself.
      heard.length = 0;
      moment();
      assert.deepEqual(heard, expected, name);
    }
  });

  test("the one foreground rule: shown, not hidden, and not paused since the last resume", async () => {
    const { host, win, life, hooks } = setUp();
    life.attach(hooks("a"));
    await settle();
    // Each row starts from the state the last one left. The visibility rows send no event, so the
    // rule must read the document when asked; the last row turns true with no resume after the
    // second pause, so the return itself ends the pause.
    const steps: Array<[string, () => void, boolean]> = [
      ["fresh", () => {}, true],
      ["paused", () => host.control.emit("App", "pause"), false],
      ["resumed", () => host.control.emit("App", "resume"), true],
      ["document hidden", () => (win.document.visibilityState = "hidden"), false],
      ["document visible", () => (win.document.visibilityState = "visible"), true],
      ["paused again", () => host.control.emit("App", "pause"), false],
      ["page hidden", () => win.dispatchEvent(new Event("pagehide")), false],
      // The user came back to it: the app is in front again.
      ["back from the cache", () => win.dispatchEvent(restore()), true],
    ];
    for (const [name, step, foreground] of steps) {
      step();
      assert.equal(life.foreground(), foreground, name);
    }
    win.navigator.onLine = false;
    assert.equal(life.online(), false);
  });

  test("native listeners live while the page shows: removed on hide, bound again in a later task after a return", async () => {
    const { host, win, life, heard } = setUp();
    life.attach({ listeners: [{ plugin: "OrbelineThing", event: "thing", handler: (data) => heard.push(`thing:${data}`) }] });
    await settle();
    assert.deepEqual(counts(life, host), [0, 1, true], "no pause or resume for a controller without those hooks");
    host.control.emit("OrbelineThing", "thing", 1);
    await settle();
    win.dispatchEvent(new Event("pagehide"));
    await settle();
    assert.deepEqual(counts(life, host), [0, 0, false]);
    win.dispatchEvent(restore());
    assert.equal(host.control.listenerCount("OrbelineThing"), 0, "not during the page show itself");
    await settle();
    assert.deepEqual(counts(life, host), [0, 1, true]);
    host.control.emit("OrbelineThing", "thing", 2);
    await settle();
    // A binding left over from the first showing would have added thing:2 twice.
    assert.deepEqual(heard, ["thing:1", "thing:2"]);
  });

  test("a handle that arrives after the page hid is removed at once; a listener of that showing hears nothing", async () => {
    // With manual, a registration stays pending until the test settles it, which lets the page
    // hide while both are under way.
    const { host, win, life, heard } = setUp({ manual: true });
    life.attach({ paused: () => heard.push("paused") });
    win.dispatchEvent(new Event("pagehide"));
    // Two are settled, the host's pause and resume, although the controller has only a paused
    // hook.
    host.control.settle("App", "addListener", { resolve: undefined });
    host.control.settle("App", "addListener", { resolve: undefined });
    await settle();
    assert.equal(host.control.listenerCount("App"), 0);
    host.control.emit("App", "pause");
    await settle();
    assert.deepEqual(heard, []);
  });

  test("a refused registration: the host's own fails every controller, a controller's own only that one", async () => {
    // Registrations come in the order pause, resume, then b's own, so a behaviour's place in the
    // list picks the one that fails. In the last row two succeed and the third is rejected: only b
    // fails and foreground stays true. A throw fails inside the call, a rejection later.
    const courses: Array<[string, Behavior[], string[], boolean]> = [
      ["the host's resume, later", [{}, { reject: "no" }], ["a:failed", "b:failed"], false],
      ["the host's pause, at once", [{ throws: "no" }], ["a:failed", "b:failed"], false],
      ["a controller's own", [{}, {}, { reject: "no" }], ["b:failed"], true],
    ];
    for (const [name, behaviors, failed, foreground] of courses) {
      const { host, win, life, heard, hooks } = setUp(behaviors);
      life.attach(hooks("a"));
      const b = life.attach({ ...hooks("b"), listeners: [{ plugin: "App", event: "appStateChange", handler: () => {} }] });
      await settle();
      // The string is the assertion's message; the error is not matched against it.
      await assert.rejects(b.bound, name);
      assert.deepEqual(heard, failed, name);
      assert.equal(life.foreground(), foreground, name);
      heard.length = 0;
      win.dispatchEvent(new Event("offline"));
      assert.deepEqual(heard, foreground ? ["a:offline"] : [], `${name}: no hook after the failure`);
      if (!foreground) {
        // A controller that comes later fails at once.
        life.attach(hooks("c"));
        // Checked with no settle: the failure is reported within attach.
        assert.deepEqual(heard, ["c:failed"], name);
      }
      assert.equal(host.control.listenerCount("App", "appStateChange"), 0, name);
    }
  });

  test("disposal removes the controller and its listeners; disposing the host removes everything", async () => {
    const { host, win, life, heard, hooks } = setUp();
    const a = life.attach({ ...hooks("a"), listeners: [{ plugin: "OrbelineThing", event: "thing", handler: () => {} }] });
    life.attach(hooks("b"));
    // Waits for the registration, so that disposal has a bound listener to remove.
    await a.bound;
    a.dispose();
    await settle();
    win.dispatchEvent(new Event("offline"));
    assert.deepEqual([heard, host.control.listenerCount("OrbelineThing")], [["b:offline"], 0]);
    life.dispose();
    await settle();
    win.dispatchEvent(new Event("offline"));
    win.dispatchEvent(restore());
    await settle();
    // heard is not cleared after the first check, so the one b:offline left in it shows that
    // neither later event reached a hook; the zero shows that the restore bound nothing again.
    assert.deepEqual([heard, host.control.listenerCount("App")], [["b:offline"], 0]);
  });

  test("page code that comes later cannot keep the host from hearing: it stops every later listener and replaces the methods", async () => {
    const { win, life, heard, hooks } = setUp();
    const original = EventTarget.prototype.addEventListener;
    try {
      // The host's own copy was taken when its file was evaluated.
      EventTarget.prototype.addEventListener = () => {};
      const late = new FakeWindow(win.Capacitor);
      createPageLifecycle(late).attach(hooks("late"));
      life.attach(hooks("a"));
      for (const target of [win, late]) {
        for (const type of ["pagehide", "offline", "popstate"]) {
          // Called through the saved method, since the prototype's is now a no-op and would add no
          // stopper. Each one silences the listeners added after it on the same target, and the
          // host's are there already.
          original.call(target, type, (event) => event.stopImmediatePropagation(), true);
        }
        for (const type of ["pagehide", "offline", "popstate"]) target.dispatchEvent(new Event(type));
      }
    } finally {
      // The prototype is shared by the whole process, so the no-op would outlive this test.
      EventTarget.prototype.addEventListener = original;
    }
    assert.deepEqual(heard, ["a:hidden", "a:offline", "a:popped", "late:hidden", "late:offline", "late:popped"]);
  });
});
