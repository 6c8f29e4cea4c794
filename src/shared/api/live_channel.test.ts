/*
 * Drives the live channel with fake sockets and Jest's fake timers, so back-off and silence limits
 * pass without real waiting. A test starts the channel, flushes the token read, then plays the
 * server's part by opening, feeding or dropping the newest socket. The checks look at the first
 * message sent, the messages handed on, the status and the number of sockets opened. A channel
 * still running is stopped at the end, which clears its timers.
 */
import { FakeSocket } from '@/shared/testing/fake_socket';

import { LiveChannel, liveUrl, RECONNECT_BACKOFF_MS, SILENCE_LIMIT_MS, type LiveMessage } from './live_channel';

/**
 * Keeps each socket the channel opens, so a test can count attempts and still reach the given-up
 * ones. `last` looks up the newest at each call and so follows reconnects; it is undefined until
 * the first socket exists, whatever the cast says.
 */
function setup(token: string | null = 'T') {
  const sockets: FakeSocket[] = [];
  const messages: LiveMessage[] = [];
  const onUnauthorized = jest.fn();
  const channel = new LiveChannel({
    url: 'ws://shop/api/live',
    token: async () => token,
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    onUnauthorized,
  });
  channel.subscribe((m) => messages.push(m));
  return { channel, sockets, messages, onUnauthorized, last: () => sockets[sockets.length - 1] as FakeSocket };
}

/**
 * connect awaits the token before it creates a socket, so none exists right after start; this runs
 * the pending promises without moving the clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const event = (id: number, type = 'order.created') => ({ type: 'event', id, event: type, data: { orderId: String(id) }, createdAt: '' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('liveUrl sits beside the API root', () => {
  expect(liveUrl('http://127.0.0.1:3000/api')).toBe('ws://127.0.0.1:3000/api/live');
  expect(liveUrl('https://shop.example/api')).toBe('wss://shop.example/api/live');
});

test('signs in with the first message, then hands events on once each, in order', async () => {
  const { channel, last, messages } = setup();
  channel.start();
  await flush();
  last().open();
  expect(last().sent).toEqual([{ type: 'auth', token: 'T', lastEventId: null }]);
  // The ready message sets the last event id to 7, so 8 passes, the second 8 is dropped as not
  // greater than the last, and 9 passes.
  last().receive({ type: 'ready', lastEventId: 7, reset: true });
  expect(channel.status).toBe('open');
  last().receive(event(8));
  last().receive(event(8));
  last().receive(event(9, 'product.changed'));
  expect(messages.map((m) => (m.kind === 'event' ? m.event.id : m.kind))).toEqual(['reset', 8, 9]);
  channel.stop();
});

test('with the cookie session (the web) the first message names no token: the upgrade carried it', async () => {
  const sockets: FakeSocket[] = [];
  const channel = new LiveChannel({
    url: 'ws://shop/api/live',
    // Still not null: a null token would send the channel to wait without opening a socket.
    token: async () => 'cookie-session-1',
    cookieSession: true,
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  channel.start();
  await flush();
  sockets[0]?.open();
  expect(sockets[0]?.sent).toEqual([{ type: 'auth', lastEventId: null }]);
  channel.stop();
});

test('reconnects with back-off 1, 2, 4, 8, 16 then 30 s, resuming from the last event; back to 1 s once through', async () => {
  const { channel, sockets, last } = setup();
  channel.start();
  await flush();
  last().open();
  last().receive({ type: 'ready', lastEventId: 0, reset: false });
  last().receive(event(41));
  last().drop();
  const waits: number[] = [];
  // Each new socket is dropped before any ready message, so the attempt count keeps growing: waits
  // of 1, 2, 4, 8, 16, 30 and again 30 s. The last drop leaves one more 30 s wait running, which
  // the advance after the loop uses up.
  for (let i = 0; i < 7; i++) {
    const count = sockets.length;
    let waited = 0;
    while (sockets.length === count) {
      await jest.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    waits.push(waited);
    last().drop();
  }
  expect(waits).toEqual([...RECONNECT_BACKOFF_MS, 30_000]);
  await jest.advanceTimersByTimeAsync(30_000);
  last().open();
  expect(last().sent).toEqual([{ type: 'auth', token: 'T', lastEventId: 41 }]);
  last().receive({ type: 'ready', lastEventId: 41, reset: false });
  last().drop();
  const count = sockets.length;
  await jest.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
  expect(sockets.length).toBe(count + 1);
  channel.stop();
});

test('foreground or network back: at once, not after the back-off', async () => {
  const { channel, sockets, last } = setup();
  channel.start();
  await flush();
  last().drop();
  await jest.advanceTimersByTimeAsync(1000);
  last().drop();
  expect(channel.status).toBe('waiting');
  // The second drop left a 2 s wait; the third socket must appear with the clock unmoved.
  channel.reconnectNow();
  await flush();
  expect(sockets).toHaveLength(3);
  channel.stop();
});

test('network lost: the socket goes at once; back, a new one opens at once, an attempt begun offline given up, from the last event seen', async () => {
  const { channel, sockets, last } = setup();
  channel.start();
  await flush();
  last().open();
  last().receive({ type: 'ready', lastEventId: 4, reset: false });
  last().receive(event(5));
  channel.networkLost();
  expect(sockets[0]!.closed).toBe(true);
  expect(channel.status).toBe('waiting');
  // Offline, the back-off goes on: an attempt is under way (and would only fail) when the network is back.
  await jest.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
  expect(sockets).toHaveLength(2);
  expect(channel.status).toBe('connecting');
  channel.reconnectNow();
  await flush();
  expect(sockets).toHaveLength(3);
  expect(sockets[1]!.closed).toBe(true);
  last().open();
  expect(last().sent).toEqual([{ type: 'auth', token: 'T', lastEventId: 5 }]);
  // The given-up attempt's late close changes nothing.
  sockets[1]!.drop();
  expect(channel.status).toBe('connecting');
  // One millisecond short of the silence limit counted from the open, so a fourth socket here
  // could only come from a leftover retry timer.
  await jest.advanceTimersByTimeAsync(60_000 - 1);
  expect(sockets).toHaveLength(3);
  channel.stop();
});

test('a silent link is dropped after two missed heartbeats and opened again', async () => {
  const { channel, sockets, last } = setup();
  channel.start();
  await flush();
  last().open();
  last().receive({ type: 'ready', lastEventId: 3, reset: false });
  await jest.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1000);
  last().receive({ type: 'heartbeat' });
  // Now 118 s after ready but only 59 s after the heartbeat, which restarted the count; the next
  // second reaches the limit.
  await jest.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1000);
  expect(sockets).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1000);
  expect(sockets[0]?.closed).toBe(true);
  await jest.advanceTimersByTimeAsync(RECONNECT_BACKOFF_MS[0]);
  expect(sockets).toHaveLength(2);
  channel.stop();
});

test('a refused session stops the channel and says so; without a token it waits', async () => {
  const refused = setup();
  refused.channel.start();
  await flush();
  refused.last().drop(4401);
  expect(refused.channel.status).toBe('stopped');
  expect(refused.onUnauthorized).toHaveBeenCalledWith('T');
  await jest.advanceTimersByTimeAsync(60_000);
  expect(refused.sockets).toHaveLength(1);

  const signedOut = setup(null);
  signedOut.channel.start();
  // Attempts fall at 0, 1, 3 and 7 s and each ends at the null token; at 10 s the channel is
  // waiting for the one due at 15 s.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(signedOut.sockets).toHaveLength(0);
  expect(signedOut.channel.status).toBe('waiting');
  signedOut.channel.stop();
});
