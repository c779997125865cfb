/**
 * The author's choices as the panel sends them: only the known fields, each of its own type,
 * merged into the current choices. Anything else is refused whole.
 */
import { type Choices, GRANT_STATUSES, PHOTO_STATUSES, type PhotoChoice, photoSize, POSITION_STATUSES, SCAN_STATUSES } from "./answers.ts";

const MAX_PHOTO_BASE64 = 4 * 1024 * 1024;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);
const text = (value: unknown, allowed?: readonly string[]) => typeof value === "string" && (!allowed || allowed.includes(value));
const finite = (value: unknown) => typeof value === "number" && Number.isFinite(value);

function photo(value: unknown, current: PhotoChoice): PhotoChoice | undefined {
  if (!isRecord(value) || !text(value.status, PHOTO_STATUSES)) return undefined;
  if (value.file === null) return { status: value.status as string };
  if (value.file === undefined) return { ...current, status: value.status as string };
  const file = value.file;
  if (!isRecord(file) || !text(file.name) || !text(file.base64) || (file.base64 as string).length > MAX_PHOTO_BASE64) return undefined;
  return { status: value.status as string, file: { name: file.name as string, base64: file.base64 as string } };
}

/** The choices with `change` applied, or undefined when `change` is not a change of choices. */
export function changedChoices(current: Choices, change: unknown): Choices | undefined {
  if (!isRecord(change)) return undefined;
  const next: Choices = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (key === "hold" && typeof value === "boolean") next.hold = value;
    else if (key === "supportAvailable" && typeof value === "boolean") next.supportAvailable = value;
    else if (key === "scan" && isRecord(value) && text(value.status, SCAN_STATUSES) && text(value.code)) {
      next.scan = { status: value.status as string, code: value.code as string };
    } else if ((key === "photo" || key === "supportPhoto") && photo(value, current[key])) next[key] = photo(value, current[key])!;
    else if (
      key === "location" &&
      isRecord(value) &&
      text(value.grant, GRANT_STATUSES) &&
      text(value.position, POSITION_STATUSES) &&
      finite(value.latitude) &&
      finite(value.longitude) &&
      finite(value.accuracy) &&
      typeof value.approximate === "boolean"
    ) {
      next.location = value as Choices["location"];
    } else return undefined;
  }
  return next;
}

/** The choices as the panel shows them: a photo of the author's own by its name and whether the page's check takes it. */
export function shownChoices(choices: Choices) {
  const shown = (choice: PhotoChoice) => ({
    status: choice.status,
    file: choice.file ? { name: choice.file.name, accepted: photoSize(choice.file.base64) !== undefined } : null,
  });
  return { ...choices, photo: shown(choices.photo), supportPhoto: shown(choices.supportPhoto) };
}
