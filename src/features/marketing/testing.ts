/** A campaign as the backend sends it, with some fields replaced. */
export function campaignJson(id: string, changes: Record<string, unknown> = {}) {
  const code = `code${id.padStart(4, '0')}`;
  return {
    id,
    name: `Kampania ${id}`,
    code,
    startsOn: '2026-12-19',
    endsOn: '2026-12-21',
    discountPercent: null as number | null,
    productIds: [] as string[],
    status: 'active' as 'active' | 'scheduled' | 'ended',
    link: `https://sklep.example/jaskrowo?c=${code}`,
    visitors: 0,
    opens: 0,
    orders: 0,
    takings: 0,
    ...changes,
  };
}

export type CampaignJson = ReturnType<typeof campaignJson>;

/** The demo's two sample campaigns, newest first, as a fresh backend lists them. */
export const sampleCampaignsJson = (): CampaignJson[] => [
  campaignJson('2', { name: 'Weekendowa Wyprzedaż', code: 'wknd2026', link: 'https://sklep.example/jaskrowo?c=wknd2026', visitors: 12500, opens: 450, orders: 3, takings: 123.4 }),
  campaignJson('1', {
    name: 'Promocja na Jabłka',
    code: 'jablka26',
    status: 'ended',
    startsOn: '2026-11-01',
    endsOn: '2026-11-07',
    link: 'https://sklep.example/jaskrowo?c=jablka26',
    visitors: 8200,
    opens: 310,
    orders: 1,
    takings: 25,
  }),
];
