import { describe, expect, it } from "vitest";
import { SmsSettings } from "../../core/models";
import { phoneChoices } from "./sms_settings_screen";

const tr = (key: string) => `<${key}>`;

const phone = (deviceId: string, deviceName: string, userName: string) => ({
  deviceId,
  deviceName,
  platform: "android",
  userName,
});

const settings = (json: Record<string, unknown>) =>
  SmsSettings.fromJson({ enabled: true, allowedPrefixes: "06", template: "t", ...json });

describe("phoneChoices", () => {
  const devices = [phone("a1", "Pixel 7", "Ana"), phone("b2", "Galaxy", "Marko")];
  const listed = [
    { value: "", label: "<settings.smsPhoneNone>" },
    { value: "a1", label: "a1 | Pixel 7 · android | Ana" },
    { value: "b2", label: "b2 | Galaxy · android | Marko" },
  ];

  it.each([
    ["no devices, no gateway", {}, [listed[0]]],
    // A reply without "gateway" is an unregistered one: nothing extra is offered.
    ["devices, no gateway", { devices }, listed],
    [
      "the gateway among the devices",
      { devices, gateway: { deviceId: "b2", isRegistered: true } },
      listed,
    ],
    [
      "a signed-out gateway stays selectable",
      { devices, gateway: { deviceId: "c3", deviceName: "Old phone", isRegistered: true } },
      [
        ...listed,
        { value: "c3", label: "c3 | Old phone · android | <settings.smsPhoneSignedOut>" },
      ],
    ],
    [
      "a signed-out gateway without a name",
      { gateway: { deviceId: "c3", isRegistered: true } },
      [listed[0], { value: "c3", label: "c3 | ? · android | <settings.smsPhoneSignedOut>" }],
    ],
    ["a gateway with an empty id", { devices, gateway: { deviceId: "" } }, listed],
  ])("%s", (_, json, choices) => {
    expect(phoneChoices(tr, settings(json))).toEqual(choices);
  });

  it("keeps the order the server sent", () => {
    const reversed = [...devices].reverse();
    expect(phoneChoices(tr, settings({ devices: reversed })).map((c) => c.value)).toEqual([
      "",
      "b2",
      "a1",
    ]);
  });
});
