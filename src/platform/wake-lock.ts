// Keeps the screen on while a page is shown. The platform drops the lock when the page is hidden,
// so it is asked for again when the page is visible again; without the API nothing happens.
import { useEffect } from "preact/hooks";

export function useScreenWakeLock(): void {
  useEffect(() => {
    const wakeLock = typeof navigator === "undefined" ? undefined : navigator.wakeLock;
    if (!wakeLock) return;
    let held: WakeLockSentinel | null = null;
    let asking = false;
    let active = true;
    const ask = () => {
      if (!active || asking || document.visibilityState !== "visible") return;
      if (held && !held.released) return;
      asking = true;
      wakeLock.request("screen").then(
        (sentinel) => {
          asking = false;
          if (active) held = sentinel;
          else sentinel.release().catch(() => {});
        },
        // Refused (battery saver, no permission): the screen may sleep, the page still works.
        () => {
          asking = false;
        },
      );
    };
    ask();
    document.addEventListener("visibilitychange", ask);
    return () => {
      active = false;
      document.removeEventListener("visibilitychange", ask);
      held?.release().catch(() => {});
      held = null;
    };
  }, []);
}
