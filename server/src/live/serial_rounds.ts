/**
 * Runs `round` one at a time: a call while it runs makes it run once more afterwards, never
 * beside it, so a burst of wake-ups costs one extra read. Every call resolves once the rounds
 * it may have needed are through. With `gapMs`, a round asked for while one ran waits that long
 * after it: a reader that need not be instant then takes a busy shop's events in batches.
 */
export function serialRounds(round: () => Promise<void>, onError: (error: unknown) => void, gapMs = 0): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running !== null) {
      again = true;
      return running;
    }
    running = (async () => {
      for (;;) {
        again = false;
        await round();
        if (!again) break;
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
    })()
      .catch(onError)
      .finally(() => {
        running = null;
      });
    return running;
  };
}
