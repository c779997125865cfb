// Test-only page script for the driver portal page: exposes the workspace read to the test
// and runs the driver location installer as the portal bootstrap will (it does nothing on a
// page without the marker).
import { installDriverLocation } from "../../../src/driver-location-installer.ts";
import { windowClock } from "../../../src/clock.ts";
import { readDriverWorkspace } from "../../../src/driver-workspace.ts";
import { fixedMessage } from "../../../src/errors.ts";

declare global {
  interface Window {
    __driverTest: { readWorkspace(routeId?: string): Promise<{ ok: boolean; value?: unknown; error?: string }> };
  }
}

window.__driverTest = {
  readWorkspace: (routeId) =>
    readDriverWorkspace(window.fetch.bind(window), routeId, { clock: windowClock(window) }).answer.then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error: fixedMessage(error) }),
    ),
};

installDriverLocation(window, document);
