// The installer pattern over the host simulator and a small fake page scope: preconditions,
// the controller made on first use, the lifecycle bindings, the cancellation event and a
// failed listener registration.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  type CapabilityInstallation,
  coldTaskPage,
  type InstalledInputs,
  installCapability,
} from "../../src/capability-installer.ts";
import { settle } from "../support/fake-clock.ts";
import { type Behavior, createHostSimulator } from "../support/host-simulator.ts";

const GLOBAL = "OrbelineTestCapability";
const EVENT = "orbeline-test-cancelled";

class FakeScope extends EventTarget {
  Capacitor: unknown;
  location = { href: "https://page.example/driver" };
  navigator = { onLine: true };
  fetch = (() => Promise.reject(new Error("no network"))) as unknown as typeof fetch;
  setTimeout = (callback: () => void, ms: number) => setTimeout(callback, ms);
  clearTimeout = (handle: never) => clearTimeout(handle);
  events: string[] = [];
  constructor(capacitor: unknown) {
    super();
    this.Capacitor = capacitor;
    this.addEventListener(EVENT, () => this.events.push(EVENT));
  }
}

/**
 * Answers only for the cold-task attribute; null is what getAttribute returns when an attribute is
 * missing.
 */
const markedDocument = (marker: string | null = "v2") => ({
  documentElement: { getAttribute: (name: string) => (name === "data-native-cold-tasks" ? marker : null) },
});

/**
 * Left out, the fields give a setup in which the installer publishes. A false plugin leaves it out
 * of the host, and a list for addListener gives one behavior per registration, in order.
 */
interface Setup {
  platform?: "ios" | "android";
  plugin?: Record<string, Behavior> | false;
  addListener?: Behavior | Behavior[];
  marker?: string | null;
  event?: boolean;
}

function install(setup: Setup = {}) {
  const host = createHostSimulator({
    platform: setup.platform ?? "ios",
    plugins: {
      App: { addListener: setup.addListener ?? {} },
      ...(setup.plugin === false ? {} : { OrbelineThing: setup.plugin ?? { take: {}, cancel: {} } }),
    },
  });
  const scope = new FakeScope(host.capacitor);
  const controller = {
    cancels: 0,
    creates: 0,
    nativePending: false,
    inputs: undefined as InstalledInputs | undefined,
    take: (...args: unknown[]) => ({ taken: args }),
    cancel() {},
  };
  const installation: CapabilityInstallation<typeof controller> = {
    globalName: GLOBAL,
    pluginName: "OrbelineThing",
    operations: ["take", "cancel"],
    calls: ["take"],
    pageAccepts: (_scope, doc) => doc.documentElement.getAttribute("data-native-cold-tasks") === "v2",
    create: (inputs) => {
      controller.inputs = inputs;
      controller.creates += 1;
      const eventsBefore = scope.events.length;
      return Object.assign(controller, {
        cancel: () => {
          // The event comes right after the controller's cancel, never before.
          assert.equal(scope.events.length, eventsBefore + controller.cancels);
          controller.cancels += 1;
        },
      });
    },
    ...(setup.event === false ? {} : { cancelledEvent: EVENT }),
  };
  installCapability(
    scope,
    markedDocument(setup.marker === undefined ? "v2" : setup.marker) as never,
    installation as never,
  );
  const published = () => (scope as unknown as Record<string, { take(...args: unknown[]): unknown } | undefined>)[GLOBAL];
  // The page code's first call, which makes the controller.
  const use = () => published()!.take();
  const pluginCancels = () => host.control.callsOf("OrbelineThing", "cancel").length;
  return { host, scope, controller, published, use, pluginCancels };
}

