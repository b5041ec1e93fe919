import { describe, expect, it } from "vitest";
import { Gateway } from "../../core/models";
import { gatewayStatusClass, gatewayStatusText } from "./gateway_status";

/** Shows the key and its placeholders, so a test sees exactly what was asked for. */
const tr = (key: string, params: Readonly<Record<string, unknown>> = {}) => {
  if (key === "sms.statusUnknownUser") return "nobody";
  const p = Object.entries(params)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(",");
  return p ? `${key}|${p}` : key;
};

const gateway = (json: Record<string, unknown>) => Gateway.fromJson(json);
const chosen = { isRegistered: true, deviceId: "dev-1", deviceName: "Pixel", userName: "Ana" };

describe("gatewayStatusText", () => {
  it.each([
    ["no phone chosen", {}, "sms.gatewayNone", false, false],
    // Stale fields of an unregistered gateway do not matter.
    [
      "unregistered with consent",
      { consent: true, phoneSwitchOn: true },
      "sms.gatewayNone",
      false,
      false,
    ],
    [
      "sending",
      { ...chosen, consent: true, phoneSwitchOn: true },
      "sms.statusOn|name=Pixel,user=Ana",
      true,
      false,
    ],
    [
      "switched off",
      { ...chosen, consent: true, phoneSwitchOn: false },
      "sms.statusSwitchOff|name=Pixel,user=Ana",
      false,
      true,
    ],
    [
      "no consent",
      { ...chosen, consent: false, phoneSwitchOn: true },
      "sms.statusWaitingConsent|name=Pixel,user=Ana",
      false,
      true,
    ],
    ["no consent, off", { ...chosen }, "sms.statusWaitingConsent|name=Pixel,user=Ana", false, true],
    [
      "no device name",
      { ...chosen, deviceName: null, consent: true, phoneSwitchOn: true },
      "sms.statusOn|name=dev-1,user=Ana",
      true,
      false,
    ],
    [
      "empty device name",
      { ...chosen, deviceName: "", consent: true, phoneSwitchOn: true },
      "sms.statusOn|name=dev-1,user=Ana",
      true,
      false,
    ],
    [
      "no name, no id",
      { isRegistered: true, userName: "Ana" },
      "sms.statusWaitingConsent|name=?,user=Ana",
      false,
      true,
    ],
    [
      "no user",
      { ...chosen, userName: null, consent: true, phoneSwitchOn: false },
      "sms.statusSwitchOff|name=Pixel,user=nobody",
      false,
      true,
    ],
  ])("%s", (_, json, text, active, warning) => {
    expect(gatewayStatusText(tr, gateway(json))).toEqual({ text, active, warning });
  });
});

describe("gatewayStatusClass", () => {
  it.each([
    [{ active: false, warning: false }, "plain"],
    [{ active: true, warning: false }, "sms-success"],
    [{ active: false, warning: true }, "sms-warning"],
    [{ active: true, warning: true }, "sms-warning"],
  ])("%o → %s", (flags, cls) => {
    expect(gatewayStatusClass({ text: "", ...flags }, "plain")).toBe(cls);
  });
});
