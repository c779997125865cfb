/**
 * The generation ticket of a controller, written once: every stop or cancel moves the generation
 * on, and an operation that took a ticket before finds it stale after its next wait. A ticket
 * also keeps the document URL of its moment, so that a page changed between two steps counts
 * as overtaken too.
 */

export interface Ticket {
  /** The document URL when the ticket was taken. */
  readonly url: string | undefined;
  /** True once the generation has moved on since the ticket was taken. */
  moved(): boolean;
  /** Moved, or the document URL is no longer the one the ticket was taken on. */
  overtaken(): boolean;
}

export interface Generation {
  /** Makes every ticket taken so far stale. */
  advance(): void;
  /** A ticket of this moment. */
  take(): Ticket;
}

/** A generation at 0; `documentUrl` is read afresh at each test of a ticket. */
export function createGeneration(documentUrl: () => string | undefined = () => undefined): Generation {
  let current = 0;
  return Object.freeze({
    advance() {
      current += 1;
    },
    take(): Ticket {
      const taken = current;
      const url = documentUrl();
      const moved = () => taken !== current;
      return Object.freeze({ url, moved, overtaken: () => moved() || documentUrl() !== url });
    },
  });
}
