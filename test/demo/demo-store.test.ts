// The demo store over an in-memory storage: what it reads, what it writes, and when it writes nothing.
import { ERRORS } from "../../src/errors.ts";
import assert from "node:assert/strict";
import { test } from "node:test";
import { DEMO_STORAGE_KEY, DEMO_STORE_MESSAGES, createDemoStore, type TextStorage } from "../../public/demo-store.ts";

/**
 * Stands in for localStorage with a Map and logs each setItem in writes, so a test can prove that
 * nothing was written. The initial text goes straight into the Map and is not logged. A missing
 * key gives null, as localStorage does.
 */
function memoryStorage(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(DEMO_STORAGE_KEY, initial);
  const writes: string[] = [];
  const storage: TextStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      writes.push(value);
      values.set(key, value);
    },
  };
  return { storage, writes, stored: () => values.get(DEMO_STORAGE_KEY) };
}

const INITIAL = { consumer: true, driver: true, receipts: [] };

test("anything but a well-shaped record reads as the initial record and writes nothing", () => {
  // Each case breaks one thing, and its name becomes the assertion message. The driver flag 0
  // shows that a falsy value is not accepted as false: the flag has to be a real boolean.
  const cases: Array<[string, string | undefined]> = [
    ["nothing stored", undefined],
    ["not JSON", "{consumer:"],
    ["null", "null"],
    ["a number", "7"],
    ["an array", "[true,true,[]]"],
    ["a text flag", '{"consumer":"yes","driver":true,"receipts":[]}'],
    ["a driver flag of another kind", '{"consumer":true,"driver":0,"receipts":[]}'],
    ["receipts not an array", '{"consumer":true,"driver":true,"receipts":{}}'],
  ];
  for (const [name, stored] of cases) {
    const memory = memoryStorage(stored);
    assert.deepEqual(createDemoStore(memory.storage).read(), INITIAL, name);
    assert.deepEqual(memory.writes, [], name);
  }
  // A storage that throws on reading is treated like an empty one, so the caller gets the initial
  // record and no exception.
  const failing = createDemoStore({
    getItem: () => {
      throw new Error("storage off");
    },
    setItem: () => {},
  });
  assert.deepEqual(failing.read(), INITIAL);
});

test("each read is a fresh record of the caller's own", () => {
  // The stored values differ from the initial record, so a fallback could not pass for a
  // successful read. The receipt 1 also shows that elements are kept whatever their kind.
  const memory = memoryStorage('{"consumer":false,"driver":true,"receipts":[1]}');
  const store = createDemoStore(memory.storage);
  const first = store.read();
  // Both the flag and the nested array are changed, because a shallow copy would protect only the
  // flag.
  first.driver = false;
  first.receipts.push(2);
  assert.deepEqual(store.read(), { consumer: false, driver: true, receipts: [1] });
});

test("remove clears the role, appends a receipt in key order and keeps unknown fields", () => {
  const memory = memoryStorage('{"consumer":true,"driver":true,"receipts":[],"extra":1}');
  const store = createDemoStore(memory.storage);
  const receipt = store.remove("driver", { id: "a-1", time: "2026-12-01T08:00:00.000Z" });
  // The returned receipt has the same four fields as the stored one, so a caller can show it
  // without reading again.
  assert.deepEqual(receipt, { role: "driver", id: "a-1", time: "2026-12-01T08:00:00.000Z", status: DEMO_STORE_MESSAGES.cleared });
  assert.equal(
    memory.stored(),
    '{"consumer":true,"driver":false,"receipts":[{"role":"driver","id":"a-1","time":"2026-12-01T08:00:00.000Z","status":"local-demo-cleared"}],"extra":1}',
  );
  // A second removal of a cleared role still appends, oldest first.
  store.remove("driver", { id: "a-2", time: "t2" });
  const state = store.read();
  assert.equal(state.driver, false);
  // Receipts are typed as unknown because stored elements may have any shape; the cast is sound
  // here since both came from remove.
  assert.deepEqual(
    state.receipts.map((entry) => (entry as { id: string }).id),
    ["a-1", "a-2"],
  );
});

test("remove refuses any other role before touching the storage", () => {
  // "Driver" differs from a valid role only by its capital, so the match has to be exact.
  for (const role of ["Driver", "", "admin"]) {
    const memory = memoryStorage();
    const store = createDemoStore(memory.storage);
    assert.throws(() => store.remove(role, { id: "x", time: "t" }), { message: ERRORS.invalidRole });
    assert.deepEqual(memory.writes, []);
  }
});

test("reset stores the compact initial record; a failed write reaches the caller", () => {
  const memory = memoryStorage();
  const store = createDemoStore(memory.storage);
  // Gives reset something to undo: before it the consumer flag is false and one receipt is stored.
  store.remove("consumer", { id: "x", time: "t" });
  store.reset();
  assert.equal(memory.stored(), '{"consumer":true,"driver":true,"receipts":[]}');

  // Reading works here and only writing throws. Unlike a failed read, a failed write is not
  // swallowed, so a caller cannot take it for a finished reset or removal.
  const full = createDemoStore({
    getItem: () => null,
    setItem: () => {
      throw new Error("QuotaExceededError");
    },
  });
  assert.throws(() => full.reset(), /QuotaExceededError/);
  assert.throws(() => full.remove("driver", { id: "x", time: "t" }), /QuotaExceededError/);
});

test("receipts that cannot be shown or written back take none of the others with them", () => {
  const deep = `${"[".repeat(20000)}${"]".repeat(20000)}`;
  const good = '{"role":"driver","id":"a-1","time":"t1","status":"local-demo-cleared"}';
  // A good receipt, one whose role cannot be turned into text, and one nested 20000 deep.
  const memory = memoryStorage(`{"consumer":true,"driver":false,"receipts":[${good},{"role":{"toString":0}},{"id":${deep}}]}`);
  const store = createDemoStore(memory.storage);
  // Read as stored: the elements are not examined.
  assert.equal(store.read().receipts.length, 3);
  store.remove("consumer", { id: "a-2", time: "t2" });
  // The odd role survives because it is still plain JSON. Only the element that is too deep
  // becomes null, in its own place, so the order holds and the new receipt comes fourth.
  assert.equal(
    memory.stored(),
    `{"consumer":false,"driver":false,"receipts":[${good},{"role":{"toString":0}},null,{"role":"consumer","id":"a-2","time":"t2","status":"local-demo-cleared"}]}`,
  );
});
