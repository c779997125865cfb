/**
 * What the delivery photo and the support photo share: the image step that puts the plugin's
 * answer through the JPEG sanitizer and checks the plugin's own claims against it, the fields
 * of the photo in an "ok" result, and the plugin statuses passed on unchanged.
 */
import { CAPTURE_PASS_THROUGH } from "./capture-operation.ts";
import { ERRORS, fail } from "./errors.ts";
import { STATUSES } from "./statuses.ts";
import { type SanitizedJpeg, sanitizeDeliveryJpeg } from "./photo-jpeg.ts";

/** Plugin statuses that a photo capture passes on as they are: a capture's, and a photo too large. */
export const PHOTO_PASS_THROUGH = Object.freeze([...CAPTURE_PASS_THROUGH, STATUSES.tooLarge] as const);

/** The six photo fields of an "ok" result, as portal page code is told them. */
export type PhotoFields = { [Field in keyof OrbelinePortal.PhotoFields]: OrbelinePortal.PhotoFields[Field] };

/**
 * The image step: the cleaned photo, when the answer's image passes the sanitizer and its
 * `mime`, `width` and `height` agree with what the sanitizer found.
 * @throws OrbelineError "photo_invalid" otherwise.
 */
export function examinedPhoto(answer: Record<string, unknown>): SanitizedJpeg {
  const photo = sanitizeDeliveryJpeg(answer.base64);
  if (answer.mime !== "image/jpeg" || answer.width !== photo.width || answer.height !== photo.height) {
    fail(ERRORS.photoInvalid);
  }
  return photo;
}

/** The photo as plain fields for a result record; the sanitizer's record itself is frozen. */
export function photoFields(photo: SanitizedJpeg): PhotoFields {
  return {
    base64: photo.base64,
    mime: photo.mime,
    width: photo.width,
    height: photo.height,
    size: photo.size,
    metadataStripped: photo.metadataStripped,
  };
}
