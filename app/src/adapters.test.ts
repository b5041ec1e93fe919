import { describe, expect, it } from "vitest";
import { launchableUrl } from "./adapters";

describe("the URL launcher opens web, tel and mailto addresses only", () => {
  it.each([
    ["https://clinic.example/#/settings/clinic", "https://clinic.example/#/settings/clinic"],
    ["http://127.0.0.1:8080/kestravin.apk", "http://127.0.0.1:8080/kestravin.apk"],
    ["HTTPS://Clinic.Example", "https://clinic.example/"],
    ["tel:+381641234567", "tel:+381641234567"],
    ["mailto:ana@example.com", "mailto:ana@example.com"],
    ["  tel:064 123  ", "tel:064 123"],
  ])("%s", (text, url) => {
    expect(launchableUrl(text)).toBe(url);
  });

  it.each([
    "javascript:alert(1)",
    "file:///etc/passwd",
    "intent://scan/#Intent;scheme=zxing;end",
    "data:text/html,<b>x</b>",
    "market://details?id=x",
    "clinic.example",
    "",
  ])("refuses %s", (text) => {
    expect(launchableUrl(text)).toBeUndefined();
  });
});
