/**
 * The test run of `npm test` and its report: one line per test file as it ends (its failing
 * tests beneath it), then every failure with its details and the output of its file, then the
 * closing counts as the TAP report ends ("# tests", "# pass", "# fail", ...), and last a line that
 * names the engines that ran. With `tap` the report is the runner's raw TAP instead.
 *
 * Each file runs in a test run of its own (a process per file, as `node --test` runs them),
 * so that a file's events are all in when its run ends, in every Node version we run on.
 */
import { availableParallelism } from "node:os";
import { relative, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { run } from "node:test";
import { tap as tapReport } from "node:test/reporters";
import { inspect } from "node:util";

interface TestError {
  failureType?: string;
  message?: string;
  cause?: unknown;
}

/** What the report reads of the runner's events. */
interface RunnerEvent {
  type: string;
  data: {
    name?: string;
    nesting?: number;
    file?: string;
    message?: string;
    skip?: unknown;
    todo?: unknown;
    details?: { duration_ms?: number; type?: string; error?: TestError };
  };
}

export interface Failure {
  /** The test's name under its suites and parent tests, or "" for the file itself. */
  title: string;
  error: TestError;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;
/** How many lines of a failing file's output its details show (the last ones). */
const OUTPUT_LINES = 60;
/** The runner's own stack frames, which say nothing about the fault. */
const RUNNER_FRAME = /^\s*at (?:async )?(?:.*\(node:[^)]*\)|node:\S*|Promise\.all \(index \d+\))$/;

/** The events of one test file's run, read into its line, its failures and its counts. */
export class FileReport {
  readonly file: string;
  readonly failures: Failure[] = [];
  /** The run's closing counts ("tests" → 12, "pass" → 11, ...), in the order it gives them. */
  readonly counts = new Map<string, number>();
  private readonly path: string;
  private readonly cwd: string;
  private readonly names: string[] = [];
  private readonly output: string[] = [];
  /** Tests named for a browser engine ("... [webkit]"), run or skipped. */
  readonly engines: EngineTally = { chromium: 0, webkit: 0, webkitSkipped: 0 };
  private tests = 0;
  private skipped = 0;
  private fileError: TestError | undefined;

  constructor(file: string, cwd: string) {
    this.cwd = cwd;
    this.path = resolve(cwd, file);
    this.file = relative(cwd, this.path) || file;
  }

  take({ type, data }: RunnerEvent): void {
    const nesting = data.nesting ?? 0;
    if (type === "test:start" && data.name !== undefined) {
      this.names.length = nesting;
      this.names[nesting] = data.name;
    } else if (type === "test:pass" || type === "test:fail") {
      this.ended(type === "test:fail", nesting, data);
    } else if (type === "test:stdout" || type === "test:stderr") {
      this.output.push(data.message ?? "");
    } else if (type === "test:diagnostic") {
      // Without a file: the run's counts; with one: the runner's notes about the file.
      const [, name, value] = /^(\w+) (\d+(?:\.\d+)?)$/.exec(data.message ?? "") ?? [];
      if (data.file === undefined && nesting === 0 && name !== undefined) this.counts.set(name, Number(value));
      else this.output.push(`# ${data.message ?? ""}\n`);
    }
  }

  private ended(failed: boolean, nesting: number, data: RunnerEvent["data"]): void {
    const error = failed ? data.details?.error : undefined;
    // A failure that only says some subtests failed is told by the subtests themselves.
    const own = error && error.failureType !== "subtestsFailed" ? error : undefined;
    // The runner reports the file as a test of its own (named by its path) when the file itself fails.
    if (nesting === 0 && data.name !== undefined && resolve(this.cwd, data.name) === this.path) {
      this.fileError = own;
      if (own) this.failures.push({ title: "", error: own });
      return;
    }
    if (data.details?.type === "suite") return;
    this.tests += 1;
    const skipped = data.skip !== undefined || data.todo !== undefined;
    if (skipped) this.skipped += 1;
    const engine = / \[(chromium|webkit)\]$/.exec(data.name ?? "")?.[1];
    if (engine === "webkit" && skipped) this.engines.webkitSkipped += 1;
    else if (engine === "chromium" || engine === "webkit") this.engines[engine] += 1;
    if (own) this.failures.push({ title: [...this.names.slice(0, nesting), data.name ?? ""].join(" › "), error: own });
  }

  /** The file's line, with a line for each failing test beneath it. */
  lines(ms: number): string[] {
    const failing = this.failures.filter((failure) => failure.title !== "");
    const parts = [plural(this.tests, "test")];
    if (failing.length > 0) parts.push(`${failing.length} failed`);
    if (this.skipped > 0) parts.push(`${this.skipped} skipped`);
    // "test failed" says no more than the mark; a time-out says what happened.
    const why = this.fileError?.message && this.fileError.message !== "test failed" ? `: ${this.fileError.message}` : "";
    if (this.fileError) parts.push(`the file itself failed${why}`);
    const mark = this.failures.length > 0 ? "✖" : "✔";
    return [`${mark} ${this.file}  ${parts.join(", ")}  ${(ms / 1000).toFixed(1)} s`, ...failing.map(({ title }) => `    ✖ ${title}`)];
  }

  /** Each failure in full, then the file's output once. */
  details(first: number): string[] {
    const lines = this.failures.flatMap((failure, index) => [
      "",
      `${first + index}) ${this.file}${failure.title ? ` › ${failure.title}` : " (the file itself)"}`,
      describe(failure.error).replace(/^(?=.)/gm, "   "),
    ]);
    const output = this.output.join("").replace(/\n$/, "");
    if (this.failures.length === 0 || output === "") return lines;
    const all = output.split("\n");
    const cut = Math.max(0, all.length - OUTPUT_LINES);
    const which = cut > 0 ? ` (its last ${OUTPUT_LINES} lines; npm test -- --tap shows all ${all.length})` : "";
    return [...lines, `   output of ${this.file}${which}:`, ...all.slice(cut).map((line) => `   | ${line}`)];
  }
}

/** The error's stack without the runner's frames, then its other fields (actual, expected, ...). */
function describe(error: TestError): string {
  const cause = error.cause ?? error.message ?? error.failureType ?? "failed";
  let text: string;
  if (cause instanceof Error) {
    const stack = (cause.stack ?? `${cause.name}: ${cause.message}`).split("\n").filter((line) => !RUNNER_FRAME.test(line));
    const fields = Object.fromEntries(Object.entries(cause).filter(([key]) => key !== "stack" && key !== "message"));
    text = [...stack, ...(Object.keys(fields).length > 0 ? [inspect(fields, { depth: 4, colors: false })] : [])].join("\n");
  } else {
    text = typeof cause === "string" ? cause : inspect(cause, { depth: 4, colors: false });
  }
  return `${error.failureType === "cancelledByParent" ? "cancelled: " : ""}${text}`;
}

/** How many tests named for each browser engine ran, and how many of WebKit's were skipped. */
export interface EngineTally {
  chromium: number;
  webkit: number;
  webkitSkipped: number;
}

/**
 * The report's last line: the engines that ran, with the tests named for each, and why WebKit
 * did not when its tests were skipped (`webkitMissing`, the runner's hint, else the tests' own
 * reason).
 */
export function enginesLine(tally: EngineTally, node: string, webkitMissing?: string): string {
  const ran = [`Node ${node}`];
  if (tally.chromium > 0) ran.push(`Chromium (${plural(tally.chromium, "test")} named for it)`);
  if (tally.webkit > 0) ran.push(`WebKit (${plural(tally.webkit, "test")} named for it)`);
  const line = `Engines that ran: ${ran.join(", ")}`;
  if (tally.webkitSkipped > 0) {
    return `${line}; WebKit did not, ${plural(tally.webkitSkipped, "test")} skipped: ${webkitMissing ?? "its tests were skipped"}`;
  }
  return tally.chromium + tally.webkit === 0 ? `${line} (no test here is named for a browser engine).` : `${line}.`;
}

/** The closing count lines of all the files' runs together, timed over the whole run. */
export function countLines(reports: readonly FileReport[], ms: number): string[] {
  const total = new Map<string, number>();
  for (const report of reports) for (const [name, value] of report.counts) total.set(name, (total.get(name) ?? 0) + value);
  total.set("duration_ms", ms);
  return [...total].map(([name, value]) => `# ${name} ${name === "duration_ms" ? value.toFixed(3) : value}`);
}

const write = (lines: readonly string[]) => process.stdout.write(lines.map((line) => `${line}\n`).join(""));

/**
 * Runs the test files (a process per file, each started with this process's loader and
 * settings, as many side by side as the machine has cores but one) and writes the report to
 * standard output. True when no test failed.
 */
export async function runAndReport(files: readonly string[], options: { tap: boolean; timeout: number; webkitMissing?: string }): Promise<boolean> {
  const concurrency = Math.max(1, availableParallelism() - 1);
  if (options.tap) {
    let passed = true;
    const results = run({ files: [...files], concurrency, timeout: options.timeout });
    results.on("test:fail", (data: { todo?: unknown }) => {
      if (data.todo === undefined || data.todo === false) passed = false;
    });
    // The TAP reporter's declared type names its own event type rather than the stream's.
    const tap = tapReport as unknown as (source: AsyncIterable<unknown>) => AsyncIterable<string>;
    await pipeline(results, tap, process.stdout, { end: false });
    return passed;
  }
  // Each file's run listens for the process's errors and exit while it lasts.
  process.setMaxListeners(Math.max(process.getMaxListeners(), concurrency + 10));
  const began = performance.now();
  const queue = [...files];
  const reports: FileReport[] = [];
  const runFile = async (file: string) => {
    const report = new FileReport(file, process.cwd());
    const start = performance.now();
    for await (const event of run({ files: [file], concurrency: 1, timeout: options.timeout })) report.take(event as RunnerEvent);
    reports.push(report);
    write(report.lines(performance.now() - start));
  };
  await Promise.all(
    Array.from({ length: Math.min(concurrency, queue.length) }, async () => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) await runFile(file);
    }),
  );
  let number = 1;
  const failed = reports.filter((report) => report.failures.length > 0);
  const count = failed.reduce((sum, report) => sum + report.failures.length, 0);
  const details = failed.flatMap((report) => {
    const lines = report.details(number);
    number += report.failures.length;
    return lines;
  });
  const tally: EngineTally = { chromium: 0, webkit: 0, webkitSkipped: 0 };
  for (const report of reports) for (const key of ["chromium", "webkit", "webkitSkipped"] as const) tally[key] += report.engines[key];
  write([
    ...(count > 0 ? ["", `${plural(count, "failure")}:`, ...details] : []),
    "",
    ...countLines(reports, performance.now() - began),
    enginesLine(tally, process.version, options.webkitMissing),
  ]);
  return count === 0 && reports.every((report) => (report.counts.get("fail") ?? 0) === 0);
}
