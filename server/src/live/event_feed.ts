import { EventEmitter } from 'node:events';

/**
 * Wakes the readers of the events table after a commit that wrote events. It carries no
 * events itself: a woken reader reads `events WHERE id > lastSeen ORDER BY id`, so a missed
 * or doubled wake-up costs a query, never an event.
 *
 * Implementations: the in-process one below (one server on one SQLite file); a PostgreSQL one
 * wakes every process through LISTEN/NOTIFY instead.
 */
export interface EventFeed {
  /** Called by a writer after its transaction, with event rows in it, has committed. */
  notifyCommitted(): void;
  /** The listener runs whenever events may have been committed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  close(): Promise<void>;
}

/** Wakes the subscribers on the next tick: many commits in a burst give one read. */
export class InProcessEventFeed implements EventFeed {
  private readonly emitter = new EventEmitter();
  private pending = false;

  constructor() {
    // One subscriber per reader (the live hub), not per socket; no leak warning needed.
    this.emitter.setMaxListeners(0);
  }

  notifyCommitted(): void {
    if (this.pending) return;
    this.pending = true;
    setImmediate(() => {
      this.pending = false;
      this.emitter.emit('committed');
    });
  }

  subscribe(listener: () => void): () => void {
    this.emitter.on('committed', listener);
    return () => this.emitter.off('committed', listener);
  }

  async close(): Promise<void> {
    this.emitter.removeAllListeners();
  }
}
