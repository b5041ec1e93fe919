// The window's shape, redrawn on every resize and turn of the phone, and the size of an element.
import { useLayoutEffect, useState, useSyncExternalStore, type RefObject } from "react";

// The window's size as of its last change. Reading innerWidth while a screen is drawn would have
// the browser lay out the half-made page there and then, so it is read when the window changes.
let windowSize = { width: 0, height: 0 };
const sizeListeners = new Set<() => void>();

function readWindowSize(): void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width === windowSize.width && height === windowSize.height) return;
  windowSize = { width, height };
  for (const listener of sizeListeners) listener();
}

if (typeof window !== "undefined") {
  readWindowSize();
  window.addEventListener("resize", readWindowSize);
  window.addEventListener("orientationchange", readWindowSize);
}

function subscribeSize(listener: () => void): () => void {
  sizeListeners.add(listener);
  return () => void sizeListeners.delete(listener);
}

/** The shortest side under which a landscape screen counts as a phone held sideways. */
export const PHONE_SHORTEST_SIDE_PX = 600;

/** Whether a window of this size is a phone held sideways (landscape, shortest side < 600). */
export function isPhoneLandscape(width: number, height: number): boolean {
  return width > height && Math.min(width, height) < PHONE_SHORTEST_SIDE_PX;
}

/** True while the window is wider than tall (headers turn compact). */
export function useWiderThanTall(): boolean {
  return useSyncExternalStore(
    subscribeSize,
    () => windowSize.width > windowSize.height,
    () => false,
  );
}

/** True while the phone is held sideways: the shell shows its navigation rail. */
export function usePhoneLandscape(): boolean {
  return useSyncExternalStore(
    subscribeSize,
    () => isPhoneLandscape(windowSize.width, windowSize.height),
    () => false,
  );
}

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/** The client size of an element, followed as the layout changes; 0 × 0 until it is laid out. */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize {
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.clientHeight
          ? s
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
