/*
 * Answers a Polish chat message about one shop by matching word stems and filling sentence
 * templates. builtInReply drives it: the message is split into words, findNamedProducts picks the
 * products it mentions, detectIntent turns the words into independent flags, and the first branch
 * that applies hands over to one reply builder. The builders read only the facts and the constant
 * tables and keep nothing between calls. In the facts, null means the data is not available and
 * leads to an apology, while an empty list or a zero is a real answer.
 */
import type { Product } from '#src/products/product.js';
import { countOf, forList, pluralForm, type PluralForms } from '#src/text/plural.js';
import { formatPrice } from '#src/text/money.js';
import { formatQuantity, formatUnitPrice } from '#src/text/quantity.js';
import { foldText } from '#src/text/fold.js';
import { percentChange } from '#src/reports/rounding.js';
import { hasStem, matchesHeadWord, matchesOtherWord, words } from './polish_text.js';
import type { BestSeller, OrderToPack, ShopFacts } from './shop_facts.js';

/** At or below its own bound (and above zero) a product is running low. */
export function isRunningLow(product: Product): boolean {
  // Zero is left out so that "running low" and "sold out" never overlap. With a bound of 5, stock
  // of 5 is low and 6 is not; with a bound of 0 a product is never low. Whether the product is
  // active is not looked at here; statusOf checks that first.
  return product.stock > 0 && product.stock <= product.lowStockThreshold;
}

/** "5 lub mniej" when the products share one bound; each its own otherwise. */
function boundNote(products: readonly Product[]): string {
  // The Set collapses equal bounds: 5 and 5 leave one value and give "5 lub mniej", while 5 and 3
  // leave two and give the general wording.
  const bounds = new Set(products.map((product) => product.lowStockThreshold));
  const [only] = bounds;
  return bounds.size === 1 && only !== undefined ? `${only} lub mniej` : 'na progu „Kończy się” lub poniżej';
}

/** Longer lists are cut here, with a count of the rest. */
const MAX_ORDERS_LISTED = 10;
const MAX_BEST_SELLERS_LISTED = 5;

const PRODUKT: PluralForms = { one: 'produkt', few: 'produkty', many: 'produktów' };
const ZAMOWIENIE: PluralForms = { one: 'zamówienie', few: 'zamówienia', many: 'zamówień' };
/**
 * In Polish the verb goes back to the singular from five up, hence the same word for one and many:
 * "czekają 3 zamówienia", but "czeka 5 zamówień".
 */
const CZEKA: PluralForms = { one: 'czeka', few: 'czekają', many: 'czeka' };

const BASE_HASHTAGS = ['#Korvelo', '#ProstoOdRolnika', '#LokalneJedzenie'];

/**
 * Keyed by a product's productType. The stems let a message name a whole kind of product, while
 * the emoji and hashtags dress up posts. A type without an entry still works: it gets the default
 * emoji and no extra hashtags, but cannot be found by its kind. Stems must be written without
 * Polish diacritics, as the message words are compared in folded form.
 */
const KINDS: Record<string, { stems: string[]; emoji: string; hashtags: string[] }> = {
  eggs: { stems: ['jaj'], emoji: '🥚', hashtags: ['#jajka', '#wolnywybieg'] },
  honey: { stems: ['miod'], emoji: '🍯', hashtags: ['#miód', '#pasieka'] },
  bread: { stems: ['chleb', 'pieczyw'], emoji: '🍞', hashtags: ['#chlebnazakwasie'] },
  preserve: { stems: ['przetwor', 'kiszonk', 'dzem'], emoji: '🫙', hashtags: ['#domoweprzetwory'] },
  vegetables: { stems: ['warzyw'], emoji: '🥕', hashtags: ['#warzywa', '#sezonowo'] },
  dairy: { stems: ['nabial'], emoji: '🥛', hashtags: ['#nabiał'] },
  belarusProduct: { stems: ['bialorus'], emoji: '🍬', hashtags: ['#smakiBiałorusi'] },
};
const DEFAULT_EMOJI = '🌿';

const HELP_LINES = [
  '• podać utarg z dzisiaj, z wczoraj, z tygodnia, z miesiąca i z wybranego dnia — np. „Ile zarobiłem dzisiaj?”, a potem „a wczoraj?”,',
  '• powiedzieć, ile zamówień zrealizowano, odrzucono i ile czeka, kto dziś zamawiał i co zamówił klient — np. „Co zamówiła Wróbel?”,',
  '• policzyć, ile kosztuje dana ilość — np. „Ile kosztuje 10 jajek?”,',
  '• wypisać zamówienia do spakowania — np. „Co mam spakować?”,',
  '• wskazać, co sprzedaje się najlepiej w ostatnich 7 dniach,',
  '• pokazać stan magazynu i to, co trzeba uzupełnić — napisz „Stan magazynu” albo „Co się kończy?”,',
  '• podać cenę i dostępność produktu, także najdroższy i najtańszy — np. „Ile kosztuje miód gryczany?”,',
  '• przygotować post do mediów społecznościowych — np. „Napisz post o miodzie”.',
];

