// The workbench panel (browser code, served by panel-server.ts; never in dist/): the page's
// verdict, the host's events, the author's answers per plugin and the log of native calls,
// built through the DOM from the state the server streams.
import type { CallEntry } from "./call-broker.ts";
import type { panelState } from "./panel-server.ts";

/**
 * Taken from the server's own function, so a field renamed in panelState becomes a type error
 * here. The import is type-only and brings no server code into the browser bundle. At run time the
 * state is parsed JSON that is asserted to have this shape, not checked.
 */
type State = ReturnType<typeof panelState>;
type Choices = State["choices"];

/**
 * The text goes in through textContent, so call arguments, notes and file names that come from a
 * page are shown as plain characters and not parsed as markup. The look is assigned property by
 * property, so its keys are the camel-case CSS names.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string, look: Partial<CSSStyleDeclaration> = {}): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (text !== undefined) made.textContent = text;
  Object.assign(made.style, look);
  return made;
}

const LOOK = {
  section: { border: "1px solid #d6d0c8", borderRadius: "8px", padding: "8px 12px", margin: "0 0 12px" },
  row: { display: "flex", flexWrap: "wrap", gap: "6px", alignItems: "center", margin: "4px 0" },
  mono: { font: "12px/1.4 ui-monospace, monospace", wordBreak: "break-all" },
};

/**
 * The response is not read: what a post changed shows up in a later state on the event stream. The
 * content type matters, as the server answers 403 to a post that is not JSON.
 */
function post(path: string, value: unknown): void {
  void fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(value) });
}

function section(title: string): HTMLElement {
  const box = element("section", undefined, LOOK.section);
  box.append(element("h2", title, { font: "600 14px system-ui, sans-serif", margin: "4px 0 8px" }));
  document.body.append(box);
  return box;
}

function row(...children: Node[]): HTMLElement {
  const line = element("div", undefined, LOOK.row);
  line.append(...children);
  return line;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const made = element("button", label);
  made.type = "button";
  made.addEventListener("click", onClick);
  return made;
}

function labelled(label: string, control: HTMLElement): HTMLLabelElement {
  const wrap = element("label", `${label} `);
  wrap.append(control);
  return wrap;
}

/**
 * The handler runs when the author picks an option, not for the initial value, so drawing the
 * control posts nothing.
 */
function select(options: readonly string[], value: string, onChange: (value: string) => void): HTMLSelectElement {
  const made = element("select");
  for (const option of options) made.append(new Option(option, option, false, option === value));
  made.addEventListener("change", () => onChange(made.value));
  return made;
}

/**
 * The change event comes when the author commits the field, by leaving it or pressing Enter, so a
 * half-typed code or coordinate is not posted on every key.
 */
function input(value: string, onChange: (value: string) => void, type = "text"): HTMLInputElement {
  const made = element("input");
  made.type = type;
  made.value = value;
  made.addEventListener("change", () => onChange(made.value));
  return made;
}

function checkbox(checked: boolean, onChange: (checked: boolean) => void): HTMLInputElement {
  const made = element("input");
  made.type = "checkbox";
  made.checked = checked;
  made.addEventListener("change", () => onChange(made.checked));
  return made;
}

// -- The parts drawn again on every state. --
const verdict = element("div");
const calls = element("ol", undefined, { ...LOOK.mono, paddingLeft: "2.5em", margin: "0" });
const notes = element("ul", undefined, { ...LOOK.mono, paddingLeft: "1.5em", margin: "0" });
/**
 * Shared by two functions: photoControls places each span once in its section, and draw rewrites
 * its text on every state.
 */
const photoFiles: Record<"photo" | "supportPhoto", HTMLElement> = { photo: element("span"), supportPhoto: element("span") };

