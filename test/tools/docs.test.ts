// What the README, the docs, SECURITY.md and the scripts' headers tell a reader must stay true.
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { test } from "node:test";
import { SECURITY_CONTACT } from "../../src/build-settings.ts";

const ROOT = new URL("../..", import.meta.url).pathname;
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

test("SECURITY.md's reporting section names the security contact of the build settings", () => {
  const doc = read("SECURITY.md");
  const section = /^## Reporting a vulnerability\n([\s\S]*?)(?:^#|$(?![\s\S]))/m.exec(doc)?.[1] ?? "";
  assert.ok(section.includes(`[${SECURITY_CONTACT}](mailto:${SECURITY_CONTACT})`), "the contact as a mail link");
  assert.ok(section.includes("`SECURITY_CONTACT`"), "the setting's name");
  const addresses = doc.match(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g) ?? [];
  assert.deepEqual([...new Set(addresses)], [SECURITY_CONTACT]);
});

test("the subset examples of the testing guide and of the test runner's header name test files that exist", () => {
  for (const file of ["docs/testing.md", "scripts/test.ts"]) {
    const examples = [...read(file).matchAll(/npm test -- ([\w./-]+)/g)].map((match) => match[1]!);
    assert.notDeepEqual(examples, [], `${file} gives an example`);
    assert.deepEqual(
      examples.filter((path) => !existsSync(join(ROOT, path))),
      [],
      file,
    );
  }
});

test("the front page links every page of docs/, and the pages' relative links lead to files that exist", () => {
  const pages = readdirSync(join(ROOT, "docs")).filter((name) => name.endsWith(".md"));
  const front = read("README.md");
  assert.deepEqual(pages.filter((name) => !front.includes(`](docs/${name})`)), [], "pages the front page does not link");
  for (const page of ["README.md", "SECURITY.md", ...pages.map((name) => `docs/${name}`)]) {
    const base = dirname(join(ROOT, page));
    const targets = [...read(page).matchAll(/\]\(([^)#:\s]+)(?:#[^)]*)?\)/g)].map((match) => match[1]!);
    assert.deepEqual(targets.filter((target) => !existsSync(join(base, target))), [], page);
  }
});