// Stems are folded ("zamówień" is "zamowien"); those marked forgiving also match with one typo.
const POST_WORDS = new Set(['post', 'posta', 'postu', 'poscie', 'postem', 'posty', 'postow', 'wpis', 'wpisu', 'wpisy', 'ogloszenie']);
const POST_STEMS = ['facebook', 'instagram', 'social', 'publikac', 'promuj', 'promocj', 'reklam'];
const WRITE_STEMS = ['napisz', 'napisac', 'stworz', 'wymysl'];
const STOCK_STEMS = ['stan', 'magazyn', 'zapas', 'zostal', 'dostepn', 'inwentar'];
const RESTOCK_STEMS = ['koncz', 'skoncz', 'brak', 'uzupel', 'wyprzeda', 'domowic', 'dokupi', 'zatowar'];
/**
 * Whole words rather than stems, because "zamowie" is also the beginning of "zamowienie", which
 * asks about orders and not about restocking.
 */
const RESTOCK_WORDS = new Set(['zamowic', 'zamowie', 'kupic', 'dowiezc']);
const HAVE_WORDS = new Set(['jest', 'sa', 'mam', 'mamy', 'masz', 'macie']);
const PRICE_STEMS = ['cen', 'koszt', 'zlot', 'drog', 'tani', 'tanio', 'placi'];
const PRICE_WORDS = new Set(['zl', 'pln']);
const TAKINGS_STEMS = ['zarob', 'zarabi', 'utarg', 'obrot', 'zysk', 'przychod', 'dochod', 'wplynel', 'wplynelo', 'wpadl'];
const PROFIT_STEMS = ['zysk', 'dochod'];
const MONEY_WORDS = new Set(['kasa', 'kasy', 'kase', 'pieniadze', 'pieniedzy']);
const ORDER_STEMS = ['zamowien', 'spakow', 'pakowa', 'paczk', 'wysylk'];
const BEST_STEMS = ['bestsel', 'najpopular', 'popularn', 'schodz', 'hit'];
/**
 * Too vague to decide anything alone: these words point to best sellers only together with one of
 * BUY_STEMS, as in "co najlepiej idzie".
 */
const TOP_STEMS = ['najlep', 'najwiecej', 'najczesc'];
const BUY_STEMS = ['sprzed', 'kupow', 'kupuj', 'kupil', 'kupi', 'zamaw', 'idzie', 'ida', 'schodz'];
const MOST_EXPENSIVE_STEMS = ['najdroz'];
const CHEAPEST_STEMS = ['najtan', 'najtaniej'];
const TODAY_STEMS = ['dzis', 'dzisiaj'];
const YESTERDAY_STEMS = ['wczor'];
const WEEK_STEMS = ['tydzien', 'tygodni', 'ostatni'];
const GREETING_WORDS = new Set(['czesc', 'hej', 'hejka', 'witaj', 'witam', 'siema', 'siemka', 'hello', 'hi', 'dzien', 'dobry']);
const HELP_WORDS = new Set(['pomoc', 'pomocy', 'pomoz', 'help', 'potrafisz', 'umiesz']);
const THANKS_STEMS = ['dziek', 'dzieki'];

/** Subjects the shop's data says nothing about, each with how the reply names it. */
const UNKNOWN_TOPICS: { stems: string[]; about: string }[] = [
  { stems: ['pogod', 'prognoz', 'deszcz', 'temperatur', 'upal'], about: 'o pogodzie' },
  { stems: ['konkuren', 'konkurent'], about: 'o konkurencji ani o cenach w innych sklepach' },
  { stems: ['opini', 'recenzj', 'ocen', 'komentarz', 'gwiazdk', 'zadowol', 'lubi'], about: 'o opiniach ani ocenach klientów' },
  { stems: ['odwiedz', 'wyswietl'], about: 'o odwiedzinach sklepu' },
  { stems: ['podatk', 'podatek', 'vat'], about: 'o podatkach' },
  { stems: ['walut', 'euro', 'dolar'], about: 'o kursach walut' },
];

/** Only when nothing else is asked: "Co kupują klienci?" is about sales, "Ilu mam klientów?" is not. */
const UNKNOWN_WHEN_ALONE: { stems: string[]; about: string }[] = [{ stems: ['klient'], about: 'o klientach' }];

type Status = 'soldOut' | 'inactive' | 'low' | 'ok';