function drawVerdict(state: State): void {
  const latest = state.latest;
  // Until a page has reported, latest is null and the session's portal address stands in for the
  // page's own.
  const shown = latest?.url ?? state.place.portalUrl;
  const lines: HTMLElement[] = [element("div", `${shown} ← ${state.place.authorOrigin} (${state.place.platform})`, LOOK.mono)];
  if (!latest) lines.push(element("p", "Waiting for the page…"));
  else {
    const head = element("p", latest.accepted ? "Accepted by the portal script" : "Not accepted by the portal script", {
      fontWeight: "600",
      color: latest.accepted ? "#14532d" : "#991b1b",
      margin: "6px 0",
    });
    head.id = "verdict";
    lines.push(head, element("div", `Globals: ${latest.globals.join(", ") || "none"}`, LOOK.mono));
    const reasons = element("ul", undefined, { margin: "6px 0", paddingLeft: "1.5em" });
    reasons.id = "reasons";
    for (const reason of latest.reasons) reasons.append(element("li", `Why not: ${reason}`));
    lines.push(reasons);
  }
  // The old lines are replaced as a whole, so the ids set above stay unique in the document.
  verdict.replaceChildren(...lines);
}

function callRow(call: CallEntry): HTMLLIElement {
  const item = element("li", undefined, { margin: "2px 0" });
  // Numbers the row by the call's id rather than by its place in the list: if the first call
  // listed has id 7, it reads 7, not 1.
  item.value = call.id;
  const name = `${call.plugin}.${call.method}(${call.args})${call.frame ? " [frame]" : ""}`;
  item.append(element("span", name));
  if (call.state === "waiting") {
    // Only the id is sent. The content of the answer is not taken from this post, so the choices
    // should be set before the button is pressed.
    item.append(" ", button("Answer", () => post("/api/answer", { id: call.id })));
    Object.assign(item.style, { background: "#fef3c7", fontWeight: "600" });
  } else if (call.answer) item.append(element("span", ` → ${call.answer}`, { color: "#555" }));
  return item;
}

/**
 * Runs on every state and touches only the display elements, not the controls. Redrawing a control
 * here would overwrite what the author is typing or has open.
 */
function draw(state: State): void {
  drawVerdict(state);
  calls.replaceChildren(...state.calls.map(callRow));
  notes.replaceChildren(...state.notes.map((note) => element("li", note)));
  for (const key of ["photo", "supportPhoto"] as const) {
    const file = state.choices[key].file;
    photoFiles[key].textContent = file ? `${file.name}${file.accepted ? "" : " (the page's photo check refuses it: photo_invalid)"}` : `sample (${state.lists.sample})`;
  }
}

// -- The controls, drawn once from the first state. --
function hostControls(box: HTMLElement, state: State): void {
  // JSON.stringify leaves out an undefined value, so events such as pause are posted with their
  // name alone.
  const host = (event: string, value?: string) => post("/api/host", { event, value });
  const names = ["pause", "resume", ...(state.place.platform === "android" ? ["back"] : []), "offline", "online"];
  // Only the label is capitalised: the button reads "Pause" but posts "pause", since the server
  // matches event names exactly.
  box.append(row(...names.map((name) => button(name[0]!.toUpperCase() + name.slice(1), () => host(name)))));
  // Nothing happens on a change here or in the link field below; their values are read when the
  // send button beside them is clicked.
  const reason = select(state.lists.stopReasons, "stopped", () => undefined);
  box.append(row(labelled("locationStopped reason", reason), button("Send locationStopped", () => host("locationStopped", reason.value))));
  const link = input("orbeline-test://driver", () => undefined);
  box.append(row(labelled("App link", link), button("Send app link", () => host("appUrlOpen", link.value))));
}

