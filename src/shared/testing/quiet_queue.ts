import { onlineManager } from '@tanstack/react-query';

import { useMessageBar } from '@/shared/message_bar';

/**
 * For tests of queued changes: the queue's console lines stay quiet, each test starts with an
 * empty message bar, and the network is back on after each.
 */
export function quietQueuedChanges(): void {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    useMessageBar.setState({ current: null });
  });
  afterEach(() => {
    onlineManager.setOnline(true);
    log.mockRestore();
  });
}