/**
 * The order of the checks matters. An inactive product with no stock is "inactive", not "soldOut",
 * which keeps it out of the restocking lists and out of the sold-out and low summaries.
 */
function statusOf(product: Product): Status {
  if (!product.isActive) return 'inactive';
  if (product.stock <= 0) return 'soldOut';
  if (isRunningLow(product)) return 'low';
  return 'ok';
}

const STATUS_WORDS: Record<Status, string> = {
  soldOut: 'wyprzedane',
  inactive: 'sprzedaż wyłączona',
  low: 'niski stan',
  ok: '',
};

/**
 * Ready-made suffixes, empty for "ok", so that callers can append them to any product line without
 * a condition.
 */
const STATUS_LABEL: Record<Status, string> = {
  soldOut: ` — ${STATUS_WORDS.soldOut}`,
  inactive: ` — ${STATUS_WORDS.inactive}`,
  low: ` — ${STATUS_WORDS.low}`,
  ok: '',
};

/**
 * A product running low still counts as available, so it can be promoted in a post.
 */
function isAvailable(product: Product): boolean {
  return product.isActive && product.stock > 0;
}

function has(written: readonly string[], stems: readonly string[], typos = false): boolean {
  return written.some((word) => stems.some((stem) => hasStem(word, stem, typos)));
}

function hasWord(written: readonly string[], set: ReadonlySet<string>): boolean {
  return written.some((word) => set.has(word));
}

type Day = 'today' | 'yesterday' | 'both';

/**
 * The flags do not exclude one another, and one message often sets several. "Ile zarobiłem?" sets
 * both takings and stock, the latter because of "ile". Which one is answered depends on the order
 * of the branches in builtInReply, so a change to a flag here has to be weighed against that
 * order.
 */
interface Intent {
  post: boolean;
  unknownTopic: string | null;
  takings: boolean;
  profit: boolean;
  day: Day;
  /** Takings asked for a span the facts do not cover. */
  otherSpan: 'week' | 'future' | null;
  orders: boolean;
  sales: boolean;
  bestSellers: boolean;
  mostExpensive: boolean;
  cheapest: boolean;
  restock: boolean;
  stock: boolean;
  price: boolean;
  help: boolean;
  greeting: boolean;
  thanks: boolean;
}

function detectIntent(written: readonly string[], namesProducts: boolean): Intent {
  // "Ile" alone asks for a quantity, and becomes a question about price only right after "po" or
  // "za", as in "po ile są jajka". For the first word, index -1 reads undefined and matches
  // neither.
  const price =
    has(written, PRICE_STEMS) ||
    written.some((word, i) => PRICE_WORDS.has(word) || (word === 'ile' && (written[i - 1] === 'po' || written[i - 1] === 'za')));
  const today = has(written, TODAY_STEMS);
  const yesterday = has(written, YESTERDAY_STEMS, true);
  const week = has(written, WEEK_STEMS) || written.includes('7') || written.includes('siedem');
  const sells = has(written, ['sprzed'], true);
  const topWord = has(written, TOP_STEMS);
  // Forms of "kupować" are enough on their own, so "co kupują klienci" asks for best sellers.
  // Plain selling words are not: they need a superlative next to them, which leaves "ile
  // sprzedałem dzisiaj" free to be read as takings below.
  const bestWords =
    has(written, BEST_STEMS, true) ||
    written.includes('top') ||
    has(written, ['kupuj', 'kupow', 'kupil']) ||
    (topWord && has(written, BUY_STEMS));

  // "ile sprzedałem dzisiaj?" is money; "ile sprzedałem jajek?" is how many jars or pieces went.
  const takings =
    // "przychodzi" and "dochodzi" are not income.
    has(written.filter((word) => !word.includes('chodz')), TAKINGS_STEMS, true) ||
    hasWord(written, MONEY_WORDS) ||
    (sells && !bestWords && !namesProducts && (today || yesterday || written.includes('sprzedaz') || written.includes('sprzedazy')));
  const sales = sells || bestWords;
  // "Najwięcej" and "najwyższy" say nothing about price by themselves, so they count only beside a
  // price word, as in "co kosztuje najwięcej". The cheapest product follows the same rule.
  const mostExpensive =
    has(written, MOST_EXPENSIVE_STEMS, true) ||
    (written.some((word) => word === 'najwiecej' || word.startsWith('najwyzsz')) && price);
  const cheapest =
    has(written, CHEAPEST_STEMS, true) ||
    (written.some((word) => word === 'najmniej' || word.startsWith('najnizsz')) && price);
  const restock = has(written, RESTOCK_STEMS) || hasWord(written, RESTOCK_WORDS);
  // "ile mam jajek?" and "czy jest jeszcze miód?" ask about stock, "ile kosztuje…" about price.
  const asksIfThere = written.includes('jeszcze') || (written.includes('czy') && written.some((word) => HAVE_WORDS.has(word)));
  // The "ile" part is deliberately broad and fires for many questions that are not about stock.
  // That works because builtInReply tests takings, orders and best sellers before stock.
  const stock = has(written, STOCK_STEMS) || ((written.includes('ile') || asksIfThere) && !price);
  const orders = has(written, ORDER_STEMS, true);
  // Keeps "napisz" from turning every request into a post. "Napisz, ile kosztuje miód" asks for
  // data, so the weak writing verb is ignored, whereas a word from POST_WORDS or POST_STEMS wins
  // regardless of the other flags.
  const asksForData = takings || orders || sales || mostExpensive || cheapest || restock || stock || price;
  const strongPost = hasWord(written, POST_WORDS) || has(written, POST_STEMS);

  // The day is "both" when neither day or both days are mentioned, which is why today equal to
  // yesterday covers the two cases. A future word beats a longer span, and "week" also stands for
  // months. The first matching entry of UNKNOWN_TOPICS names the topic. A selling word alone means
  // best sellers unless the question was read as takings with no week in it.
  return {
    post: strongPost || (has(written, WRITE_STEMS) && !asksForData),
    unknownTopic: UNKNOWN_TOPICS.find((topic) => has(written, topic.stems, true))?.about ?? null,
    takings,
    profit: has(written, PROFIT_STEMS),
    day: today === yesterday ? 'both' : today ? 'today' : 'yesterday',
    otherSpan: has(written, ['jutr', 'zarobie', 'zarobimy']) ? 'future' : week || has(written, ['miesi']) ? 'week' : null,
    orders,
    sales,
    bestSellers: bestWords || (sells && (week || !takings)),
    mostExpensive,
    cheapest,
    restock,
    stock,
    price,
    help: hasWord(written, HELP_WORDS),
    greeting: hasWord(written, GREETING_WORDS),
    thanks: has(written, THANKS_STEMS),
  };
}

