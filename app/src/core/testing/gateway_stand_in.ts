// A stand-in for the phone's SMS gateway service in tests: the web stand-in, recording each call,
// with an Android identifier and channel failures that a test can set.
import { MemoryStore } from "../platform";
import { SmsGateway } from "../sms_gateway";
import { SmsGatewayWeb } from "../sms_gateway_web";

export class RecordingGatewayPlugin extends SmsGatewayWeb {
  /** Method names (with the start arguments), in call order. */
  readonly calls: string[] = [];
  /** What "androidId" answers; undefined answers nothing. */
  androidIdValue: string | undefined = undefined;
  /** When set, every method but androidId and deviceName fails. */
  failing = false;

  constructor() {
    super({ store: new MemoryStore(), userAgent: () => "" });
  }

  private record(name: string): void {
    this.calls.push(name);
    if (this.failing) throw new Error("channel unavailable");
  }

  override async androidId() {
    return { value: this.androidIdValue };
  }

  override async start(options: { serverUrl: string; token: string }) {
    this.record(`start ${options.serverUrl}`);
    await super.start(options);
  }

  override async stop() {
    this.record("stop");
    await super.stop();
  }

  override async checkNow() {
    this.record("checkNow");
  }
}

export function gatewayStandIn(): { gateway: SmsGateway; plugin: RecordingGatewayPlugin } {
  const plugin = new RecordingGatewayPlugin();
  return { gateway: new SmsGateway(plugin), plugin };
}
