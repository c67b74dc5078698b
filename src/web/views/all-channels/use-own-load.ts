// Whether a browsing screen's own load has ended: until then, what the holder kept from an earlier screen is not shown.
import { useEffect, useState } from "react";

/** Runs `load` when the screen opens (and again when `key` changes); a failed load goes on to the crash hook. */
export function useOwnLoad(load: () => Promise<unknown>, key: unknown): boolean {
  const [loaded, setLoaded] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the load is new each render; the key says when it changes.
  useEffect(() => {
    void load().finally(() => setLoaded(true));
  }, [key]);
  return loaded;
}
