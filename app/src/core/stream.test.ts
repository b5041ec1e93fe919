import { describe, expect, it } from "vitest";
import { Broadcast } from "./stream";

describe("Broadcast", () => {
  it("delivers after the current task, in order, only to listeners present at emission", async () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.listen((v) => seen.push(`a${v}`));
    b.emit(1);
    b.listen((v) => seen.push(`b${v}`));
    b.emit(2);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(["a1", "a2", "b2"]);
  });

  it("stops delivery on cancel, also of values not yet delivered, one subscription at a time", async () => {
    const b = new Broadcast<string>();
    const seen: string[] = [];
    const listener = (v: string) => seen.push(v);
    const first = b.listen(listener);
    b.listen(listener);
    b.emit("x");
    await first.cancel();
    await Promise.resolve();
    expect(seen).toEqual(["x"]);
  });

  it("keeps delivering to the others when one listener throws", async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const reported: unknown[] = [];
    const original = globalThis.reportError;
    globalThis.reportError = (e: unknown) => void reported.push(e);
    try {
      b.listen(() => {
        throw new Error("boom");
      });
      b.listen((v) => seen.push(v));
      b.emit(7);
      await Promise.resolve();
    } finally {
      globalThis.reportError = original;
    }
    expect(seen).toEqual([7]);
    expect(reported).toHaveLength(1);
  });
});
