import { z } from 'zod';

const campaignStatusSchema = z.enum(['active', 'scheduled', 'ended']);
export type CampaignStatus = z.infer<typeof campaignStatusSchema>;

export const campaignSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  code: z.string(),
  startsOn: z.string(),
  endsOn: z.string(),
  discountPercent: z.number().int().nullable(),
  productIds: z.array(z.string()),
  status: campaignStatusSchema,
  /** The storefront's address with the campaign's code: what the seller shares. */
  link: z.string(),
  /** Distinct visitors of the link. */
  visitors: z.number().int(),
  /** Every open of the link. */
  opens: z.number().int(),
  /** Orders that came by the link, cancelled ones left out; their takings in złoty. */
  orders: z.number().int(),
  takings: z.number(),
});
export type CampaignJson = z.infer<typeof campaignSchema>;

export const campaignListSchema = z.strictObject({ campaigns: z.array(campaignSchema) });

/** Where a campaign stands on a shop-calendar day. */
export function statusOn(today: string, startsOn: string, endsOn: string): CampaignStatus {
  if (today < startsOn) return 'scheduled';
  return today > endsOn ? 'ended' : 'active';
}

/** The charged price of a discounted unit: the percent off, rounded half up to the grosz. */
export function discountedGrosze(grosze: number, percent: number): number {
  return Math.floor((grosze * (100 - percent) + 50) / 100);
}

const MAX_NAME = 80;
const MAX_DISCOUNT = 90;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar date written as "2026-12-19". */
function isCalendarDate(value: string): boolean {
  if (!DATE.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

const date = (message: string) =>
  z
    .string({ error: message })
    .trim()
    .refine(isCalendarDate, { error: message });

const campaignFields = {
  name: z
    .string({ error: 'Podaj nazwę kampanii.' })
    .trim()
    .refine((value) => value.length > 0, { error: 'Podaj nazwę kampanii.' })
    .refine((value) => [...value].length <= MAX_NAME, { error: `Nazwa kampanii może mieć najwyżej ${MAX_NAME} znaków.` })
    // Control characters have no place in a name that ends up in posts and on cards.
    .refine((value) => !/[\u0000-\u001f\u007f-\u009f]/.test(value), { error: 'Nazwa kampanii zawiera niedozwolone znaki.' }),
  startsOn: date('Podaj datę początku kampanii, np. 2026-12-19.'),
  endsOn: date('Podaj datę końca kampanii, np. 2026-12-21.'),
  discountPercent: z
    .number({ error: `Rabat to liczba całkowita od 1 do ${MAX_DISCOUNT} (procent).` })
    .int({ error: `Rabat to liczba całkowita od 1 do ${MAX_DISCOUNT} (procent).` })
    .min(1, { error: `Rabat to liczba całkowita od 1 do ${MAX_DISCOUNT} (procent).` })
    .max(MAX_DISCOUNT, { error: `Rabat to liczba całkowita od 1 do ${MAX_DISCOUNT} (procent).` })
    .nullable(),
  productIds: z
    .array(z.string({ error: 'Wybierz produkty z katalogu.' }).trim().min(1, { error: 'Wybierz produkty z katalogu.' }).max(100), {
      error: 'Wybierz produkty z katalogu.',
    })
    .max(500, { error: 'Kampania może objąć najwyżej 500 produktów.' })
    // The same product twice is one product.
    .transform((ids) => [...new Set(ids)]),
};

const FIELDS = Object.keys(campaignFields).join(', ');

const ENDS_BEFORE_START = 'Kampania nie może skończyć się przed swoim początkiem.';
const DISCOUNT_WITHOUT_PRODUCTS = 'Wybierz co najmniej jeden produkt objęty rabatem.';

export const newCampaignSchema = z.strictObject(
  {
    name: campaignFields.name,
    startsOn: campaignFields.startsOn,
    endsOn: campaignFields.endsOn,
    discountPercent: campaignFields.discountPercent.optional().transform((value) => value ?? null),
    productIds: campaignFields.productIds.optional().transform((value) => value ?? []),
  },
  { error: `Treść żądania musi być obiektem JSON z polami: ${FIELDS}.` },
);
export type NewCampaign = z.infer<typeof newCampaignSchema>;

export const campaignChangeSchema = z
  .strictObject(
    {
      name: campaignFields.name.optional(),
      startsOn: campaignFields.startsOn.optional(),
      endsOn: campaignFields.endsOn.optional(),
      discountPercent: campaignFields.discountPercent.optional(),
      productIds: campaignFields.productIds.optional(),
    },
    { error: `Treść żądania musi być obiektem JSON z co najmniej jednym z pól: ${FIELDS}.` },
  )
  .refine((change) => Object.values(change).some((value) => value !== undefined), {
    error: `Podaj co najmniej jedno z pól: ${FIELDS}.`,
  });
export type CampaignChange = z.infer<typeof campaignChangeSchema>;

/**
 * What holds between the fields, checked on the campaign as it would be after a change:
 * field errors by name, empty when it may be stored.
 */
export function campaignProblems(campaign: NewCampaign, unknownProducts: readonly string[]): Record<string, string> {
  const fields: Record<string, string> = {};
  if (campaign.endsOn < campaign.startsOn) fields.endsOn = ENDS_BEFORE_START;
  if (unknownProducts.length > 0) fields.productIds = `Nie ma w katalogu: ${unknownProducts.join(', ')}.`;
  else if (campaign.discountPercent !== null && campaign.productIds.length === 0) fields.productIds = DISCOUNT_WITHOUT_PRODUCTS;
  return fields;
}