describe("capability installer", () => {
  // A missing root and one that throws must both give false, so the check can be made on an odd
  // document without stopping the page's script.
  test("the cold-task camera marker counts only as v2 on the root element", () => {
    const cases: Array<[string, unknown, boolean]> = [
      ["v2", markedDocument("v2"), true],
      ["v1", markedDocument("v1"), false],
      ["missing", markedDocument(null), false],
      ["no root element", { documentElement: null }, false],
      ["a root that throws", { documentElement: { getAttribute: () => { throw new Error("x"); } } }, false],
    ];
    for (const [name, doc, marked] of cases) assert.equal(coldTaskPage({} as never, doc as never), marked, name);
  });

  test("does nothing at all unless every precondition holds", async () => {
    const cases: Array<[string, Setup]> = [
      ["no plugin", { plugin: false }],
      ["plugin without cancel", { plugin: { take: {} } }],
      ["plugin without its operation", { plugin: { cancel: {} } }],
      ["page marker missing", { marker: null }],
      ["page marker of another version", { marker: "v1" }],
    ];
    for (const [name, setup] of cases) {
      const { host, controller, published } = install(setup);
      await settle();
      assert.equal(published(), undefined, name);
      assert.equal(controller.inputs, undefined, name);
      assert.deepEqual(host.control.callsOf("App"), [], name);
    }
    const host = createHostSimulator({ platform: "ios", plugins: { OrbelineThing: { take: {}, cancel: {} } } });
    const scope = new FakeScope(host.capacitor);
    installCapability(scope, markedDocument() as never, {
      globalName: GLOBAL,
      pluginName: "OrbelineThing",
      operations: ["take", "cancel"],
      calls: [],
      pageAccepts: () => true,
      create: () => assert.fail("no lifecycle service, no controller"),
    });
    assert.equal(GLOBAL in scope, false);
  });

  test("publishes the capability at once and makes its controller on the first call, once", async () => {
    const { host, scope, controller, published, use, pluginCancels } = install();
    await settle();
    const capability = published()!;
    assert.ok(Object.isFrozen(capability));
    assert.deepEqual(Object.keys(capability), ["take", "cancel", "nativePending"]);
    assert.equal(Reflect.get(capability, "nativePending"), false);
    assert.equal(controller.creates, 0, "nothing made before the first call");
    // A cancellation before the first call still asks the plugin to stop, and fires the event.
    host.control.emit("App", "pause");
    (capability as unknown as { cancel(): void }).cancel();
    assert.deepEqual([controller.creates, pluginCancels(), scope.events.length], [0, 2, 1]);
    host.control.emit("App", "resume");

    assert.deepEqual(capability.take(1, "two"), { taken: [1, "two"] });
    use();
    assert.equal(controller.creates, 1);
    assert.equal(controller.inputs!.foreground(), true, "the flag as the lifecycle left it");
    controller.nativePending = true;
    assert.equal(Reflect.get(capability, "nativePending"), true);
    scope.dispatchEvent(new Event("offline"));
    assert.deepEqual([controller.cancels, pluginCancels(), scope.events.length], [1, 2, 2]);
    assert.equal(published(), capability);
  });

  test("the controller is fed by the page: current URL, foreground flag, online state", async () => {
    const { host, scope, controller, published, use } = install();
    await settle();
    const capability = published();
    use();
    assert.equal(Reflect.set(scope, GLOBAL, { cancel() {} }), false, "page code cannot assign another controller");
    assert.equal(published(), capability);
    assert.deepEqual(
      host.control.callsOf("App").map((call) => call.args[0]),
      ["pause", "resume"],
    );
    const inputs = controller.inputs!;
    assert.equal(inputs.bridge, host.capacitor.Plugins.OrbelineThing);
    assert.equal(inputs.foreground(), true);
    scope.location.href = "https://page.example/driver?lang=en";
    assert.equal(inputs.documentUrl(), "https://page.example/driver?lang=en");
    assert.equal(inputs.online(), true);
    scope.navigator.onLine = false;
    assert.equal(inputs.online(), false);
  });

  test("pause, resume and page events set the flag and cancel, each cancel followed by the event", async () => {
    const { host, scope, controller, use } = install({ platform: "ios" });
    await settle();
    use();
    const flag = () => controller.inputs!.foreground();
    host.control.emit("App", "pause");
    assert.deepEqual([flag(), controller.cancels, scope.events.length], [false, 1, 1]);
    host.control.emit("App", "resume");
    assert.deepEqual([flag(), controller.cancels, scope.events.length], [true, 1, 1]);
    scope.dispatchEvent(new Event("pagehide"));
    assert.deepEqual([flag(), controller.cancels, scope.events.length], [false, 2, 2]);
    assert.equal(host.control.listenerCount("App"), 0, "nothing native is kept while the page is away");
    scope.dispatchEvent(new Event("pageshow"));
    assert.equal(flag(), false, "a fresh load's page show is not a return");
    // Back from the back-forward cache: in the foreground again, and the app's pause heard again.
    scope.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    assert.equal(flag(), true);
    await settle();
    host.control.emit("App", "pause");
    assert.deepEqual([flag(), controller.cancels, scope.events.length], [false, 3, 3]);
    host.control.emit("App", "resume");
    scope.dispatchEvent(new Event("offline"));
    assert.deepEqual([flag(), controller.cancels, scope.events.length], [true, 4, 4]);
    scope.dispatchEvent(new Event("popstate"));
    assert.deepEqual([flag(), controller.cancels, scope.events.length], [true, 5, 5]);
  });

  test("on Android a pause during the plugin call clears the flag but cancels nothing", async () => {
    const { host, scope, controller, use } = install({ platform: "android" });
    await settle();
    use();
    controller.nativePending = true;
    host.control.emit("App", "pause");
    assert.deepEqual([controller.inputs!.foreground(), controller.cancels, scope.events.length], [false, 0, 0]);
    host.control.emit("App", "resume");
    controller.nativePending = false;
    host.control.emit("App", "pause");
    assert.deepEqual([controller.inputs!.foreground(), controller.cancels, scope.events.length], [false, 1, 1]);
  });

  test("no event without an event name", async () => {
    const { scope, controller, use } = install({ event: false });
    await settle();
    use();
    scope.dispatchEvent(new Event("offline"));
    assert.deepEqual([controller.cancels, scope.events.length], [1, 0]);
  });

  test("a registration that fails later takes the global away for good", async () => {
    for (const addListener of [[{}, { reject: "no" }], [{ reject: "no" }, {}]] as Behavior[][]) {
      const { controller, scope, published, use } = install({ addListener });
      assert.notEqual(published(), undefined, "published before the registration completes");
      use();
      await settle();
      assert.equal(published(), undefined);
      assert.deepEqual([controller.inputs!.foreground(), controller.cancels, scope.events.length], [false, 1, 1]);
    }
  });

  test("a registration that raises at once stops the installation there", async () => {
    // Pause raises: resume is never registered, and no page listener is added.
    let setup = install({ addListener: [{ throws: "no" }] });
    await settle();
    assert.deepEqual(
      setup.host.control.callsOf("App").map((call) => call.args[0]),
      ["pause"],
    );
    assert.equal(setup.published(), undefined);
    // Nothing was made: the cancellation reaches the plugin directly.
    assert.deepEqual([setup.controller.creates, setup.pluginCancels(), setup.scope.events.length], [0, 1, 1]);
    setup.scope.dispatchEvent(new Event("offline"));
    assert.equal(setup.pluginCancels(), 1, "no page listeners");

    setup = install({ addListener: [{}, { throws: "no" }] });
    await settle();
    assert.equal(setup.published(), undefined);
    setup.scope.dispatchEvent(new Event("pagehide"));
    assert.equal(setup.pluginCancels(), 1, "no page listeners");
  });
});
