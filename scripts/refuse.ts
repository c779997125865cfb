/**
 * How the command-line tools read their options and answer an argument they do not know: what
 * was asked, then what they do know, on standard error and without a stack, and an exit status
 * of 2.
 */
export function refuse(unknown: string, known: string): never {
  process.stderr.write(`${unknown}\n${known}\n`);
  process.exit(2);
}

/** A whole number of at least 1 given with an option, or a refusal that names the option. */
export function positiveCount(tool: string, option: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const count = Number(value);
  if (Number.isInteger(count) && count >= 1) return count;
  return refuse(`${tool}: ${option} takes a whole number of at least 1, not "${value}".`, `e.g. ${option} ${fallback}`);
}

/** Takes an option and its value out of `args`: the value ("" when none follows), or undefined when the option is not there. */
export function takeOption(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? (args.splice(at, 2)[1] ?? "") : undefined;
}

/**
 * Answers `--help` (or `-h`) among the arguments with the tool's usage on standard output and
 * an exit status of 0, before anything is built or started.
 */
export function answerHelp(args: readonly string[], usage: string): void {
  if (!args.includes("--help") && !args.includes("-h")) return;
  process.stdout.write(`${usage.trimEnd()}\n`);
  process.exit(0);
}