/**
 * Products the message names. A product counts when a written word is a form of its
 * main noun (worth 2) or of another word of its name (worth 1); a product whose matched
 * words are all claimed by a better match drops out, so "kwas chlebowy" is not also
 * the bread and "miód gryczany" is not also the other honey.
 */
export function findNamedProducts(message: string, products: readonly Product[]): Product[] {
  const written = words(message, 3);
  const candidates = products
    .map((product) => {
      // The first word of the product's name is taken as its main noun. Catalogue names therefore
      // need the noun in front for the weights below to work.
      const [head, ...others] = words(product.name, 3);
      // Holds positions in the message, not the words themselves, so that two products can be
      // compared by which parts of the message they claim.
      const matched = new Set<number>();
      let score = 0;
      // Each written word scores at most once per product, and the main noun is tried first. For
      // "miód gryczany", a product of that name scores 3 with positions 0 and 1, while "Miód
      // lipowy" scores 2 with position 0 only.
      written.forEach((word, index) => {
        if (head !== undefined && matchesHeadWord(word, head)) {
          matched.add(index);
          score += 2;
        } else if (others.some((other) => matchesOtherWord(word, other))) {
          matched.add(index);
          score += 1;
        }
      });
      return { product, matched, score };
    })
    .filter((candidate) => candidate.score > 0);

  // A candidate drops out only when a strictly better one covers all of its positions. In the
  // example above the 2 at position 0 loses to the 3 at positions 0 and 1. Equal scores all stay,
  // so a bare "miód" returns every honey, and "miód i jajka" keeps both products because they
  // claim different words.
  const named = candidates
    .filter(
      (a) =>
        !candidates.some((b) => b !== a && b.score > a.score && [...a.matched].every((index) => b.matched.has(index))),
    )
    .map((candidate) => candidate.product);
  if (named.length > 0) return named;

  // "przetwory", "nabiał", "warzywa": the kind of product rather than its name.
  return products.filter((product) => {
    const kind = KINDS[product.productType];
    // A form of the kind's word, not a longer word that starts with it: "miodownik" is not honey.
    return kind !== undefined && written.some((word) => kind.stems.some((stem) => matchesHeadWord(word, stem)));
  });
}

const CATALOGUE_ONLY = 'Na razie widzę tylko katalog: produkty, ceny i stany magazynowe.';

/**
 * The consequence is placed after "więc" in the middle of a sentence, so it must be a lower-case
 * clause without a full stop.
 */
function noOrderData(consequence: string): string {
  return `Nie mam jeszcze danych o zamówieniach, więc ${consequence}. ${CATALOGUE_ONLY}`;
}

