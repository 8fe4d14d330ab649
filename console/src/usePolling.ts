/*
 * Ties a component to an async loader through a tick counter: `reload` and the timer only raise
 * the tick, and the effect that depends on it does the loading.
 */
import { useCallback, useEffect, useState } from "react";

/** Loads data now and every `everyMs` while the page is shown; `reload` loads again at once. */
export function usePolling<T>(load: () => Promise<T>, everyMs = 0) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState("");
  const [tick, setTick] = useState(0);
  const reload = useCallback(() => setTick((n) => n + 1), []);
  // `load` must keep its identity between renders: a function made inline is a new dependency each
  // time, so every stored object would start another load.
  useEffect(() => {
    let shown = true;
    load().then(
      (value) => {
        // A reply that arrives after a newer tick, another `load` or the unmount is dropped, so a
        // slow old one can't overwrite newer data.
        if (!shown) return;
        setData(value);
        setError("");
      },
      (err: unknown) => {
        if (shown) setError(err instanceof Error ? err.message : String(err));
      },
    );
    return () => {
      shown = false;
    };
  }, [load, tick]);
  useEffect(() => {
    if (everyMs <= 0) return;
    const timer = setInterval(() => {
      if (document.visibilityState === "visible") setTick((n) => n + 1);
    }, everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return { data, error, reload };
}