function photoControls(box: HTMLElement, state: State, key: "photo" | "supportPhoto", title: string): void {
  // Holds the status alone, without the file. The server reads a missing file as "keep the current
  // one", null as "back to the sample", and a record with name and base64 as a new photo.
  let choice = { status: state.choices[key].status };
  const file = element("input");
  file.type = "file";
  file.accept = "image/jpeg";
  file.addEventListener("change", () => {
    const picked = file.files?.[0];
    // Closing the file dialog without a pick leaves no file, and then the current photo stays.
    if (!picked) return;
    const reader = new FileReader();
    // The reader gives a data URL and the server wants bare base64, so everything up to the first
    // comma is cut: "data:image/jpeg;base64,AAAA" becomes "AAAA". The status is read when loading
    // ends, so one picked meanwhile is still used. The server refuses more than 4,194,304 base64
    // characters, which is about 3 MiB of image.
    reader.onload = () => post("/api/choices", { [key]: { ...choice, file: { name: picked.name, base64: String(reader.result).replace(/^data:[^,]*,/, "") } } });
    reader.readAsDataURL(picked);
  });
  const status = select(state.lists.photo, choice.status, (value) => {
    // The local copy is replaced before posting, so a later file pick or return to the sample
    // carries the new status too.
    choice = { status: value };
    post("/api/choices", { [key]: choice });
  });
  box.append(
    row(element("strong", title), labelled("answer", status), labelled("JPEG of your own", file), button("Use the sample", () => post("/api/choices", { [key]: { ...choice, file: null } }))),
    row(element("span", "Photo: "), photoFiles[key]),
  );
}

/**
 * The controls start from the first state and from then on keep their own copies of scan and
 * location. Later states do not flow back into them, so a change made in a second panel window is
 * not seen here.
 */
function answerControls(box: HTMLElement, state: State): void {
  const choices: Choices = state.choices;
  box.append(row(labelled("Hold camera and location calls until I answer", checkbox(choices.hold, (hold) => post("/api/choices", { hold })))));
  // Both fields are kept and posted together, because the server refuses a scan change that lacks
  // either the status or the code.
  const scan = { ...choices.scan };
  const setScan = (field: "status" | "code") => (value: string) => {
    scan[field] = value;
    post("/api/choices", { scan });
  };
  box.append(
    row(
      element("strong", "Scanner"),
      labelled("answer", select(state.lists.scan, scan.status, setScan("status"))),
      labelled("code", input(scan.code, setScan("code"))),
    ),
  );
  photoControls(box, state, "photo", "Delivery photo");
  photoControls(box, state, "supportPhoto", "Support photo");
  box.append(row(labelled("Support photos available", checkbox(choices.supportAvailable, (supportAvailable) => post("/api/choices", { supportAvailable })))));
  // The whole record goes out on each edit, because the server takes a location only with all six
  // fields present and of the right type.
  const location: Record<string, unknown> = { ...choices.location };
  // The reader turns the control's text into the type the server checks for: Number makes "12.5"
  // into 12.5, as a coordinate sent as text would be refused. The approximate checkbox passes a
  // reader that ignores the text and returns its boolean.
  const setLocation = (field: string, read: (value: string) => unknown = String) => (value: string) => {
    location[field] = read(value);
    post("/api/choices", { location });
  };
  const number = (field: "latitude" | "longitude" | "accuracy") => labelled(field, input(String(location[field]), setLocation(field, Number), "number"));
  box.append(
    row(
      element("strong", "Location"),
      labelled("begin", select(state.lists.grant, choices.location.grant, setLocation("grant"))),
      labelled("position", select(state.lists.position, choices.location.position, setLocation("position"))),
    ),
    row(
      number("latitude"),
      number("longitude"),
      number("accuracy"),
      labelled("approximate", checkbox(choices.location.approximate, (approximate) => setLocation("approximate", () => approximate)(""))),
    ),
  );
}

Object.assign(document.body.style, { font: "14px/1.5 system-ui, sans-serif", margin: "12px", color: "#1f1a17", background: "#fbf7f2" });
document.body.append(element("h1", "Portal workbench", { font: "600 18px system-ui, sans-serif", margin: "0 0 12px" }));
/**
 * Keeps the sections from being built twice. EventSource reconnects by itself after a dropped
 * connection, and the server opens each stream with a full state, so a first message can arrive
 * more than once.
 */
let started = false;
const events = new EventSource("/events");
events.onmessage = (message) => {
  const state = JSON.parse(String(message.data)) as State;
  if (!started) {
    started = true;
    section("Page").append(verdict);
    section("Native calls").append(calls);
    answerControls(section("Answers"), state);
    hostControls(section("Host events"), state);
    section("Notes").append(notes);
  }
  // Also runs for the first state, straight after the sections are built, to fill the elements
  // just placed in them.
  draw(state);
};
