/**
 * Runs one of the project's scripts as its user does (Node with the TypeScript loader, from the
 * project's root) in a process of its own, and collects what it wrote and how it ended.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ROOT } from "./places.ts";

export interface ScriptRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `script` (a path under the root) with `args`, in `env` (this process's unless given). */
export function runScript(script: string, args: readonly string[] = [], env: NodeJS.ProcessEnv = process.env): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, script), ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
    });
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}
