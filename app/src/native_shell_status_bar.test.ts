// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { Style, type StatusBarInfo } from "@capacitor/status-bar";
import { followThemeInStatusBar, type StatusBarControl } from "./native_shell";

/** Records what the page asks of the status bar; `fail` makes every call reject. */
function recordingBar(height: number, fail = false) {
  const calls: string[] = [];
  const answer = <T>(call: string, value: T): Promise<T> => {
    calls.push(call);
    return fail ? Promise.reject(new Error("not implemented")) : Promise.resolve(value);
  };
  const bar: StatusBarControl = {
    setOverlaysWebView: ({ overlay }) => answer(`overlay ${overlay}`, undefined),
    setStyle: ({ style }) => answer(`style ${style}`, undefined),
    getInfo: () =>
      answer<StatusBarInfo>("info", {
        visible: true,
        style: Style.Dark,
        color: "#000000",
        overlays: true,
        height,
      }),
  };
  return { bar, calls };
}

const root = document.documentElement;
let stop: (() => void) | undefined;

afterEach(() => {
  stop?.();
  root.className = "";
  root.removeAttribute("style");
});

describe("the status bar over the page", () => {
  it("overlays the page and pads it by the bar's height", async () => {
    const { bar, calls } = recordingBar(24);
    stop = followThemeInStatusBar(bar, root);
    await expect
      .poll(() => root.style.getPropertyValue("--ion-safe-area-top"))
      .toBe("max(env(safe-area-inset-top, 0px), 24px)");
    expect(calls.indexOf("overlay true")).toBeLessThan(calls.indexOf("info"));
  });

  it("shows light icons on a dark theme and dark icons on a light one, once per change", async () => {
    const { bar, calls } = recordingBar(24);
    root.classList.add("k-light");
    stop = followThemeInStatusBar(bar, root);
    root.classList.replace("k-light", "k-dark");
    await expect.poll(() => calls.filter((c) => c.startsWith("style"))).toHaveLength(2);
    root.classList.add("k-animate"); // another class: no new call
    root.classList.replace("k-dark", "k-light");
    await expect
      .poll(() => calls.filter((c) => c.startsWith("style")))
      .toEqual([`style ${Style.Light}`, `style ${Style.Dark}`, `style ${Style.Light}`]);
  });

  it("leaves the page as it is when the plug-in fails or reports no height", async () => {
    for (const { bar, calls } of [recordingBar(24, true), recordingBar(0)]) {
      const end = followThemeInStatusBar(bar, root);
      await expect.poll(() => calls.includes("info")).toBe(true);
      end();
      expect(root.style.getPropertyValue("--ion-safe-area-top")).toBe("");
    }
  });

  it("stops following when told to", async () => {
    const { bar, calls } = recordingBar(24);
    followThemeInStatusBar(bar, root)();
    root.classList.add("k-dark");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.filter((c) => c.startsWith("style"))).toEqual([`style ${Style.Light}`]);
  });
});
