// Layout facts the SMS screens share.
import { useSyncExternalStore } from "react";

function subscribeSize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** True while the window is wider than tall (the header is compact then). */
export function useLandscape(): boolean {
  return useSyncExternalStore(subscribeSize, () => window.innerWidth > window.innerHeight);
}
