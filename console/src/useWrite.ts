import { useCallback, useRef, useState } from "react";

/**
 * One write at a time: `run` does nothing while the previous one runs (the flag is set before
 * the first await, so a double click sends once), and `busy` disables the control meanwhile.
 */
export function useWrite() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