function stockLine(product: Product): string {
  return `• ${product.name}: ${formatQuantity(product.stock, product.unit)}${STATUS_LABEL[statusOf(product)]}`;
}

function priceOf(product: Product): string {
  return formatUnitPrice(product.price, product.unit);
}

function names(products: readonly Product[]): string {
  return products.map((product) => product.name).join(', ');
}

/**
 * Every product gets a line, inactive ones included with their label, but the summary underneath
 * speaks only of active products that are sold out or low.
 */
function stockReport(products: readonly Product[]): string {
  if (products.length === 0) return 'Katalog jest pusty — nie masz jeszcze żadnych produktów.';
  const lines = [`Stan magazynu (${countOf(products.length, PRODUKT)}):`];
  lines.push(...products.map(stockLine));
  const soldOut = products.filter((product) => statusOf(product) === 'soldOut');
  const low = products.filter((product) => statusOf(product) === 'low');
  lines.push('');
  if (soldOut.length > 0) lines.push(`Wyprzedane: ${names(soldOut)}.`);
  if (low.length > 0) {
    lines.push(`${forList(low.length, 'Kończy się', 'Kończą się')} (${boundNote(low)}): ${names(low)}.`);
  }
  if (soldOut.length === 0 && low.length === 0) lines.push('Wszystkie aktywne produkty są dobrze zaopatrzone.');
  return lines.join('\n');
}

function restockReport(products: readonly Product[]): string {
  if (products.length === 0) return 'Katalog jest pusty — nie masz jeszcze żadnych produktów.';
  const soldOut = products.filter((product) => statusOf(product) === 'soldOut');
  const low = products.filter((product) => statusOf(product) === 'low');
  const count = soldOut.length + low.length;
  // Nothing to restock still deserves a bound in the answer: if all products share the threshold
  // 5, the reply says "więcej niż 5", and with differing thresholds it refers to each product's
  // own.
  if (count === 0) {
    const bounds = new Set(products.map((product) => product.lowStockThreshold));
    const [only] = bounds;
    const above = bounds.size === 1 && only !== undefined ? String(only) : 'swój próg „Kończy się”';
    return `Nic nie trzeba teraz uzupełniać: każdy produkt w sprzedaży ma na stanie więcej niż ${above}.`;
  }
  const lines = [`Do uzupełnienia: ${countOf(count, PRODUKT)}.`];
  if (soldOut.length > 0) lines.push(`Wyprzedane (brak na stanie): ${names(soldOut)}.`);
  if (low.length > 0) {
    const list = low.map((product) => `${product.name} — ${formatQuantity(product.stock, product.unit)}`).join(', ');
    lines.push(`${forList(low.length, 'Kończy się', 'Kończą się')} (${boundNote(low)}): ${list}.`);
  }
  return lines.join('\n');
}

/**
 * What was asked about comes first: stock with the price in brackets when stockFirst is set,
 * otherwise price and then stock. Both are given in either case, so a wrongly guessed question
 * still gets its answer.
 */
export function productInfo(products: readonly Product[], stockFirst: boolean): string {
  const lines = products.map((product) => {
    const stock = `na stanie ${formatQuantity(product.stock, product.unit)}`;
    const details = stockFirst ? `${stock} (${priceOf(product)})` : `${priceOf(product)}, ${stock}`;
    return `${product.name}: ${details}${STATUS_LABEL[statusOf(product)]}.`;
  });
  return bulletsUnlessOne(lines);
}

/**
 * A single line stays a plain sentence; two or more become a bulleted list. No lines give an empty
 * string, so callers pass at least one product.
 */
function bulletsUnlessOne(lines: readonly string[]): string {
  return lines.length === 1 ? (lines[0] as string) : lines.map((line) => `• ${line}`).join('\n');
}

/**
 * Sold-out products stay on the price list; only those with sales switched off are removed.
 */
function priceList(products: readonly Product[]): string {
  const active = products.filter((product) => product.isActive);
  if (active.length === 0) return 'Nie masz teraz żadnych aktywnych produktów, więc cennik jest pusty.';
  return ['Cennik aktywnych produktów:', ...active.map((product) => `• ${product.name}: ${priceOf(product)}`)].join(
    '\n',
  );
}

/**
 * The pool is either the products the message names or the whole catalogue. Inactive and sold-out
 * products compete too and carry their status in brackets. When both flags are set, the reply has
 * a line for each end.
 */
