// What the README, the docs, SECURITY.md, the changelog and the scripts' headers tell a reader
// must stay true.
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { test } from "node:test";
import { buildInfoFor } from "../../scripts/build-info.ts";
import { SECURITY_CONTACT } from "../../src/build-settings.ts";
import { DIST } from "../support/browser.ts";

/**
 * Reads the documents as plain text, picks out their claims with regular expressions and holds
 * each against what it speaks of: a constant in the source, a file on disk, package.json or a
 * finished build. Exceptions are mostly gathered into a list and compared with an empty one, so a
 * failure prints the offenders. The changelog test also reads build-info.json from DIST, so a
 * build must exist there.
 */
const ROOT = new URL("../..", import.meta.url).pathname;
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

test("SECURITY.md's reporting section names the security contact of the build settings", () => {
  const doc = read("SECURITY.md");
  // The section runs to the next line that starts with # or to the end of the text. Under the m
  // flag $ matches at every line end, so the lookahead narrows it to the real end. A missing
  // section becomes "" and fails the checks below.
  const section = /^## Reporting a vulnerability\n([\s\S]*?)(?:^#|$(?![\s\S]))/m.exec(doc)?.[1] ?? "";
  assert.ok(section.includes(`[${SECURITY_CONTACT}](mailto:${SECURITY_CONTACT})`), "the contact as a mail link");
  assert.ok(section.includes("`SECURITY_CONTACT`"), "the setting's name");
  // The whole document is searched, so a different address in another section fails too; the set
  // folds the repeats of a mail link.
  const addresses = doc.match(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g) ?? [];
  assert.deepEqual([...new Set(addresses)], [SECURITY_CONTACT]);
});

test("the subset examples of the testing guide and of the test runner's header name test files that exist", () => {
  for (const file of ["docs/testing.md", "scripts/test.ts"]) {
    const examples = [...read(file).matchAll(/npm test -- ([\w./-]+)/g)].map((match) => match[1]!);
    // Without this, a file that lost its examples would pass, as an empty list has no missing
    // paths.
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
  assert.ok(front.includes("](CHANGELOG.md)"), "the front page links the changelog");
  for (const page of ["README.md", "SECURITY.md", "CHANGELOG.md", ...pages.map((name) => `docs/${name}`)]) {
    const base = dirname(join(ROOT, page));
    // The target may hold no colon and no #, which leaves out web and mail links and bare anchors,
    // while "testing.md#subsets" is checked as "testing.md".
    const targets = [...read(page).matchAll(/\]\(([^)#:\s]+)(?:#[^)]*)?\)/g)].map((match) => match[1]!);
    assert.deepEqual(targets.filter((target) => !existsSync(join(base, target))), [], page);
  }
});

test("the changelog runs newest first, a section per version in the usual form, and its newest version is the one of package.json and of the build identity", () => {
  const log = read("CHANGELOG.md");
  const headings = [...log.matchAll(/^## (.*)$/gm)];
  // What has not been released yet may lead, under its usual heading, and only there.
  const unreleased = headings[0]?.[1] === "Unreleased" ? 1 : 0;
  // A section's text ends where the next heading begins; for the last one the index is undefined
  // and slice runs to the end. A heading of another form leaves version and date undefined, which
  // the next assertion reports.
  const sections = headings.map((match, index, all) => {
    const [, version, date] = /^(\d+\.\d+\.\d+) - (\d{4}-\d{2}-\d{2})$/.exec(match[1]!) ?? [];
    const body = log.slice(match.index, all[index + 1]?.index);
    return { heading: match[1]!, version, date, kinds: [...body.matchAll(/^### (.*)$/gm)].map((kind) => kind[1]) };
  });
  assert.deepEqual(
    sections.slice(unreleased).filter((section) => section.version === undefined).map((section) => section.heading),
    [],
    "headings that are not \"version - date\"",
  );
  const order = ["Added", "Changed", "Fixed"];
  for (const { heading, kinds } of sections) {
    assert.ok(kinds.length > 0, `${heading}: no entries`);
    // Filtering the fixed order gives the one accepted list, so Fixed before Added, a repeated
    // kind or an unknown one all differ from it.
    assert.deepEqual(kinds, order.filter((kind) => kinds.includes(kind)), `${heading}: Added, Changed and Fixed, in that order, once each`);
  }
  // Each part weighs a thousand times the next: 1.10.0 becomes 1010000 and 1.9.0 becomes 1009000,
  // where comparing strings would put 1.9.0 higher. Parts must stay below 1000.
  const number = (version: string) => version.split(".").reduce((sum, part) => sum * 1000 + Number(part), 0);
  // Starting one past the newest release keeps an Unreleased section, which has no version, out of
  // the pairs.
  for (let i = unreleased + 1; i < sections.length; i += 1) {
    assert.ok(number(sections[i - 1]!.version!) > number(sections[i]!.version!), `${sections[i - 1]!.heading} comes before ${sections[i]!.heading}`);
    // Dates written year first compare correctly as strings; two releases on one day are allowed.
    assert.ok(sections[i - 1]!.date! >= sections[i]!.date!, `${sections[i - 1]!.heading} is not older than ${sections[i]!.heading}`);
  }

  const { version } = JSON.parse(read("package.json")) as { version: string };
  const built = JSON.parse(readFileSync(join(DIST, "build-info.json"), "utf8")) as { version: string };
  // One comparison covers the three places, so a failure shows which of them disagrees with
  // package.json.
  assert.deepEqual(
    { changelog: sections[unreleased]?.version, identity: buildInfoFor(ROOT).version, built: built.version },
    { changelog: version, identity: version, built: version },
  );
  assert.ok(log.includes(`"版本 ${version} · 构建 `), "the label the changelog shows carries the version");
});
