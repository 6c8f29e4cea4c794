/**
 * One fixed phone per sample customer, the same on every one of their orders, so the sample
 * order book counts their orders ("3. zamówienie") as a real one would.
 */
export const SAMPLE_PHONES: Readonly<Record<string, string>> = {
  'Olga Miedziak': '+48600100200',
  'Wit Kalenik': '+48601234567',
  'Kawiarnia "Spokój"': '+48612223344',
  'Halina Wróbel': '+48602345678',
  'Teodora Skrzyp': '+48603456789',
  'Bruno Jarząb': '+48604567890',
  'Halina Wrzos': '+48605678901',
  'Zenon Pliszka': '+48606789012',
  'Ida Borówka': '+48607890123',
  'Marek Czeremcha': '+48608901234',
  'Lucyna Dereń': '+48609012345',
  'Piekarnia u Stasia': '+48613334455',
  'Adam Głóg': '+48690123456',
  'Regina Jemioła': '+48691234567',
  'Borys Kalina': '+48692345678',
};

/** The sample order book's numbers: the week of sales (2440 on) and the open orders up to 2481. */
export const SAMPLE_ORDER_IDS = { first: 2440, last: 2481 } as const;

export function samplePhoneOf(customerName: string): string {
  const phone = SAMPLE_PHONES[customerName];
  if (phone === undefined) throw new Error(`no sample phone for ${customerName}`);
  return phone;
}
