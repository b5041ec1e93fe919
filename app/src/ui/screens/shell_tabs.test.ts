import { describe, expect, it } from "vitest";
import { Me } from "../../core/models";
import { shellTabs, shownPosition } from "./shell_tabs";

function me(role: string): Me {
  return Me.fromJson({
    user: { id: 1, email: "u@x.test", displayName: "U", role, isBlocked: false },
    clinic: { id: 1, name: "Clinic", language: "sr" },
    sessionId: "s",
  });
}

const keys = (s: Parameters<typeof shellTabs>[0]) => shellTabs(s).map((t) => t.key);

describe("shell tabs", () => {
  it.each([
    ["an administrator", "Admin", false, ["home", "calendar", "patients", "sms", "settings"]],
    ["a dentist", "Dentist", false, ["home", "calendar", "patients", "settings"]],
    [
      "a dentist on the gateway phone",
      "Dentist",
      true,
      ["home", "calendar", "patients", "sms", "settings"],
    ],
    ["a role in other case", "admin", false, ["home", "calendar", "patients", "settings"]],
  ])("%s", (_name, role, gateway, expected) => {
    expect(keys({ me: me(role), isGatewayDevice: gateway })).toEqual(expected);
  });

  it("shows home while the chosen SMS tab is gone, and SMS again when it comes back", () => {
    const selected = "sms";
    const admin = shellTabs({ me: me("Admin"), isGatewayDevice: false });
    expect(admin[shownPosition(admin, selected)].key).toBe("sms");
    const demoted = shellTabs({ me: me("Dentist"), isGatewayDevice: false });
    expect(shownPosition(demoted, selected)).toBe(0);
    expect(admin[shownPosition(admin, selected)].key).toBe("sms");
    expect(shownPosition(demoted, "settings")).toBe(3);
  });
});