function extremes(pool: readonly Product[], most: boolean, least: boolean): string {
  if (pool.length === 0) return 'Katalog jest pusty — nie masz jeszcze żadnych produktów.';
  // The empty pool has to be turned away before this point, because Math.max without arguments
  // returns -Infinity and no product would match it. Otherwise the result is one of these very
  // values, so the exact comparison in describe finds it along with any products tied at that
  // price.
  const prices = pool.map((product) => product.price);
  const describe = (label: string, several: string, price: number): string => {
    const found = pool.filter((product) => product.price === price);
    const status = (product: Product) => (statusOf(product) === 'ok' ? '' : ` (${STATUS_WORDS[statusOf(product)]})`);
    const line = (product: Product) => `${product.name} — ${priceOf(product)}${status(product)}`;
    return found.length === 1 ? `${label}: ${line(found[0] as Product)}.` : `${several}: ${found.map(line).join(', ')}.`;
  };
  const lines: string[] = [];
  if (most) lines.push(describe('Najdroższy produkt', 'Najdroższe produkty, w tej samej cenie', Math.max(...prices)));
  if (least) lines.push(describe('Najtańszy produkt', 'Najtańsze produkty, w tej samej cenie', Math.min(...prices)));
  // Prices are compared as they stand, per selling unit and without conversion, so a jar may be
  // set against a kilogram. The reader is told so as soon as two units differ after folding.
  if (new Set(pool.map((product) => foldText(product.unit))).size > 1) {
    lines.push('Porównuję ceny za jednostkę sprzedaży (sztuka, słoik, kg, litr), więc nie zawsze za tę samą ilość.');
  }
  return lines.join('\n');
}

const OTHER_SPAN_NOTE = {
  future: 'Przyszłego utargu nie przewidzę — znam tylko utarg z dzisiaj i z wczoraj.',
  week: 'Utargu z dłuższego okresu jeszcze nie liczę — znam utarg z dzisiaj i z wczoraj.',
};

/**
 * Builds the reply in layers: first notes on what cannot be answered (another span, profit, a
 * single product), then the figures that are known. The notes do not end the reply, so a question
 * about profit still gets the takings. Only when both days are null is there nothing to show.
 */
function takingsReply(facts: ShopFacts, intent: Intent, perProduct: boolean): string {
  const { takingsToday: today, takingsYesterday: yesterday } = facts;
  const { day, profit, otherSpan } = intent;
  if (today === null && yesterday === null) return noOrderData('nie znam utargu');
  const lines: string[] = [];
  if (otherSpan !== null) lines.push(OTHER_SPAN_NOTE[otherSpan]);
  if (profit) lines.push('Zysku nie policzę, bo nie znam kosztów. Mogę podać utarg, czyli sumę zrealizowanych zamówień.');
  if (perProduct) lines.push('Utargu na pojedynczych produktach jeszcze nie liczę — oto utarg całego sklepu.');
  // Asked about yesterday, that day leads and today is a mere addition. Both other values of day
  // share the path below, where today leads and yesterday serves as the comparison.
  if (day === 'yesterday') {
    lines.push(yesterday === null ? 'Wczorajszego utargu nie znam.' : `Wczorajszy utarg: ${formatPrice(yesterday)}.`);
    if (today !== null) lines.push(`Dzisiaj do tej pory: ${formatPrice(today)}.`);
    return lines.join('\n');
  }
  if (today === null) {
    lines.push('Dzisiejszego utargu nie znam.');
  } else {
    lines.push(`Dzisiejszy utarg: ${formatPrice(today)} (zamówienia zrealizowane dzisiaj).`);
  }
  if (yesterday !== null) lines.push(compared(today, yesterday));
  return lines.join('\n');
}

/**
 * A percentage needs a base, so with yesterday at zero, or today unknown, only yesterday's amount
 * is stated.
 */
export function compared(today: number | null, yesterday: number): string {
  if (today === null || yesterday === 0) return `Wczoraj: ${formatPrice(yesterday)}.`;
  // In grosze and by the dashboard's rule, so both say the same per cent.
  const change = percentChange(Math.round(today * 100), Math.round(yesterday * 100)) ?? 0;
  // Exact equality is tested before a change of 0, since a small difference can also round to 0
  // per cent and is then called "almost the same". The sign only picks the word: a change of -20
  // reads "20% mniej". Rounding to whole grosze first removes floating-point residue, as 19.99 *
  // 100 gives slightly under 1999.
  if (today === yesterday) return `Tyle samo co wczoraj (${formatPrice(yesterday)}).`;
  if (change === 0) return `Prawie tyle samo co wczoraj (${formatPrice(yesterday)}).`;
  const direction = change > 0 ? 'więcej' : 'mniej';
  return `To o ${Math.abs(change)}% ${direction} niż wczoraj (${formatPrice(yesterday)}).`;
}

const ORDER_STATUS_LABEL: Record<OrderToPack['status'], string> = { newOrder: 'nowe', processing: 'w trakcie' };

