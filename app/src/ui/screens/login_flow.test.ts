import { describe, expect, it } from "vitest";
import {
  countdownText,
  emailBody,
  registerBody,
  resendLeft,
  resendWaitOf,
  resetBody,
  verifyBody,
  type LoginFields,
} from "./login_flow";

const fields: LoginFields = {
  email: "  ana@clinic.test ",
  password: " secret pw ",
  clinicName: " Smile ",
  fullName: "Ana Anić",
  code: " 123456 ",
  isDentist: true,
};
const device = { deviceId: "mobile-1", deviceName: "Pixel", platform: "android" };

// JSON text keeps the member order the server reads.
const json = (v: unknown) => JSON.stringify(v);

describe("request bodies", () => {
  it.each([
    [
      "register",
      registerBody(fields, "sr", "tok"),
      '{"clinicName":" Smile ","fullName":"Ana Anić","email":"ana@clinic.test","password":" secret pw ","language":"sr","isDentist":true,"turnstileToken":"tok"}',
    ],
    [
      "register as a non-dentist, without a token",
      registerBody({ ...fields, isDentist: false }, "en", ""),
      '{"clinicName":" Smile ","fullName":"Ana Anić","email":"ana@clinic.test","password":" secret pw ","language":"en","isDentist":false}',
    ],
    [
      "verify with a password",
      verifyBody(fields, device, "tok"),
      '{"email":"ana@clinic.test","code":"123456","password":" secret pw ","deviceId":"mobile-1","deviceName":"Pixel","platform":"android","turnstileToken":"tok"}',
    ],
    [
      "verify without a password",
      verifyBody({ ...fields, password: "" }, device, ""),
      '{"email":"ana@clinic.test","code":"123456"}',
    ],
    [
      "resend or forgot",
      emailBody(fields, "tok"),
      '{"email":"ana@clinic.test","turnstileToken":"tok"}',
    ],
    [
      "reset",
      resetBody(fields, ""),
      '{"email":"ana@clinic.test","code":"123456","newPassword":" secret pw "}',
    ],
  ])("%s", (_name, body, expected) => {
    expect(json(body)).toBe(expected);
  });
});

describe("resend countdown", () => {
  it.each([
    [125, "2:05"],
    [60, "1:00"],
    [37, "0:37"],
    [0, "0:00"],
    [600, "10:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it.each([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [10_000, 12_000, 0],
  ])("until %i at %i leaves %i", (until, now, left) => {
    expect(resendLeft(until, now)).toBe(left);
  });

  it.each([
    ["37", 37],
    ["0", 0],
    ["3.5", undefined],
    ["soon", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("the wait named by %j is %j", (detail, wait) => {
    expect(resendWaitOf(detail)).toBe(wait);
  });
});
