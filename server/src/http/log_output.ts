let pending = '';
let writer: { write(line: string): void } | undefined;

function flush(): void {
  if (pending === '') return;
  const out = pending;
  pending = '';
  process.stdout.write(out);
}

/**
 * Standard output for the log, the lines of one turn of the event loop written together: one
 * write per request cost more than the rest of answering a small one. A line waits at most until
 * the turn ends, and whatever is pending is written when the process exits. One writer per
 * process: every server built in it shares standard output, and so its order and its exit hook.
 */
export function batchedStdout(): { write(line: string): void } {
  if (writer !== undefined) return writer;
  process.once('exit', flush);
  writer = {
    write(line: string) {
      if (pending === '') setImmediate(flush);
      pending += line;
    },
  };
  return writer;
}