function ordersReply(orders: readonly OrderToPack[] | null): string {
  if (orders === null) return noOrderData('nie wiem, co czeka na spakowanie');
  if (orders.length === 0) return 'Żadne zamówienie nie czeka na spakowanie.';
  const lines = [`Do spakowania ${pluralForm(orders.length, CZEKA)} ${countOf(orders.length, ZAMOWIENIE)}:`];
  for (const order of orders.slice(0, MAX_ORDERS_LISTED)) {
    lines.push(`• #${order.id} — ${order.customerName} (${ORDER_STATUS_LABEL[order.status]})`);
  }
  // With 13 orders, 10 are listed and the rest is 3. For 10 or fewer the result is zero or
  // negative and the extra line is left out.
  const rest = orders.length - MAX_ORDERS_LISTED;
  if (rest > 0) lines.push(`…i jeszcze ${countOf(rest, ZAMOWIENIE)}.`);
  lines.push('Szczegóły znajdziesz w zakładce „Zamówienia”.');
  return lines.join('\n');
}

function bestSellersReply(sold: readonly BestSeller[] | null): string {
  if (sold === null) return noOrderData('nie wiem, co sprzedaje się najlepiej');
  if (sold.length === 0) return 'W ostatnich 7 dniach nie sprzedał się żaden produkt.';
  // Ranks come from the position in the list, which is not sorted here, so the facts must already
  // hold the best seller first.
  return [
    'Najlepiej sprzedające się produkty z ostatnich 7 dni:',
    ...sold
      .slice(0, MAX_BEST_SELLERS_LISTED)
      .map((item, i) => `${i + 1}. ${item.productName} — ${formatQuantity(item.quantity, item.unit)}`),
  ].join('\n');
}

function productSalesReply(named: readonly Product[], sold: readonly BestSeller[] | null): string {
  if (sold === null) return noOrderData('nie wiem, ile się sprzedało');
  const lines = named.map((product) => {
    // Sales are matched to products by folded name, not by an id. A product missing from the list
    // is reported as unsold, so the list has to cover everything sold in the 7 days and not just
    // the leaders.
    const item = sold.find((entry) => foldText(entry.productName) === foldText(product.name));
    return item === undefined
      ? `${product.name}: w ostatnich 7 dniach nic się nie sprzedało.`
      : `${product.name}: sprzedaż z ostatnich 7 dni — ${formatQuantity(item.quantity, item.unit)}.`;
  });
  return bulletsUnlessOne(lines);
}

/**
 * The list of what the assistant knows shrinks to the catalogue only when orders and today's
 * takings are both missing; one of them is enough for the longer version.
 */
function unknownData(about: string, facts: ShopFacts): string {
  const known =
    facts.ordersToPack === null && facts.takingsToday === null
      ? 'produkty, ich ceny i stany magazynowe'
      : 'produkty, ceny i stany magazynowe, zamówienia do spakowania, utarg i sprzedaż z ostatnich 7 dni';
  return `Nie mam danych ${about}, więc nie odpowiem na to rzetelnie. Znam tylko dane Twojego sklepu: ${known}.`;
}

function hashtagsFor(products: readonly Product[]): string {
  // Copied because the tags are pushed onto it; pushing onto BASE_HASHTAGS itself would leak one
  // post's tags into the next. The shared tags come first and so survive the cut at 8: eggs, honey
  // and bread bring 2, 2 and 1 to the 3 shared ones and fill it, and a further kind would get
  // none.
  const tags = [...BASE_HASHTAGS];
  for (const product of products) {
    for (const tag of KINDS[product.productType]?.hashtags ?? []) if (!tags.includes(tag)) tags.push(tag);
  }
  return tags.slice(0, 8).join(' ');
}

function emojiFor(product: Product): string {
  return KINDS[product.productType]?.emoji ?? DEFAULT_EMOJI;
}

/**
 * Expects available products, at least one. A single product gets its description and, if low, the
 * remaining quantity; several get one line each and a general remark about limited stock.
 */
function postAbout(products: readonly Product[]): string {
  if (products.length === 1) {
    const [product] = products as [Product];
    const lines = [`${emojiFor(product)} ${product.name} — ${priceOf(product)} ${emojiFor(product)}`, '', product.description, ''];
    if (statusOf(product) === 'low') {
      lines.push(`Ilość ograniczona — na stanie tylko ${formatQuantity(product.stock, product.unit)}!`);
    }
    lines.push('Zamów przez Korvelo, a przygotujemy wszystko świeże, prosto z gospodarstwa. 💚', '', hashtagsFor(products));
    return lines.join('\n');
  }
  return [
    '🌾 Świeżo z gospodarstwa — prosto na Twój stół! 🌾',
    '',
    'W tym tygodniu mamy dla Was:',
    ...products.map((product) => `${emojiFor(product)} ${product.name} — ${priceOf(product)}`),
    '',
    'Zamów przez Korvelo, a przygotujemy wszystko świeże, prosto z gospodarstwa. 💚',
    'Ilości są ograniczone, więc nie zwlekaj!',
    '',
    hashtagsFor(products),
  ].join('\n');
}

