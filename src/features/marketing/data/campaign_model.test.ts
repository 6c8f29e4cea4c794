/*
 * Checks that the campaign parsers pass a valid backend answer through unchanged and throw a
 * TypeError on a malformed one.
 */
import { campaignFromJson, campaignsFromJson } from './campaign_model';

const contractJson = {
  id: '3',
  name: 'Weekendowa Wyprzedaż',
  code: 'ab12cd34',
  startsOn: '2026-12-19',
  endsOn: '2026-12-21',
  discountPercent: 10,
  productIds: ['p-001'],
  status: 'active',
  link: 'https://sklep.example/s/korvelo-jaskrowo?c=ab12cd34',
  visitors: 12500,
  opens: 450,
  orders: 3,
  takings: 123.4,
};

describe('campaign JSON', () => {
  test('the backend\'s campaign reads as it is; a numeric id becomes text', () => {
    expect(campaignFromJson(contractJson)).toEqual(contractJson);
    // The number 3 is accepted as an id and turned into '3', and a null discount counts as none.
    expect(campaignFromJson({ ...contractJson, id: 3, discountPercent: null }).id).toBe('3');
  });

  test.each([
    ['an unknown status', { status: 'paused' }],
    ['a figure that is no number', { visitors: '12500' }],
    ['a percent that is no number', { discountPercent: '10' }],
    ['products that are no list of ids', { productIds: [1] }],
    ['no link', { link: undefined }],
  ])('%s is refused, so no half-read card is shown', (_, change) => {
    // Each row spoils one field of a valid campaign, so the throw can only come from that field's
    // check.
    expect(() => campaignFromJson({ ...contractJson, ...change })).toThrow(TypeError);
  });

  test('the list comes wrapped in { campaigns }', () => {
    expect(campaignsFromJson({ campaigns: [contractJson] })).toHaveLength(1);
    // A bare array has no campaigns property, so it is refused even though its items are valid.
    expect(() => campaignsFromJson([contractJson])).toThrow(TypeError);
  });
});
