// The gateway card's actions against the development clinic server, with a signed-in session and
// a recording stand-in for the phone's SMS service.
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../../core/api_client";
import { MemoryStore } from "../../core/platform";
import { Session } from "../../core/session";
import { SmsGateway } from "../../core/sms_gateway";
import { call, demoServer, signIn, type RunningServer } from "../../core/testing/clinic_server";
import { RecordingGatewayPlugin } from "../../core/testing/gateway_stand_in";
import {
  giveConsent,
  switchSending,
  withdrawConsent,
  type GatewayActionContext,
} from "./gateway_actions";

/** Also records the card's own calls; can refuse permissions or the switch. */
class PhonePlugin extends RecordingGatewayPlugin {
  permissions = true;
  switchFails = false;

  override async requestPermissions() {
    this.calls.push("requestPermissions");
    return { value: this.permissions };
  }

  override async setPhoneSwitch(options: { on: boolean }) {
    this.calls.push(`setPhoneSwitch ${options.on}`);
    if (this.switchFails) throw new Error("channel unavailable");
    await super.setPhoneSwitch(options);
  }

  override async requestBatteryExemption() {
    this.calls.push("requestBatteryExemption");
  }
}

let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

interface Phone {
  server: RunningServer;
  plugin: PhonePlugin;
  ctx: GatewayActionContext;
  reloads: () => number;
  /** The gateway as the administrator's screens see it. */
  gateway(): Promise<Record<string, unknown>>;
}

/** A dentist signed in on a phone; `chosen` makes that phone the clinic's gateway. */
async function phone(chosen: boolean): Promise<Phone> {
  const server = await demoServer();
  cleanups.push(() => server.close());
  const plugin = new PhonePlugin();
  const session = new Session({
    store: new MemoryStore(),
    smsGateway: new SmsGateway(plugin),
    defaultServerUrl: server.url,
    retiredHosts: [],
  });
  cleanups.push(() => session.realtime.stop());
  await session.init();
  expect((await session.login("dentist@demo.test", "demo-password")).ok).toBe(true);
  // Without live updates, only the actions themselves reach the phone's service.
  await session.realtime.stop();
  const admin = await signIn(server, "admin@demo.test");
  if (chosen) {
    const put = await call(server, "PUT", "/sms/settings", {
      token: admin,
      body: { gatewayDeviceId: session.deviceId },
    });
    expect(put.status).toBe(200);
  }
  plugin.calls.length = 0;
  let reloads = 0;
  return {
    server,
    plugin,
    reloads: () => reloads,
    ctx: {
      api: session.api,
      sms: session.smsGateway,
      syncGateway: () => session.syncGateway(),
      reload: async () => {
        reloads++;
      },
    },
    gateway: async () =>
      (await call(server, "GET", "/sms/gateway", { token: admin })).body as Record<string, unknown>,
  };
}

const status = async (p: Phone) => p.ctx.sms.status();

describe("giveConsent", () => {
  it("asks for permissions first, then consents, switches on, starts the service, asks for the battery", async () => {
    const p = await phone(true);
    expect(await giveConsent(p.ctx)).toBe("given");
    expect(p.plugin.calls).toEqual([
      "requestPermissions",
      "setPhoneSwitch true",
      `start ${p.server.url}`,
      "requestBatteryExemption",
    ]);
    expect(await p.gateway()).toMatchObject({ consent: true, phoneSwitchOn: true });
    expect((await status(p)).running).toBe(true);
    expect(p.reloads()).toBe(1);
  });

  it("sends nothing when the permissions are refused", async () => {
    const p = await phone(true);
    p.plugin.permissions = false;
    expect(await giveConsent(p.ctx)).toBe("refused");
    expect(p.plugin.calls).toEqual(["requestPermissions"]);
    expect(await p.gateway()).toMatchObject({ consent: false });
    expect(p.reloads()).toBe(0);
  });

  it("stops at the server's refusal: a phone that is not the gateway", async () => {
    const p = await phone(false);
    const failure = await giveConsent(p.ctx).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 403, code: "sms.notGateway" });
    expect(p.plugin.calls).toEqual(["requestPermissions"]);
    expect(p.reloads()).toBe(0);
  });
});

describe("withdrawConsent and switchSending", () => {
  it("switches sending off and on, then withdraws, which stops the service", async () => {
    const p = await phone(true);
    await giveConsent(p.ctx);
    p.plugin.calls.length = 0;

    await switchSending(p.ctx, false);
    expect((await status(p)).phoneSwitchOn).toBe(false);
    expect(await p.gateway()).toMatchObject({ consent: true, phoneSwitchOn: false });
    await switchSending(p.ctx, true);
    expect((await status(p)).phoneSwitchOn).toBe(true);
    expect(await p.gateway()).toMatchObject({ phoneSwitchOn: true });

    await withdrawConsent(p.ctx);
    expect(p.plugin.calls).toEqual(["setPhoneSwitch false", "setPhoneSwitch true", "stop"]);
    expect(await p.gateway()).toMatchObject({ consent: false });
    expect((await status(p)).running).toBe(false);
    expect(p.reloads()).toBe(4);
  });

  it("leaves the server alone when the phone refuses the switch", async () => {
    const p = await phone(true);
    await giveConsent(p.ctx);
    p.plugin.switchFails = true;
    await expect(switchSending(p.ctx, false)).rejects.toThrow("channel unavailable");
    expect(await p.gateway()).toMatchObject({ phoneSwitchOn: true });
    expect(p.reloads()).toBe(1);
  });

  it("ignores a refused heartbeat: the phone's switch still changes and the card reloads", async () => {
    const p = await phone(false);
    await switchSending(p.ctx, false);
    expect((await status(p)).phoneSwitchOn).toBe(false);
    expect(p.reloads()).toBe(1);
  });
});
