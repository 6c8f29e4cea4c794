/**
 * Runs `round` one at a time: a call while it runs makes it run once more afterwards, never
 * beside it, so a burst of wake-ups costs one extra read. Every call resolves once the rounds
 * it may have needed are through.
 */
export function serialRounds(round: () => Promise<void>, onError: (error: unknown) => void): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running !== null) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await round();
      } while (again);
    })()
      .catch(onError)
      .finally(() => {
        running = null;
      });
    return running;
  };
}
