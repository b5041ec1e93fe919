// The window's shape, redrawn on every resize and turn of the phone.
import { useSyncExternalStore } from "react";

function subscribeSize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  window.addEventListener("orientationchange", listener);
  return () => {
    window.removeEventListener("resize", listener);
    window.removeEventListener("orientationchange", listener);
  };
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
    () => window.innerWidth > window.innerHeight,
    () => false,
  );
}

/** True while the phone is held sideways: the shell shows its navigation rail. */
export function usePhoneLandscape(): boolean {
  return useSyncExternalStore(
    subscribeSize,
    () => isPhoneLandscape(window.innerWidth, window.innerHeight),
    () => false,
  );
}
