/**
 * Calls back on every change under some folders. Each folder of the trees gets a watch of its
 * own: Node 20's recursive watch on Linux follows the files it found, and loses a file for good
 * once an editor saves it by renaming a new file over it, while a folder's watch sees every
 * change of the names inside it. Folders made later are watched once they appear. The callback
 * gets the watched root and the path that changed (the folder itself when the system names no
 * file).
 */
import { existsSync, type FSWatcher, readdirSync, watch } from "node:fs";
import { join } from "node:path";

export interface TreeWatch {
  close(): void;
}

export function watchTree(roots: readonly string[], onChange: (root: string, path: string) => void): TreeWatch {
  const watched = new Map<string, FSWatcher>();
  const drop = (dir: string): void => {
    watched.get(dir)?.close();
    watched.delete(dir);
  };
  /** Watches `dir` and every folder under it that is not watched yet. */
  const scan = (root: string, dir: string): void => {
    if (!existsSync(dir)) {
      drop(dir);
      return;
    }
    try {
      if (!watched.has(dir)) {
        const watcher = watch(dir, (event, name) => {
          if (event === "rename") scan(root, dir); // a name came or went: perhaps a folder
          onChange(root, name ? join(dir, name) : dir);
        });
        watcher.on("error", () => drop(dir));
        watched.set(dir, watcher);
      }
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (entry.isDirectory()) scan(root, join(dir, entry.name));
      }
    } catch {
      // gone between the check and the watch or the listing: its parent's watch reports it
    }
  };
  for (const root of roots) scan(root, root);
  return {
    close: () => {
      for (const dir of [...watched.keys()]) drop(dir);
    },
  };
}
