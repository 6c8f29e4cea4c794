/**
 * Standard output for the log, the lines of one turn of the event loop written together: one
 * write per request cost more than the rest of answering a small one. A line waits at most until
 * the turn ends, and whatever is pending is written when the process exits.
 */
export function batchedStdout(): { write(line: string): void } {
  let pending = '';
  const flush = () => {
    if (pending === '') return;
    const out = pending;
    pending = '';
    process.stdout.write(out);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      if (pending === '') setImmediate(flush);
      pending += line;
    },
  };
}
