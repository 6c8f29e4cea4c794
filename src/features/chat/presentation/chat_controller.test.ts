/*
 * Checks how ChatController's state moves while messages are sent, answered, failed or forgotten.
 * The fake repository leaves each send pending until the test settles it by its text, so replies
 * can arrive in any chosen order. Tests either record the state at each notification or read the
 * snapshot directly, and await the send before checking what its settling led to.
 */
import { fakeChatRepository as fakeRepository } from '@/features/chat/testing';

import { ChatController, type ChatState } from './chat_controller';

/** Every state the controller goes through, as [status, texts with "me:" / "bot:"]. */
function record(controller: ChatController) {
  const show = (s: ChatState) => [s.status, s.data.map((m) => `${m.isUser ? 'me' : 'bot'}:${m.text}`)];
  // The starting state is taken by hand, because a subscriber hears only of later changes. The
  // returned array keeps growing, so a test can look at it again after each step.
  const states = [show(controller.getSnapshot())];
  controller.subscribe(() => states.push(show(controller.getSnapshot())));
  return states;
}

describe('ChatController', () => {
  test('a first message on a fresh start: empty, the message, then the reply', async () => {
    const fake = fakeRepository();
    const controller = new ChatController(fake.repository);
    const states = record(controller);

    // Not awaited yet: the message must already be in the state when the call returns, before any
    // reply exists.
    const sent = controller.sendMessage('Stan magazynu');
    expect(states).toEqual([
      ['data', []],
      ['data', ['me:Stan magazynu']],
    ]);
    fake.reply('Stan magazynu', 'Jajka: 12 szt.');
    await sent;
    expect(states.at(-1)).toEqual(['data', ['me:Stan magazynu', 'bot:Jajka: 12 szt.']]);
    // Exactly three states means no extra notification, such as a separate loading step, comes
    // between the message and the reply.
    expect(states).toHaveLength(3);
  });

  test('replies go in the order they arrive, after what the conversation holds then', async () => {
    const fake = fakeRepository();
    const controller = new ChatController(fake.repository);
    const states = record(controller);

    const first = controller.sendMessage('pierwsza');
    const second = controller.sendMessage('druga');
    // Settles the second send first, so a controller that placed replies by the order of sending
    // would fail the comparison below.
    fake.reply('druga', 'odpowiedź 2');
    await second;
    fake.reply('pierwsza', 'odpowiedź 1');
    await first;

    expect(states.at(-1)).toEqual(['data', ['me:pierwsza', 'me:druga', 'bot:odpowiedź 2', 'bot:odpowiedź 1']]);
  });

  test('a failure becomes the error state, keeps the conversation, and the next send carries on', async () => {
    const fake = fakeRepository();
    const controller = new ChatController(fake.repository);
    const failure = new Error('Failed to send message: Bad response: status code 500');

    const failed = controller.sendMessage('Napisz post');
    fake.fail('Napisz post', failure);
    // The send resolves even though the repository failed; callers learn of the failure from the
    // state, not from a rejection.
    await expect(failed).resolves.toBeUndefined();
    expect(controller.getSnapshot()).toMatchObject({ status: 'error', error: failure });
    expect(controller.getSnapshot().data).toEqual([{ text: 'Napisz post', isUser: true }]);

    const next = controller.sendMessage(' post o miodzie ');
    // The error is cleared as soon as the next message is sent, without waiting for its reply.
    expect(controller.getSnapshot().status).toBe('data');
    fake.reply(' post o miodzie ', 'Miód gryczany — 35.00 zł');
    await next;
    expect(controller.getSnapshot()).toMatchObject({
      status: 'data',
      data: [
        { text: 'Napisz post', isUser: true },
        { text: ' post o miodzie ', isUser: true },
        { text: 'Miód gryczany — 35.00 zł', isUser: false },
      ],
    });
    // The spaces around the text reach the repository unchanged, just as they stay in the
    // conversation.
    expect(fake.sendMessage).toHaveBeenLastCalledWith(' post o miodzie ');
  });

  test('a failure while another reply waits: the later reply restores the conversation with it', async () => {
    const fake = fakeRepository();
    const controller = new ChatController(fake.repository);
    const states = record(controller);

    const waiting = controller.sendMessage('pierwsza');
    const failing = controller.sendMessage('druga');
    fake.fail('druga', new Error('Failed to send message: Connection error'));
    await failing;
    // The failed message stays in the list next to the one still waiting.
    expect(states.at(-1)).toEqual(['error', ['me:pierwsza', 'me:druga']]);

    fake.reply('pierwsza', 'odpowiedź 1');
    await waiting;
    // The late reply also turns the status back to data, and it is added after both messages
    // rather than directly below its own question.
    expect(states.at(-1)).toEqual(['data', ['me:pierwsza', 'me:druga', 'bot:odpowiedź 1']]);
  });


  test('a reset forgets the conversation, and a reply or failure still on its way is not shown after it', async () => {
    const fake = fakeRepository();
    const controller = new ChatController(fake.repository);
    const replied = controller.sendMessage('Stan magazynu');
    const failed = controller.sendMessage('Napisz post');
    // Comes while both sends are pending, so the reply and the failure below belong to a
    // conversation that is already gone.
    controller.reset();
    fake.reply('Stan magazynu', 'Jajka: 12 szt.');
    fake.fail('Napisz post', new Error('offline'));
    // Both sends still have to resolve after the reset; waiting for them gives a late result its
    // chance to change the state before the check.
    await Promise.all([replied, failed]);
    expect(controller.getSnapshot()).toEqual({ status: 'data', data: [] });
  });
});
