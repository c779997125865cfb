// The development server behind `npm start`: what it serves, what it refuses, how it says
// that its port is taken, and how an open page shows a failed build and reloads after a good one.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { test } from "node:test";
import { createDevServer } from "../../scripts/dev-server.ts";
import { createBuildNews } from "../../scripts/dev-reload.ts";
import { browser, DIST } from "../support/browser.ts";
import { runScript } from "../support/run-script.ts";
import { forgetBundles, hostSimulatorScript } from "../support/simulator-script.ts";

/**
 * Starts servers on free loopback ports and questions them from outside, with raw HTTP requests, a
 * child process that wants the same port, and browser pages that receive build news. The listen
 * helper gives the port that get and the pages then use. The two request tests collect their
 * answers in the shape of the case table and compare once, so a failure shows the wrong cases
 * together. Servers, contexts and temporary folders are released in t.after hooks, which also run
 * when an assertion fails.
 */
const ROOT = new URL("../..", import.meta.url).pathname;

/**
 * Port 0 lets the system pick a free port, so the number is known only once the server listens,
 * and address() is read in that callback.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
}

/**
 * What the tests compare of a response; allow is undefined when the server sends no Allow header.
 */
interface Answer {
  status: number;
  allow: string | undefined;
  body: string;
}

/** A request with the path sent exactly as written. */
function get(port: number, path: string, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's request leaves the path alone, while fetch would resolve dot segments first and send
    // "/recovery/../../secret.txt" as "/secret.txt", so the server would never see the climb.
    const outgoing = request({ host: "127.0.0.1", port, path, method }, (response) => {
      let body = "";
      // Decoding on the stream keeps a multibyte character whole when it is split between two
      // chunks.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        body += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, allow: response.headers.allow, body }));
    });
    // A refused or broken connection rejects the promise, so the test fails instead of waiting for
    // an answer.
    outgoing.on("error", reject);
    outgoing.end();
  });
}

test("malformed escapes get 400, paths outside the served folder 404, and serving goes on", async (t) => {
  const root = mkdtempSync(join(tmpdir(), "orbeline-dev-server-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  // The name dist-old starts with dist, so a check that merely compared the start of the path
  // strings would take the sibling for the served folder.
  const files: Record<string, string> = {
    "dist/index.html": "<!doctype html><html><head><title>demo</title></head><body></body></html>",
    "dist/recovery/note.txt": "inside",
    "dist-old/x.txt": "sibling folder",
    "secret.txt": "beside the folder",
  };
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." to a file's path gives its parent folder, so "dist/recovery/note.txt" creates
    // dist/recovery.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Links inside the served folder: to a file beside it, to a folder beside it, to a file
  // inside it, and one that leads nowhere.
  symlinkSync(join(root, "secret.txt"), join(root, "dist/out.txt"));
  // A relative link target counts from the folder of the link: from dist/recovery,
  // "../../dist-old" is the dist-old beside dist.
  symlinkSync("../../dist-old", join(root, "dist/recovery/old"));
  symlinkSync("recovery/note.txt", join(root, "dist/in.txt"));
  symlinkSync("missing.txt", join(root, "dist/dangling.txt"));
  const server = createDevServer({ dist: join(root, "dist"), hostScript: (platform) => `/* host ${platform} */` });
  const port = await listen(server);
  t.after(() => server.close());

  // The optional third entry is text the body must contain. "%E0%A4%A" ends in an escape with one
  // digit and cannot be decoded, which gives 400 in the path but does no harm in a query.
  // "//secret.txt" would name a host to a URL parser, leaving "/" as the path, so 404 shows it is
  // taken as a path. The closing "/" proves the server still answers after the malformed requests.
  const cases: [string, number, string?][] = [
    ["/", 200, "<title>demo</title>"],
    ["/recovery/note.txt", 200, "inside"],
    ["/recovery/note%2Etxt", 200, "inside"],
    ["/%E0%A4%A", 400],
    ["/__ios/%E0%A4%A", 400],
    ["/recovery/%zz", 400],
    ["/..%2Fdist-old/x.txt", 404],
    ["/__android/..%2Fdist-old/x.txt", 404],
    ["/..%2Fsecret.txt", 404],
    ["/recovery/..%2F..%2Fsecret.txt", 404],
    ["/%2e%2e/secret.txt", 404],
    ["/..%5Csecret.txt", 404],
    ["/recovery/note.txt%00", 404],
    ["/recovery", 404],
    ["//%E0%A4%A", 400],
    ["//secret.txt", 404],
    ["/recovery/../../secret.txt", 404],
    ["/out.txt", 404],
    ["/__ios/out.txt", 404],
    ["/recovery/old/x.txt", 404],
    ["/dangling.txt", 404],
    ["/in.txt", 200, "inside"],
    ["/recovery/note.txt?v=%E0%A4%A", 200, "inside"],
    ["/__ios/", 200, '<head><script src="/__ios/__host.js"></script><title>demo</title>'],
    ["/__android/__host.js", 200, "/* host android */"],
    ["/", 200, "<title>demo</title>"],
  ];
  const seen: [string, number, boolean][] = [];
  // Requests go out one after another; sent together, the final "/" would not prove that serving
  // goes on after the bad ones.
  for (const [path, , text] of cases) {
    const answer = await get(port, path);
    seen.push([path, answer.status, text === undefined || answer.body.includes(text)]);
  }
  assert.deepEqual(
    seen,
    cases.map(([path, status]) => [path, status, true]),
  );
});

test("only GET and HEAD are answered; every other method gets 405 with the methods it may use", async (t) => {
  const root = mkdtempSync(join(tmpdir(), "orbeline-dev-server-"));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, "dist"));
  writeFileSync(join(root, "dist/index.html"), "<!doctype html><title>demo</title>");
  const server = createDevServer({ dist: join(root, "dist"), hostScript: () => "/* host */" });
  const port = await listen(server);
  t.after(() => server.close());

  // Each row holds method, path, status, Allow header and body. The six refused methods are tried
  // on a file and on the generated host script, twelve rows in all, so neither way of answering
  // may skip the method check. HEAD has an empty body even for 404.
  const cases: [string, string, number, string | undefined, string][] = [
    ["GET", "/", 200, undefined, "<!doctype html><title>demo</title>"],
    ["HEAD", "/", 200, undefined, ""],
    ["HEAD", "/nothing-here", 404, undefined, ""],
    ...["TRACE", "PUT", "DELETE", "POST", "OPTIONS", "PATCH"].flatMap((method): [string, string, number, string, string][] => [
      [method, "/", 405, "GET, HEAD", "method not allowed"],
      [method, "/__android/__host.js", 405, "GET, HEAD", "method not allowed"],
    ]),
  ];
  const seen: [string, string, number, string | undefined, string][] = [];
  for (const [method, path] of cases) {
    const answer = await get(port, path, method);
    seen.push([method, path, answer.status, answer.allow, answer.body]);
  }
  assert.deepEqual(seen, cases);
});

