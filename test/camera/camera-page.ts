// Browser entry for the camera tests: installs the three camera capabilities on a portal page in
// the order the portal script uses, each checking its own preconditions.
import { installDriverPhotoCapture } from "../../src/driver-photo.ts";
import { installDriverScanner } from "../../src/driver-scan.ts";
import { installSupportPhotoCapture } from "../../src/support-photo.ts";

installSupportPhotoCapture(window, document);
installDriverScanner(window, document);
installDriverPhotoCapture(window, document);
