// Code that comes when first needed (a page, an overlay, a compressor) may meet a dropped
// network. Its load is tried again by itself, with growing waits, for as long as the caller
// still needs it; what came once is kept.

/** Waits before the second, third, … try; the last one repeats. */
export const RETRY_WAITS: readonly number[] = [1000, 2000, 4000, 8000];

/** Asked after a failed try, and again before the next one: whether the caller still wants the code. */
export type Needed = () => boolean;

/**
 * The code once it has come, or undefined once `needed` says no (without it, after one failed
 * try). Never rejects; a failed try goes to the console log.
 */
export type Load<T> = (needed?: Needed) => Promise<T | undefined>;

export function createLoader<T>(attempt: () => Promise<T>, waits: readonly number[] = RETRY_WAITS): Load<T> {
  let loaded: T | undefined;
  // Callers at the same moment share one try.
  let trying: Promise<T> | undefined;
  return async (needed = () => false) => {
    for (let failures = 0; ; failures++) {
      try {
        return (loaded ??= await (trying ??= attempt().finally(() => (trying = undefined))));
      } catch (error) {
        console.log('code not loaded:', String(error));
      }
      if (!needed()) return undefined;
      await new Promise((resolve) => setTimeout(resolve, waits[Math.min(failures, waits.length - 1)]));
      if (!needed()) return undefined;
    }
  };
}
