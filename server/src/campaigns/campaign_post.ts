import type { CampaignStatus } from './campaign.js';

const MONTHS = ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'];

/** "2026-12-21" → "21 grudnia". */
function polishDay(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  return `${day} ${MONTHS[(month ?? 1) - 1]}`;
}

/** "A", "A i B", "A, B i C". */
function listed(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} i ${names[names.length - 1]}`;
}

export interface PostFacts {
  name: string;
  shopName: string;
  startsOn: string;
  endsOn: string;
  status: CampaignStatus;
  discountPercent: number | null;
  /** The campaign's products still in the catalogue, by name. */
  productNames: readonly string[];
  link: string;
}

/** A social post announcing the campaign, with its link: a draft the seller edits before sharing. */
export function campaignPost(facts: PostFacts): string {
  const when = facts.status === 'scheduled' ? `od ${polishDay(facts.startsOn)} do ${polishDay(facts.endsOn)}` : `do ${polishDay(facts.endsOn)}`;
  const products = listed(facts.productNames);
  let offer: string;
  if (facts.discountPercent !== null && products !== '') offer = `−${facts.discountPercent}% na ${products} ${when}.`;
  else if (products !== '') offer = `Polecamy: ${products} — ${when}.`;
  else offer = `Zapraszamy ${when}.`;
  return `🌿 ${facts.name} w ${facts.shopName}! ${offer} Zamów online: ${facts.link}`;
}
