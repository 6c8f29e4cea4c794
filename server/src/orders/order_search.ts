import { foldText } from '#src/text/fold.js';

// Orders are found by a folded text kept on each order (customer, phone digits, product names),
// so "wrobel" finds "Wróbel" the same way on SQLite and PostgreSQL, whatever their collations.

export const MAX_QUERY_LENGTH = 100;

/** What the seller typed, read as one of three kinds of search. */
export type OrderSearch =
  /** "#2481": that order only. */
  | { kind: 'number'; id: number }
  /** "2481", "600 100", "+48 600": an order's number, or digits anywhere in its phone. */
  | { kind: 'digits'; digits: string; id: number | undefined }
  /** Words, each found (folded) in the customer's name, the phone's digits or a product's name. */
  | { kind: 'words'; words: string[] };

/** The text an order is found by: "anna wrobel 48600100200 miod lipowy chleb zytni". */
export function orderSearchText(customerName: string, phone: string | null, productNames: readonly string[]): string {
  const digits = phone === null ? '' : phone.replace(/\D/g, '');
  return [foldText(customerName), digits, ...productNames.map(foldText)]
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '')
    .join(' ');
}

const asOrderNumber = (digits: string) => (/^[1-9]\d{0,14}$/.test(digits) ? Number(digits) : undefined);

/** Reads a query; undefined when it holds nothing to search for (blank). */
export function parseOrderSearch(text: string): OrderSearch | undefined {
  const query = text.trim();
  if (query === '') return undefined;
  const numbered = /^#\s*(\d+)$/.exec(query);
  if (numbered !== null) {
    const id = asOrderNumber(numbered[1] as string);
    // "#0" or a number too long to be one names no order: nothing is found, not everything.
    return { kind: 'number', id: id ?? 0 };
  }
  if (/^\+?[\d\s\-()]+$/.test(query) && /\d/.test(query)) {
    const digits = query.replace(/\D/g, '');
    return { kind: 'digits', digits, id: /^\d+$/.test(query) ? asOrderNumber(digits) : undefined };
  }
  return { kind: 'words', words: foldText(query).split(/\s+/).filter((word) => word !== '') };
}

/** A LIKE pattern finding `text` anywhere, its own `%`, `_` and `\` taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
