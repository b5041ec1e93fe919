import { describe, expect, it } from "vitest";
import { MemoryStore } from "./platform";
import { GatewayServiceStatus, SmsGateway, type SmsGatewayPlugin } from "./sms_gateway";
import { SmsGatewayWeb, WEB_GATEWAY_STATE_KEY, browserDeviceName } from "./sms_gateway_web";

const failing = (): Promise<never> => Promise.reject(new Error("channel failed"));

/** A plug-in whose every method answers `reply` (or fails when it is "fail"). */
function pluginAnswering(reply: unknown): SmsGatewayPlugin {
  const answer = () => (reply === "fail" ? failing() : Promise.resolve(reply as never));
  return {
    androidId: answer,
    deviceName: answer,
    start: answer,
    stop: answer,
    checkNow: answer,
    status: answer,
    requestPermissions: answer,
    setPhoneSwitch: answer,
    requestBatteryExemption: answer,
  };
}

describe("GatewayServiceStatus.fromMap", () => {
  it.each([
    ["an absent reply", undefined, [false, true, 0, undefined, undefined, false]],
    ["an empty map", {}, [false, true, 0, undefined, undefined, false]],
    [
      "every member set",
      {
        running: true,
        phoneSwitchOn: false,
        localQueue: 4.9,
        lastServerContact: "2025-03-07T09:05:00Z",
        lastError: "no signal",
        batteryRestricted: true,
      },
      [true, false, 4, "2025-03-07T09:05:00Z", "no signal", true],
    ],
    [
      "values that are not the booleans",
      { running: "true", phoneSwitchOn: null, batteryRestricted: 1, localQueue: null },
      [false, true, 0, undefined, undefined, false],
    ],
    ["a negative fraction", { localQueue: -2.5 }, [false, true, -2, undefined, undefined, false]],
  ])("decodes %s", (_label, map, expected) => {
    const s = GatewayServiceStatus.fromMap(map as Record<string, unknown> | undefined);
    expect([
      s.running,
      s.phoneSwitchOn,
      s.localQueue,
      s.lastServerContact,
      s.lastError,
      s.batteryRestricted,
    ]).toEqual(expected);
  });
});

describe("SmsGateway result rules", () => {
  it.each([
    ["a text", { value: "a1b2" }, "a1b2"],
    ["an empty text", { value: "" }, undefined],
    ["no value", { value: null }, undefined],
    ["no reply", undefined, undefined],
    ["a failed call", "fail", undefined],
  ])("androidId with %s", async (_label, reply, expected) => {
    expect(await new SmsGateway(pluginAnswering(reply)).androidId()).toBe(expected);
  });

  it.each([
    ["a text", { value: "Pixel 8" }, "Pixel 8"],
    ["no reply", undefined, undefined],
    ["a failed call", "fail", undefined],
  ])("deviceName with %s", async (_label, reply, expected) => {
    expect(await new SmsGateway(pluginAnswering(reply)).deviceName()).toBe(expected);
  });

  it.each([
    [{ value: true }, true],
    [{ value: "true" }, false],
    [undefined, false],
  ])("requestPermissions answers %j as %s", async (reply, expected) => {
    expect(await new SmsGateway(pluginAnswering(reply)).requestPermissions()).toBe(expected);
  });

  it("passes channel failures of the other methods to the caller", async () => {
    const g = new SmsGateway(pluginAnswering("fail"));
    for (const call of [
      () => g.start("https://x", "t"),
      () => g.stop(),
      () => g.checkNow(),
      () => g.status(),
      () => g.requestPermissions(),
      () => g.setPhoneSwitch(false),
      () => g.requestBatteryExemption(),
    ]) {
      await expect(call()).rejects.toThrow("channel failed");
    }
  });

  it("sends the arguments as maps", async () => {
    const calls: unknown[] = [];
    const plugin = pluginAnswering(undefined);
    plugin.start = async (o) => void calls.push(o);
    plugin.setPhoneSwitch = async (o) => void calls.push(o);
    const g = new SmsGateway(plugin);
    await g.start("https://clinic.test", "secret");
    await g.setPhoneSwitch(false);
    expect(calls).toEqual([{ serverUrl: "https://clinic.test", token: "secret" }, { on: false }]);
  });
});

describe("the web stand-in", () => {
  const at = new Date("2025-03-07T08:00:00Z");

  it("keeps its state in the store, across a reload, and never stores the token", async () => {
    const store = new MemoryStore();
    const g = new SmsGateway(new SmsGatewayWeb({ store, now: () => at }));
    expect(await g.status()).toEqual(new GatewayServiceStatus());

    await g.start("https://clinic.test", "secret-token");
    await g.setPhoneSwitch(false);
    const reloaded = new SmsGateway(new SmsGatewayWeb({ store }));
    expect(await reloaded.status()).toEqual(
      new GatewayServiceStatus(true, false, 0, "2025-03-07T08:00:00.000Z"),
    );
    expect(store.values.get(WEB_GATEWAY_STATE_KEY)).not.toContain("secret-token");

    await reloaded.stop();
    await reloaded.setPhoneSwitch(true);
    const s = await g.status();
    expect([s.running, s.phoneSwitchOn, s.lastServerContact]).toEqual([
      false,
      true,
      "2025-03-07T08:00:00.000Z",
    ]);
  });

  it("answers no Android id, a browser name, granted permissions, and does nothing else", async () => {
    const store = new MemoryStore();
    const g = new SmsGateway(
      new SmsGatewayWeb({
        store,
        userAgent: () =>
          "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36",
      }),
    );
    expect(await g.androidId()).toBeUndefined();
    expect(await g.deviceName()).toBe("Chrome · Linux");
    expect(await g.requestPermissions()).toBe(true);
    await g.checkNow();
    await g.requestBatteryExemption();
    expect(store.values.size).toBe(0);
  });

  it("takes its store only on first use", async () => {
    let made = 0;
    const web = new SmsGatewayWeb({ store: () => (made++, new MemoryStore()) });
    expect(made).toBe(0);
    await web.stop();
    await web.status();
    expect(made).toBe(1);
  });

  it("tolerates a damaged state entry", async () => {
    const store = new MemoryStore({ [WEB_GATEWAY_STATE_KEY]: "{oops" });
    expect(await new SmsGateway(new SmsGatewayWeb({ store })).status()).toEqual(
      new GatewayServiceStatus(),
    );
  });

  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/140.0 Mobile Safari/537.36",
      "Chrome · Android",
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140.0 Safari/537.36 Edg/140.0",
      "Edge · Windows",
    ],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) Version/17.5 Safari/605.1.15", "Safari · macOS"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) FxiOS/127.0 Mobile", "Firefox · iOS"],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", "Firefox · Linux"],
    ["", "Browser"],
  ])("names %s", (ua, name) => {
    expect(browserDeviceName(ua)).toBe(name);
  });
});
