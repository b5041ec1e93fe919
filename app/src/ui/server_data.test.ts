/*
 * Checks that a server refusal and a fault of the app are worded differently.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api_client";
import { errorText } from "./server_data";

describe("errorText", () => {
  // Joins code and detail with a bar, so a missing detail shows as an empty tail.
  const i18n = { error: (code: string, n?: string | number | null) => `${code}|${n ?? ""}` };

  it("words a refusal by the server's code and detail", () => {
    expect(errorText(i18n, new ApiException(409, "patients.hasAppointments", "2"))).toBe(
      "patients.hasAppointments|2",
    );
    expect(errorText(i18n, new ApiException(0, "network"))).toBe("network|");
  });

  it("words anything else as generic, and logs it as the app's own fault", () => {
    // Silences the expected log entry and records it for the check below.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const fault = new RangeError("a bug");
    expect(errorText(i18n, fault)).toBe("generic|");
    expect(log).toHaveBeenCalledWith(fault);
    log.mockRestore();
  });
});
