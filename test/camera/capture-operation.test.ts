// The capture pattern with fake readings and a fake plugin: busy flag, ticket, here test after
// every wait, abort of the reading, the native timer, and the phase-dependent failure mapping.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { type CaptureProfile, type CaptureSteps, createCaptureOperation, untilAborted } from "../../src/capture-operation.ts";
import { fakeClock } from "../support/fake-clock.ts";

const PAGE = "https://page.example/driver";
/**
 * onPage accepts PAGE with anything after it, so the move to `PAGE?lang=en` in the here tests
 * still passes onPage; what ends those runs is that the URL differs from the one at the start. The
 * three context and image words differ so that a status tells which phase failed.
 */
const PROFILE: CaptureProfile = {
  onPage: (url) => url.startsWith(PAGE),
  timeoutError: "invalid_test_timeout",
  passThrough: ["cancelled", "denied", "timeout", "busy"],
  contextRequired: "context_required",
  contextChanged: "context_changed",
  imageInvalid: "image_invalid",
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise executor runs synchronously, so both functions are assigned before the return. That is
 * what makes the `!` on the two declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

type Context = { binding: string };
type Answer = () => unknown;

/** A controller over a fake plugin and fake readings; every wait can be held by the test. */
function rig(timeoutMs?: number) {
  const clock = fakeClock();
  // Mutable on purpose: the operation gets closures that look these fields up on each call, so a
  // test can change them in the middle of a run.
  const page = { url: PAGE, foreground: true, online: true };
  const plugin = {
    cancels: 0,
    // Counts the call, then rejects. The operation has to absorb that rejection, since node:test
    // reports an unhandled one as a failure; every test that cancels checks this along the way.
    cancel() {
      plugin.cancels += 1;
      return Promise.reject(new Error("cancel failed"));
    },
  };
  const operation = createCaptureOperation(
    {
      bridge: plugin,
      documentUrl: () => page.url,
      foreground: () => page.foreground,
      online: () => page.online,
      nativeTimeoutMs: timeoutMs,
      clock,
    },
    PROFILE,
  );
  // One signal per reading, in order, so a test can look at the abort state of a given reading.
  const signals: AbortSignal[] = [];
  const log: string[] = [];
  // A queue that `read` shifts from. Once it is empty, a reading resolves to binding "b", so a
  // test lists just the readings it cares about.
  let reads: Array<() => Promise<Context>> = [];
  let answer: Answer = () => ({ status: "ok", value: "v" });
  // `extra` is spread last and replaces a default step. An `image: undefined` in it leaves the run
  // without an image step.
  const steps = (extra: Partial<CaptureSteps<Context, string>> = {}): CaptureSteps<Context, string> => ({
    read: (signal) => {
      signals.push(signal);
      log.push("read");
      const next = reads.shift();
      return next ? next() : Promise.resolve({ binding: "b" });
    },
    // Logged before the answer is produced, so a plugin call that throws still shows up in the
    // log.
    native: () => {
      log.push("native");
      return answer();
    },
    // Compares the two readings by value, not by identity: two separate `{ binding: "b" }` records
    // count as unchanged.
    changed: (first, second) => first.binding !== second.binding,
    result: (outcome, second, image) => ({ status: "ok", value: outcome.value, binding: second.binding, image }),
    ...extra,
  });
  return {
    clock,
    page,
    plugin,
    operation,
    signals,
    log,
    steps,
    // The list is taken over, not copied, and readings are shifted off it. A list must therefore
    // not be shared between two rigs.
    setReads(list: Array<() => Promise<Context>>) {
      reads = list;
    },
    setAnswer(next: Answer) {
      answer = next;
    },
    /** The controller is idle again: a new run is not refused as "busy". */
    async assertIdle() {
      // Asks without consent, so the probe itself starts no reading and opens no plugin.
      assert.deepEqual(await operation.run(false, steps()), { status: "consent_required" });
    },
  };
}

describe("capture pattern", () => {
  test("the time-out must be finite, above 0 and at most 95000", () => {
    // 95001 is the first whole number past the limit. "1000" and null must fail although they
    // would convert to numbers, and the cast is there to get them past the type check.
    for (const bad of [0, -1, 95001, Number.NaN, Number.POSITIVE_INFINITY, "1000", null]) {
      assert.throws(() => rig(bad as number), { message: "invalid_test_timeout" }, String(bad));
    }
    // 0.5 shows that whole numbers are not required, and undefined falls back to the default.
    // Creation without a throw is the whole check.
    for (const good of [1, 0.5, 95000, undefined]) rig(good);
  });

  test("a full run reads twice around the native step and hands back the result", async () => {
    const r = rig();
    // Trace: the first reading gives "b", the plugin gives value "v", the image step turns that
    // into "img:v", and the second reading supplies the binding that ends up in the result.
    const result = await r.operation.run(true, r.steps({ image: (outcome) => `img:${outcome.value}` }));
    assert.deepEqual(result, { status: "ok", value: "v", binding: "b", image: "img:v" });
    assert.deepEqual(r.log, ["read", "native", "read"]);
    assert.equal(r.clock.pending, 0, "the native timer is cleared");
  });

  test("consent is required before anything happens", async () => {
    // A fresh rig per value, so an empty log speaks for that value alone.
    for (const confirmed of [undefined, false, null, 0, ""]) {
      const r = rig();
      assert.deepEqual(await r.operation.run(confirmed, r.steps()), { status: "consent_required" });
      assert.deepEqual(r.log, []);
    }
  });

  test("a second run while one runs is busy and leaves the first alone", async () => {
    const r = rig();
    // Holds the plugin's answer back, which keeps the first run inside the native wait while the
    // second one is tried.
    const held = deferred<unknown>();
    r.setAnswer(() => held.promise);
    assert.equal(r.operation.nativePending, false, "nothing is pending before the first run");
    const first = r.operation.run(true, r.steps());
    // Lets the first reading settle, so that the run gets as far as the plugin call before
    // nativePending is looked at.
    await r.clock.flush();
    assert.equal(r.operation.nativePending, true);
    assert.deepEqual(await r.operation.run(true, r.steps()), { status: "busy" });
    // The refused run must not clear the flag or cancel the plugin, as both belong to the run that
    // is still open.
    assert.equal(r.operation.nativePending, true);
    assert.equal(r.plugin.cancels, 0);
    held.resolve({ status: "ok", value: "w" });
    assert.equal((await first).status, "ok");
    assert.equal(r.operation.nativePending, false);
    await r.assertIdle();
  });

  test("plugin statuses: pass-through list unchanged, anything else unavailable", async () => {
    // The match is exact: "OK" in capitals, a status that is a number and answers that are no
    // record all fall to unavailable. "timeout" is on the pass-through list too but has its own
    // test, because it also triggers a plugin cancel.
    const cases: Array<[unknown, string]> = [
      [{ status: "denied" }, "denied"],
      [{ status: "busy" }, "busy"],
      [{ status: "cancelled" }, "cancelled"],
      [{ status: "too_large" }, "unavailable"],
      [{ status: "OK" }, "unavailable"],
      [{ status: 1 }, "unavailable"],
      [{}, "unavailable"],
      [null, "unavailable"],
      [undefined, "unavailable"],
      ["ok", "unavailable"],
    ];
    for (const [answer, status] of cases) {
      const r = rig();
      r.setAnswer(() => answer);
      assert.deepEqual(await r.operation.run(true, r.steps()), { status }, JSON.stringify(answer));
      assert.deepEqual(r.log, ["read", "native"], "no second reading");
      await r.assertIdle();
    }
  });

  test("failures map by phase, and to cancelled once the ticket moved", async () => {
    // A function rather than a ready promise: the rejection comes into being when the reading is
    // asked for, so it is not left unhandled while the table is built.
    const boom = () => Promise.reject(new Error("x"));
    const ok = () => Promise.resolve({ binding: "b" });
    // `reads` fills the reading queue, so `[ok, boom]` fails just the second reading; `image` asks
    // for an image step that throws.
    const cases: Array<{ name: string; reads?: Array<() => Promise<Context>>; answer?: Answer; image?: boolean; status: string }> = [
      { name: "first reading fails", reads: [boom], status: "context_required" },
      { name: "second reading fails", reads: [ok, boom], status: "context_required" },
      { name: "plugin call raises at once", answer: () => { throw new Error("x"); }, status: "unavailable" },
      { name: "plugin call rejects", answer: () => Promise.reject(new Error("x")), status: "unavailable" },
      { name: "image refused", image: true, status: "image_invalid" },
    ];
    for (const item of cases) {
      const r = rig();
      if (item.reads) r.setReads(item.reads);
      if (item.answer) r.setAnswer(item.answer);
      const image = item.image ? () => { throw new Error("bad image"); } : undefined;
      assert.deepEqual(await r.operation.run(true, r.steps({ image })), { status: item.status }, item.name);
      await r.assertIdle();
    }
    // The same failures after a cancel report only the cancellation.
    const r = rig();
    // The cancel comes first, then the throw. Without the cancel this same throw is reported as
    // unavailable, as the third row of the table shows.
    r.setAnswer(() => {
      r.operation.cancel();
      throw new Error("x");
    });
    assert.deepEqual(await r.operation.run(true, r.steps()), { status: "cancelled" });
  });

  test("cancel during the first reading aborts it and yields cancelled", async () => {
    const r = rig();
    r.setReads([
      () =>
        new Promise((_, reject) => {
          // This reading ends through its abort signal and in no other way, so the run would hang
          // if cancel did not abort it. `steps.read` pushes the signal before it calls this
          // function, so the last entry belongs to this reading.
          r.signals.at(-1)!.addEventListener("abort", () => reject(new Error("aborted")));
        }),
    ]);
    const running = r.operation.run(true, r.steps());
    await r.clock.flush();
    r.operation.cancel();
    // Checked before the run is awaited: the abort happens inside cancel() itself, not at some
    // later step.
    assert.equal(r.signals[0]!.aborted, true);
    assert.deepEqual(await running, { status: "cancelled" });
    assert.deepEqual(r.log, ["read"]);
    assert.equal(r.plugin.cancels, 1, "the plugin is asked even with no capture open");
    await r.assertIdle();
  });

  test("cancel during the plugin call yields cancelled whatever the plugin answers", async () => {
    // The Error entry stands for a rejected plugin call; the other two are resolved as they are.
    for (const answer of [{ status: "ok", value: "v" }, { status: "denied" }, new Error("x")]) {
      const r = rig();
      const held = deferred<unknown>();
      r.setAnswer(() => held.promise);
      const running = r.operation.run(true, r.steps({ image: () => assert.fail("image examined") }));
      await r.clock.flush();
      r.operation.cancel();
      // The plugin is asked at once, while its answer is still held.
      assert.equal(r.plugin.cancels, 1);
      if (answer instanceof Error) held.reject(answer);
      else held.resolve(answer);
      assert.deepEqual(await running, { status: "cancelled" });
      assert.deepEqual(r.log, ["read", "native"]);
    }
  });

  test("the timer ends the plugin wait with timeout, one cancel, and a late answer is ignored", async () => {
    const r = rig();
    const held = deferred<unknown>();
    r.setAnswer(() => held.promise);
    const running = r.operation.run(true, r.steps());
    // The rig gets no time-out, so this is the default: still pending at 94999 ms, over at 94999 +
    // 1 = 95000 ms.
    await r.clock.advance(94999);
    assert.equal(r.operation.nativePending, true);
    await r.clock.advance(1);
    assert.deepEqual(await running, { status: "timeout" });
    assert.equal(r.operation.nativePending, false);
    assert.equal(r.plugin.cancels, 1);
    // The late answer is a good one, so nothing but the ended wait keeps it out. A second cancel
    // or a second "read" in the log would show that it had been taken up.
    held.resolve({ status: "ok", value: "late" });
    await r.clock.flush();
    assert.equal(r.plugin.cancels, 1);
    assert.deepEqual(r.log, ["read", "native"]);
    await r.assertIdle();
  });

  test("a plugin that answers timeout itself is also asked to cancel", async () => {
    // The fake time does not move, so the 500 ms cannot have run out and the status must come from
    // the plugin. The timer still has to be cleared.
    const r = rig(500);
    r.setAnswer(() => ({ status: "timeout" }));
    assert.deepEqual(await r.operation.run(true, r.steps()), { status: "timeout" });
    assert.equal(r.plugin.cancels, 1);
    assert.equal(r.clock.pending, 0);
  });

  test("the here test after each wait: cancelled around the native step, changed after the last reading", async () => {
    /** Leaves the page in one way, then hands back `value`. */
    const leaving = <T>(page: { url: string; foreground: boolean; online: boolean }, how: string, value: T): T => {
      if (how === "url") page.url = `${PAGE}?lang=en`;
      if (how === "background") page.foreground = false;
      if (how === "offline") page.online = false;
      return value;
    };
    for (const how of ["url", "background", "offline"]) {
      // During the first reading.
      let r = rig();
      // The extra `then` moves the change into a microtask, after `read` has returned its promise.
      // The page therefore passes the test at the start and fails the one after the wait.
      r.setReads([() => Promise.resolve().then(() => leaving(r.page, how, { binding: "b" }))]);
      assert.deepEqual(await r.operation.run(true, r.steps()), { status: "cancelled" }, how);
      assert.deepEqual(r.log, ["read"]);
      // During the plugin call.
      r = rig();
      // The page changes inside the plugin call itself. The good status does not help, as the here
      // test comes before the answer is used.
      r.setAnswer(() => leaving(r.page, how, { status: "ok" }));
      assert.deepEqual(await r.operation.run(true, r.steps()), { status: "cancelled" }, how);
      // During the second reading.
      r = rig();
      r.setReads([
        () => Promise.resolve({ binding: "b" }),
        () => Promise.resolve().then(() => leaving(r.page, how, { binding: "b" })),
      ]);
      // The same departure has another name here: after the second reading it counts as a changed
      // context, no longer as a cancellation.
      assert.deepEqual(await r.operation.run(true, r.steps()), { status: "context_changed" }, how);
    }
  });

  test("a reading is refused before any request when the here test fails or one of its inputs throws at its start", async () => {
    const throwing = () => {
      throw new Error("gone");
    };
    // Three rows swap a field for a getter that throws. They keep it configurable, because the
    // recovery step below has to turn it back into a plain value.
    const failing: Array<[string, (page: { url: string; foreground: boolean; online: boolean }) => void]> = [
      ["in the background", (page) => { page.foreground = false; }],
      ["the document URL throws", (page) => Object.defineProperty(page, "url", { get: throwing, configurable: true })],
      ["the foreground test throws", (page) => Object.defineProperty(page, "foreground", { get: throwing, configurable: true })],
      ["the network test throws", (page) => Object.defineProperty(page, "online", { get: throwing, configurable: true })],
    ];
    for (const [name, fail] of failing) {
      const r = rig();
      fail(r.page);
      assert.deepEqual(await r.operation.run(true, r.steps()), { status: "context_required" }, name);
      // An empty log means that the `read` step was not even called.
      assert.deepEqual(r.log, [], name);
      // Nothing is left held: once the page answers again, the next photo goes through.
      Object.defineProperties(r.page, { url: { value: PAGE }, foreground: { value: true }, online: { value: true } });
      await r.assertIdle();
      assert.equal((await r.operation.run(true, r.steps())).status, "ok", name);
    }
  });

  test("a binding that moved between the readings is a change, even for a good answer", async () => {
    const r = rig();
    // The plugin answers "ok" by default, so the move from "b" to "c" is the sole reason to drop
    // the result.
    r.setReads([() => Promise.resolve({ binding: "b" }), () => Promise.resolve({ binding: "c" })]);
    assert.deepEqual(await r.operation.run(true, r.steps()), { status: "context_changed" });
  });

  test("the availability wait: anything but true is unavailable, a cancel during it never opens the plugin", async () => {
    // Only the exact value true opens the plugin. The "yes" row is cast to get a truthy
    // non-boolean past the types.
    const refusals: Array<[string, () => Promise<boolean>]> = [
      ["false", async () => false],
      ["a truthy answer that is not true", async () => "yes" as unknown as boolean],
      ["rejects", () => Promise.reject(new Error("x"))],
      [
        "throws at once",
        () => {
          throw new Error("x");
        },
      ],
    ];
    for (const [name, ready] of refusals) {
      const refused = rig();
      assert.deepEqual(await refused.operation.run(true, refused.steps({ ready })), { status: "unavailable" }, name);
      // One reading and no "native": the run stops between the first reading and the plugin call.
      assert.deepEqual(refused.log, ["read"], name);
      assert.equal(refused.clock.pending, 0, name);
    }

    const r = rig();
    const held = deferred<boolean>();
    const running = r.operation.run(true, r.steps({ ready: () => held.promise }));
    await r.clock.flush();
    r.operation.cancel();
    // Availability is granted after the cancel, so the cancelled ticket alone must stop the plugin
    // from opening.
    held.resolve(true);
    assert.deepEqual(await running, { status: "cancelled" });
    assert.deepEqual(r.log, ["read"]);
  });

  test("a portal exchange is aborted by a cancel that comes before it starts or while it runs", async () => {
    // The two functions run just before and just after `untilAborted` is called; the number is how
    // often the exchange's own abort must be called.
    const cases: Array<[string, (handle: AbortController) => void, (handle: AbortController) => void, number]> = [
      ["cancelled before", (handle) => handle.abort(), () => {}, 1],
      ["cancelled during", () => {}, (handle) => handle.abort(), 1],
      ["never cancelled", () => {}, () => {}, 0],
    ];
    for (const [name, before, during, expected] of cases) {
      const handle = new AbortController();
      let aborts = 0;
      // A signal that is already aborted fires no further abort event, so a listener alone would
      // miss this case.
      before(handle);
      const answer = untilAborted({ answer: Promise.resolve("answer"), abort: () => (aborts += 1) }, handle.signal);
      // Still in time: the answer is resolved already, but its continuation waits for a microtask,
      // and this line runs before that.
      during(handle);
      // Aborting does not replace the answer; whatever the exchange delivers is passed on.
      assert.equal(await answer, "answer", name);
      assert.equal(aborts, expected, name);
    }
  });
});