/**
 * Without a named product the post covers the whole catalogue. Unavailable products are left out
 * in both cases, but the note about skipping them appears only when the seller named some, since
 * only then are they missed.
 */
function socialPost(named: readonly Product[], catalogue: readonly Product[]): string {
  const pool = named.length > 0 ? named : catalogue;
  const available = pool.filter(isAvailable);
  const skipped = pool.filter((product) => !isAvailable(product));
  if (available.length === 0) {
    if (named.length === 0) {
      return 'Nie masz teraz żadnych aktywnych produktów na stanie, więc nie ma czego promować. Uzupełnij stan albo włącz produkty w katalogu.';
    }
    const list = skipped.map((product) => `${product.name}${STATUS_LABEL[statusOf(product)]}`).join(', ');
    return `Tego nie warto teraz promować: ${list}. Uzupełnij stan albo włącz produkt w katalogu — albo napisz „Napisz post”, a przygotuję post o produktach, które masz na stanie.`;
  }
  const note =
    named.length > 0 && skipped.length > 0
      ? ` (pomijam: ${skipped.map((product) => `${product.name}${STATUS_LABEL[statusOf(product)]}`).join(', ')})`
      : '';
  return `Oto gotowy post do publikacji${note}:\n\n${postAbout(available)}`;
}

function helpText(greeting: boolean): string {
  const opening = greeting ? 'Cześć! Jestem asystentem Twojego sklepu. Mogę:' : 'Oto w czym mogę pomóc:';
  return [opening, ...HELP_LINES, 'O co chcesz zapytać?'].join('\n');
}

const FALLBACK =
  'Nie do końca rozumiem. Mogę podać utarg (dziś, wczoraj, tydzień, miesiąc, dzień tygodnia), zamówienia zrealizowane, odrzucone i czekające, kto zamawiał i co zamówił klient, bestsellery, ceny i koszt ilości, stan magazynu albo napisać post — np. „Ile zarobiłem dzisiaj?”, „Co się kończy?”.';

/**
 * The assistant that needs no network: it answers in Polish from the shop's facts,
 * and the same message over the same facts always gets the same reply.
 */
export function builtInReply(message: string, facts: ShopFacts): string {
  const catalogue = facts.products;
  const written = words(message);
  const named = findNamedProducts(message, catalogue);
  const intent = detectIntent(written, named.length > 0);

  // From here the first match wins, so the order is part of the behaviour. Posts come first
  // because "napisz post o cenach miodu" also sets price, and unknown topics come before the data
  // so that a question about competitors' prices is not answered with the shop's own.
  if (intent.post) return socialPost(named, catalogue);
  if (intent.unknownTopic !== null) return unknownData(intent.unknownTopic, facts);
  if (intent.takings) return takingsReply(facts, intent, named.length > 0);
  if (intent.orders) return ordersReply(facts.ordersToPack);
  // A named product narrows the question: "najtańszy miód" compares only the honeys, and sales are
  // given per product instead of as a ranking. Takings and orders were dealt with above because
  // they are answered for the whole shop.
  if (named.length > 0) {
    if (intent.mostExpensive || intent.cheapest) return extremes(named, intent.mostExpensive, intent.cheapest);
    if (intent.sales) return productSalesReply(named, facts.bestSellers7Days);
    return productInfo(named, (intent.stock || intent.restock) && !intent.price);
  }
  if (intent.bestSellers) return bestSellersReply(facts.bestSellers7Days);
  if (intent.mostExpensive || intent.cheapest) return extremes(catalogue, intent.mostExpensive, intent.cheapest);
  if (intent.restock) return restockReport(catalogue);
  if (intent.stock) return stockReport(catalogue);
  if (intent.price) return priceList(catalogue);
  // Courtesies are tested after every data question, so "dzięki, a ile kosztuje miód?" gets the
  // price. Help comes before the greeting, so a message with both gets the help text without the
  // introduction.
  if (intent.thanks) return 'Nie ma za co! Jeśli będziesz czegoś potrzebować, napisz.';
  if (intent.help) return helpText(false);
  if (intent.greeting) return helpText(true);
  const alone = UNKNOWN_WHEN_ALONE.find((topic) => has(written, topic.stems));
  if (alone !== undefined) return unknownData(alone.about, facts);
  return FALLBACK;
}