test("a second start on a taken port says so in one line and names PORT", async (t) => {
  // This server answers nothing; it only has to occupy the port while the script tries to start.
  const holder = createServer(() => undefined);
  const port = await listen(holder);
  t.after(() => holder.close());
  // The rest of the environment is passed on, with PORT alone replaced.
  const { code, stdout, stderr } = await runScript("scripts/serve.ts", [], { ...process.env, PORT: String(port) });
  assert.equal(code, 1);
  assert.equal(stdout, "");
  // The hint names the next port: with 50000 taken, the line must end in "PORT=50001 npm start". A
  // dot does not match a line break, so the message cannot spread over two lines.
  assert.match(stderr, new RegExp(`^Port ${port} is already in use .*PORT=${port + 1} npm start\\n$`));
});

test("once the server forgets its bundles, the development host's script follows a changed source", (t) => {
  const dir = mkdtempSync(join(tmpdir(), "orbeline-dev-host-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const entry = join(dir, "entry.ts");
  // The entry is given relative to the repository root although it lies in the temporary folder.
  // Being a function, script asks for the bundle anew at each call.
  const script = () => hostSimulatorScript({ platform: "android", standIn: true }, relative(ROOT, entry));
  writeFileSync(entry, 'document.title = "first";');
  assert.match(script(), /"first"/);
  writeFileSync(entry, 'document.title = "second";');
  // This has to come between the write and the next call, or a bundle kept from the first call
  // would still say "first".
  forgetBundles();
  assert.match(script(), /"second"/);
});

test("a failed build shows over the open pages as text, at once on a page opened meanwhile, and the next good build reloads them", async (t) => {
  // The test reports failures and builds on this object, and the server given the same object
  // passes them on to the open pages.
  const news = createBuildNews();
  const server = createDevServer({ dist: DIST, hostScript: () => "/* host */", news });
  const port = await listen(server);
  t.after(() => {
    // News is closed first because server.close() stops new connections but waits for open ones to
    // end.
    news.close();
    server.close();
  });
  const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 } });
  t.after(() => context.close());
  // Playwright sends this function to the page as source, so it may use page globals but no
  // variable of the test. It gives null without an overlay; otherwise the last number counts
  // images made from the failure text, and 0 means the markup was not parsed.
  const overlay = () => {
    const element = document.getElementById("dev-build-error");
    return element && [element.querySelector("strong")?.textContent, element.querySelector("pre")?.textContent, document.querySelectorAll("img[src=x]").length];
  };
  // A failure's text that looks like markup stays text.
  const line = 'Rebuild failed after a change to public/app.ts: public/app.ts:3:7: Expected ";" but found "<img src=x onerror=alert(1)>"';

  const demo = await context.newPage();
  await demo.goto(`http://127.0.0.1:${port}/`);
  news.failed(line);
  await demo.waitForFunction(() => document.getElementById("dev-build-error") !== null);
  assert.deepEqual(await demo.evaluate(overlay), ["Build failed", line, 0]);
  // This page opens after news.failed and no second failure is reported, so the server has to hand
  // it the standing one.
  const offline = await context.newPage();
  await offline.goto(`http://127.0.0.1:${port}/recovery/offline.html`);
  await offline.waitForFunction(() => document.getElementById("dev-build-error") !== null);
  assert.deepEqual(await offline.evaluate(overlay), ["Build failed", line, 0]);
  // Over the page, and what a tap there reaches.
  assert.equal(await demo.evaluate(() => document.getElementById("dev-build-error")!.contains(document.elementFromPoint(195, 422))), true);

  // A property on window is lost when a page reloads, so its absence later proves a reload.
  for (const page of [demo, offline]) await page.evaluate(() => Object.assign(window, { beforeTheBuild: true }));
  news.built();
  for (const page of [demo, offline]) {
    // The mark is already gone while the new document loads; waiting for "complete" as well makes
    // the overlay check look at the finished page.
    await page.waitForFunction(() => !("beforeTheBuild" in window) && document.readyState === "complete");
    assert.equal(await page.evaluate(overlay), null);
  }
});
