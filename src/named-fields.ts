/**
 * Named fields of a value from outside the script (a caller's argument, a host's answer), each
 * read exactly once: a getter cannot answer one way to a check and another to a copy. The names
 * are walked by index, not by the list's iterator, which the page can replace.
 */

/** The named fields of `value`; a field that cannot be read, or a value that is no object, gives undefined. */
export function namedFields<K extends string>(value: unknown, names: readonly K[]): Record<K, unknown> {
  const fields = {} as Record<K, unknown>;
  for (let index = 0; index < names.length; index++) {
    const name = names[index]!;
    try {
      fields[name] = value !== null && typeof value === "object" ? (value as Record<string, unknown>)[name] : undefined;
    } catch {
      fields[name] = undefined;
    }
  }
  return fields;
}
