// HOST.md's sketches call Capacitor by name. Nothing here compiles them; what is checked is that
// every class, method and property they reach is there in the pinned sources and visible from the
// app's own module (Java `public`, Swift `public` or `open`).
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";

/**
 * Takes the fenced code out of HOST.md by language, collects the Capacitor names it uses and
 * searches the sources under node_modules for a matching declaration. The packages must therefore
 * be installed, and the patterns depend on how those sources are laid out. The Java and Swift
 * tests gather most gaps in a missing list that is compared with an empty one at the end, so one
 * run reports them together.
 */
const ROOT = new URL("../..", import.meta.url).pathname;
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const ANDROID = "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/";
const IOS = "node_modules/@capacitor/ios/Capacitor/Capacitor/";
const GUIDE = read("HOST.md");

/**
 * The language must be followed directly by a line break, and the lazy match stops at the next
 * fence, so neighbouring blocks stay apart until they are joined.
 */
const blocks = (language: string) => [...GUIDE.matchAll(new RegExp("```" + language + "\\n([\\s\\S]*?)```", "g"))].map((match) => match[1]!).join("\n");
/**
 * The pattern needs the g flag, since matchAll throws without it, and the wanted name in its first
 * group. Repeated names are reported once.
 */
const names = (text: string, pattern: RegExp) => [...new Set([...text.matchAll(pattern)].map((match) => match[1]!))];

test("the Java sketches use public Capacitor classes and public methods of them", () => {
  const java = blocks("java");
  const missing: string[] = [];
  for (const name of names(java, /^import com\.getcapacitor\.(\w+);$/gm)) {
    const file = `${ANDROID}${name}.java`;
    // The file's existence is tested first because reading an absent file would throw and end the
    // test before the other names are checked.
    if (!existsSync(join(ROOT, file)) || !new RegExp(`^public (final |abstract )?class ${name}\\b`, "m").test(read(file))) missing.push(`class ${name}`);
  }
  // Looks for modifiers, a return type and the method name at the start of a line, as in "public
  // static String name(". A modifiers text has to end with a space, because the type follows it
  // directly.
  const declared = (file: string, method: string, modifiers = "public (static )?(final )?") =>
    new RegExp(`^\\s*${modifiers}[\\w<>\\[\\], ?]+ ${method}\\(`, "m").test(read(`${ANDROID}${file}`));
  // The third entry replaces the default modifiers. JSExport's methods are called on the class
  // itself, so there static is required rather than optional.
  const calls: Array<[string, RegExp, string?]> = [
    ["JSExport.java", /JSExport\.(\w+)\(/g, "public static "],
    ["Bridge.java", /bridge\.(\w+)\(/g],
    ["CapConfig.java", /getConfig\(\)\.(\w+)\(/g],
    ["BridgeActivity.java", /^\s+(registerPlugin)\(/gm],
  ];
  for (const [file, pattern, modifiers] of calls) {
    for (const method of names(java, pattern)) if (!declared(file, method, modifiers)) missing.push(`${file} ${method}`);
  }
  // PortalWebViewClient overrides Capacitor's client: each method it overrides is public there.
  const client = java.slice(java.indexOf("extends BridgeWebViewClient"));
  for (const method of names(client, /@Override\s+public \w+ (\w+)\(/g)) {
    if (!declared("BridgeWebViewClient.java", method)) missing.push(`BridgeWebViewClient ${method}`);
  }
  // A constructor has no return type, so declared could not find it and it gets a pattern of its
  // own.
  if (!/public BridgeWebViewClient\(Bridge bridge\)/.test(read(`${ANDROID}BridgeWebViewClient.java`))) missing.push("BridgeWebViewClient(Bridge)");
  // Protected is enough here, because a subclass may read the field from another package.
  assert.ok(/^\s+protected Bridge bridge;$/m.test(read(`${ANDROID}BridgeActivity.java`)), "MainActivity reads the bridge field");
  assert.deepEqual(missing, []);
});

test("the Swift sketches subclass and call what Capacitor opens to the app", () => {
  const swift = blocks("swift");
  const handler = read(`${IOS}WebViewDelegationHandler.swift`);
  const missing: string[] = [];
  // Swift lets another module subclass a class only when it is open; public alone would allow use
  // but no subclass.
  assert.match(handler, /^open class WebViewDelegationHandler\b/m);
  // These overloads share the name webView and differ by the label of their second argument, so
  // the label is what gets collected and looked up.
  for (const label of names(swift, /inner\.webView\(webView, (\w+):/g)) {
    if (!new RegExp(`open func webView\\(_ webView: WKWebView, ${label}\\b`).test(handler)) missing.push(`webView(_:${label}:)`);
  }
  if (swift.includes("inner.userContentController(") && !/open func userContentController\(/.test(handler)) missing.push("userContentController");
  const viewController = read(`${IOS}CAPBridgeViewController.swift`);
  if (!/open class CAPBridgeViewController\b/.test(viewController) || !/open func capacitorDidLoad\(\)/.test(viewController)) missing.push("capacitorDidLoad");
  if (!/public final var bridge: CAPBridgeProtocol\?/.test(viewController)) missing.push("bridge");
  // The setter is closed to the app, but reading the property is open to it.
  if (!/public fileprivate\(set\) var webView: WKWebView\?/.test(viewController)) missing.push("webView");
  // Members of a Swift protocol carry no access word of their own, so the pattern asks for none.
  if (!/func registerPluginInstance\(/.test(read(`${IOS}CAPBridgeProtocol.swift`))) missing.push("registerPluginInstance");
  if (!/\ballowedNavigationHostnames;/.test(read(`${IOS}CAPInstanceConfiguration.h`))) missing.push("allowedNavigationHostnames");
  // The start handler the guide calls at commit does nothing but Capacitor's reset.
  const start = /didStartProvisionalNavigation navigation: WKNavigation!\) \{([\s\S]*?)\n {4}\}/.exec(handler)?.[1] ?? "";
  // Blank lines and comment lines are dropped, and exactly one statement must remain. If the
  // handler is not found, the list is empty and this fails too.
  assert.deepEqual(start.split("\n").map((line) => line.trim()).filter((line) => line && !line.startsWith("//")), ["bridge?.reset()"]);
  assert.deepEqual(missing, []);
});

test("the guide's webkit dependency is Capacitor's own line", () => {
  // Single quotes keep $androidxWebkitVersion as literal text, so both files must name the
  // variable and not a version number.
  const line = 'implementation "androidx.webkit:webkit:$androidxWebkitVersion"';
  assert.ok(read("node_modules/@capacitor/android/capacitor/build.gradle").includes(line), "Capacitor's build.gradle");
  assert.ok(blocks("groovy").includes(line), "HOST.md");
});
