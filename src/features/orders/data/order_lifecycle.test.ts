/*
 * Pins down how a lifecycle table becomes the next statuses of an order, and how strictly such a
 * table is decoded. The expected moves rest on the shared `sellerLifecycle` fixture, so changing a
 * transition there can break the first table here. The decoding tests send that fixture through
 * JSON and back, then feed in malformed bodies.
 */
import { sellerLifecycle } from '../testing';

import { actionsAfter, lifecycleFromJson, lifecycleJson } from './order_lifecycle';
import { OrderStatus } from './order_model';

const { newOrder, processing, ready, shipping, completed, cancelled } = OrderStatus;

describe('actionsAfter', () => {
  test.each([
    [newOrder, 'delivery', [processing, cancelled]],
    // The table lists the rejection first here; it still comes last, as on the backend's orders.
    [processing, 'pickup', [ready, cancelled]],
    [ready, 'pickup', [completed, processing, cancelled]],
    [ready, 'delivery', [shipping, processing, cancelled]],
    [shipping, 'delivery', [completed]],
    [shipping, 'pickup', []],
    [completed, 'delivery', []],
    [cancelled, 'pickup', []],
  ] as const)('a %s order (%s) allows %j', (status, fulfilment, actions) => {
    // `toEqual` compares lists in order, so the position of each status counts: a ready pickup
    // must give completed, processing, then cancelled.
    expect(actionsAfter(sellerLifecycle, { fulfilment }, status)).toEqual(actions);
  });

  test('nothing while the lifecycle has not been read', () => {
    expect(actionsAfter(undefined, { fulfilment: 'delivery' }, newOrder)).toEqual([]);
  });
});

describe('lifecycleFromJson', () => {
  test('reads back what it wrote', () => {
    expect(lifecycleFromJson(JSON.parse(JSON.stringify(lifecycleJson(sellerLifecycle))))).toEqual(sellerLifecycle);
  });

  // A valid transition that most cases below copy with one field spoiled, so the TypeError can
  // come only from that field. `fulfilment: null` is valid and means both kinds, while `undefined`
  // is refused.
  const transition = { from: 'newOrder', to: 'processing', fulfilment: null, reasonRequired: false };
  test.each([
    ['no list', {}],
    ['an unknown status', { transitions: [{ ...transition, to: 'archived' }] }],
    ['an unknown kind', { transitions: [{ ...transition, fulfilment: 'both' }] }],
    ['a missing kind', { transitions: [{ ...transition, fulfilment: undefined }] }],
    ['no word on the reason', { transitions: [{ ...transition, reasonRequired: undefined }] }],
    ['a transition that is not an object', { transitions: [null] }],
  ])('%s fails with a TypeError', (_case, body) => {
    expect(() => lifecycleFromJson(body)).toThrow(TypeError);
  });
});
