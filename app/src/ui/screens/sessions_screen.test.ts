import { describe, expect, it } from "vitest";
import { SessionInfo } from "../../core/models";
import { sessionSubtitle } from "./sessions_screen";

const tr = (key: string) => key;

describe("a session's subtitle", () => {
  it.each([
    ["Chrome · Android", "android", "Chrome · Android · —"],
    ["Samsung Galaxy A52", "android", "Samsung Galaxy A52 · android · —"],
    ["Pixel 8 Android", "ANDROID", "Pixel 8 Android · —"],
    ["Chrome · Android", "ios", "Chrome · Android · ios · —"],
    ["Androidphone", "android", "Androidphone · android · —"],
    ["", "android", "android · —"],
    ["Đurđev telefon", "", "Đurđev telefon · —"],
  ])("%s on %s", (deviceName, platform, expected) => {
    const s = new SessionInfo({
      id: "s1",
      userId: 1,
      userName: "Ana",
      deviceId: "d1",
      deviceName,
      platform,
      lastSeenAt: "",
      isCurrent: false,
    });
    expect(sessionSubtitle(tr, s)).toBe(expected);
  });
});
