import { describe, expect, it } from "vitest";
import { devTimings, parseDevTimings } from "./dev_timings";

describe("test timings of the web build", () => {
  it.each([
    [null, {}],
    ["not json", {}],
    ["[1, 2]", {}],
    ['{"replyTimeoutMs": -5, "reconnectIntervalMs": "1000", "retryDelayMs": null}', {}],
    ['{"reconnectDelaysMs": [0, "x"]}', {}],
    [
      '{"replyTimeoutMs": 1500, "reconnectIntervalMs": 1000, "probeIntervalMs": 0, "retryDelayMs": 300, "reconnectDelaysMs": [0, 200]}',
      {
        replyTimeoutMs: 1500,
        reconnectIntervalMs: 1000,
        probeIntervalMs: 0,
        realtime: { retryDelayMs: 300, reconnectDelaysMs: [0, 200] },
      },
    ],
  ])("%j gives %j (anything malformed keeps the normal wait)", (text, options) => {
    expect(parseDevTimings(text)).toEqual(options);
  });

  it("are never read on Android", () => {
    expect(devTimings(true)).toEqual({});
  });
});
