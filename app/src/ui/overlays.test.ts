import { describe, expect, it } from "vitest";
import { OverlayHost, PageStack, type Close } from "./overlays";

describe("overlay host", () => {
  it("settles with the value the overlay closed with, after it has gone", async () => {
    const host = new OverlayHost();
    let close!: Close<string>;
    const result = host.sheet<string>((c) => {
      close = c;
      return null;
    });
    expect(host.openCount).toBe(1);
    close("saved");
    let settled = false;
    void result.then(() => (settled = true));
    await Promise.resolve();
    // Still animating out: the caller waits for the modal to be gone.
    expect(settled).toBe(false);
    host.dismissed(host.snapshot[0].id);
    await expect(result).resolves.toBe("saved");
    expect(host.openCount).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(host.snapshot).toHaveLength(0);
  });

  it("gives no value when dismissed by the back button, a tap outside or a gesture", async () => {
    const host = new OverlayHost();
    const result = host.dialog<boolean>(() => null);
    host.dismissed(host.snapshot[0].id);
    await expect(result).resolves.toBeUndefined();
  });

  it("closes the top overlay first", async () => {
    const host = new OverlayHost();
    const lower = host.dialog<number>(() => null);
    const upper = host.dialog<number>(() => null);
    expect(host.closeTop()).toBe(true);
    const [a, b] = host.snapshot;
    expect(a.closing).toBe(false);
    expect(b.closing).toBe(true);
    host.dismissed(b.id);
    await expect(upper).resolves.toBeUndefined();
    expect(host.closeTop()).toBe(true);
    host.dismissed(a.id);
    await expect(lower).resolves.toBeUndefined();
    expect(host.closeTop()).toBe(false);
  });

  it("keeps the first value when closed twice", async () => {
    const host = new OverlayHost();
    let close!: Close<number>;
    const result = host.sheet<number>((c) => ((close = c), null));
    close(1);
    close(2);
    host.dismissed(host.snapshot[0].id);
    await expect(result).resolves.toBe(1);
  });

  it("settles everything with no value when its subtree goes, and opens nothing afterwards", async () => {
    const host = new OverlayHost();
    const open = host.sheet<string>(() => null);
    host.showMessage("hello");
    host.dispose();
    await expect(open).resolves.toBeUndefined();
    expect(host.currentMessage).toBeNull();
    await expect(host.dialog<boolean>(() => null)).resolves.toBeUndefined();
    host.showMessage("late");
    expect(host.currentMessage).toBeNull();
  });

  it("replaces the message shown", async () => {
    const host = new OverlayHost();
    host.showMessage("one");
    const first = host.currentMessage!;
    host.showMessage("two", true);
    expect(host.currentMessage).toMatchObject({ text: "two", error: true });
    // The replaced message finishing late does not remove the new one.
    host.messageDone(first.id);
    await new Promise((r) => setTimeout(r, 0));
    expect(host.currentMessage?.text).toBe("two");
    host.messageDone(host.currentMessage!.id);
    await new Promise((r) => setTimeout(r, 0));
    expect(host.currentMessage).toBeNull();
  });
});

describe("page stack", () => {
  it("resolves with the value the page closes with, at once, and removes it after its animation", async () => {
    const pages = new PageStack();
    let close!: Close<number>;
    const result = pages.push<number>((c) => ((close = c), null));
    expect(pages.depth).toBe(1);
    close(7);
    await expect(result).resolves.toBe(7);
    expect(pages.depth).toBe(0);
    expect(pages.snapshot).toHaveLength(1);
    pages.removed(pages.snapshot[0].id);
    expect(pages.snapshot).toHaveLength(0);
  });

  it("closes the top page on back, and reports when there is none", async () => {
    const pages = new PageStack();
    const first = pages.push<string>(() => null);
    const second = pages.push<string>(() => null);
    expect(pages.closeTop()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(pages.closeTop()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(pages.closeTop()).toBe(false);
  });

  it("settles open pages with no value when its subtree goes", async () => {
    const pages = new PageStack();
    const open = pages.push<string>(() => null);
    pages.dispose();
    await expect(open).resolves.toBeUndefined();
    await expect(pages.push(() => null)).resolves.toBeUndefined();
  });
});
