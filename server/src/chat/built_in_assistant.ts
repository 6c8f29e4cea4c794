import type { Product } from '#src/products/product.js';
import { formatPrice, formatQuantity, unitFor } from './format.js';
import { matchesHeadWord, matchesOtherWord, words } from './polish_text.js';

/** At or below this (and above zero) a product is flagged as running low. */
export const LOW_STOCK_THRESHOLD = 5;

const BASE_HASHTAGS = ['#Korvelo', '#ProstoOdRolnika', '#LokalneJedzenie'];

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
  '• pokazać stan magazynu — napisz „Stan magazynu” albo „Co się kończy?”,',
  '• podać cenę i dostępność produktu — np. „Ile kosztuje miód gryczany?”,',
  '• przygotować post do mediów społecznościowych — np. „Napisz post o miodzie”.',
];

// Folded words, so "poście" is "poscie" and "cenę" is "cene".
const POST_WORDS = new Set(['post', 'posta', 'postu', 'poscie', 'postem', 'posty', 'postow', 'wpis', 'wpisu', 'wpisy', 'ogloszenie']);
const POST_PREFIXES = ['facebook', 'instagram', 'social', 'publikac', 'promuj', 'promocj', 'reklam'];
const WRITE_PREFIXES = ['napisz', 'napisac', 'stworz', 'wymysl'];
const STOCK_PREFIXES = ['stan', 'magazyn', 'zapas', 'koncz', 'skoncz', 'brak', 'wyprzeda', 'zostal', 'dostepn', 'uzupel'];
const HAVE_WORDS = new Set(['jest', 'sa', 'mam', 'mamy', 'masz', 'macie']);
const PRICE_PREFIXES = ['cen', 'koszt', 'zlot', 'drog', 'tani', 'tanio', 'placi'];
const PRICE_WORDS = new Set(['zl', 'pln']);
const GREETING_WORDS = new Set(['czesc', 'hej', 'hejka', 'witaj', 'witam', 'siema', 'siemka', 'hello', 'hi', 'dzien', 'dobry']);
const HELP_WORDS = new Set(['pomoc', 'pomocy', 'pomoz', 'help', 'potrafisz', 'umiesz']);
const THANKS_PREFIXES = ['dziek', 'dzieki'];

type Status = 'soldOut' | 'inactive' | 'low' | 'ok';

function statusOf(product: Product): Status {
  if (!product.isActive) return 'inactive';
  if (product.stock <= 0) return 'soldOut';
  if (product.stock <= LOW_STOCK_THRESHOLD) return 'low';
  return 'ok';
}

const STATUS_LABEL: Record<Status, string> = {
  soldOut: ' — wyprzedane',
  inactive: ' — sprzedaż wyłączona',
  low: ' — niski stan',
  ok: '',
};

function isAvailable(product: Product): boolean {
  return product.isActive && product.stock > 0;
}

function countOf(n: number, one: string, few: string, many: string): string {
  if (n === 1) return `1 ${one}`;
  const last = n % 10;
  const lastTwo = n % 100;
  return `${n} ${last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14) ? few : many}`;
}

function hasPrefix(written: readonly string[], prefixes: readonly string[]): boolean {
  return written.some((word) => prefixes.some((prefix) => word.startsWith(prefix)));
}

interface Intent {
  post: boolean;
  stock: boolean;
  price: boolean;
  help: boolean;
  greeting: boolean;
  thanks: boolean;
}

function detectIntent(written: readonly string[]): Intent {
  const price =
    hasPrefix(written, PRICE_PREFIXES) ||
    written.some((word, i) => PRICE_WORDS.has(word) || (word === 'ile' && (written[i - 1] === 'po' || written[i - 1] === 'za')));
  // "ile mam jajek?" and "czy jest jeszcze miód?" ask about stock, "ile kosztuje…" about price.
  const asksIfThere = written.includes('jeszcze') || (written.includes('czy') && written.some((word) => HAVE_WORDS.has(word)));
  const stock = hasPrefix(written, STOCK_PREFIXES) || ((written.includes('ile') || asksIfThere) && !price);
  const strongPost = written.some((word) => POST_WORDS.has(word)) || hasPrefix(written, POST_PREFIXES);
  const post = strongPost || (hasPrefix(written, WRITE_PREFIXES) && !stock && !price);
  return {
    post,
    stock,
    price,
    help: written.some((word) => HELP_WORDS.has(word)),
    greeting: written.some((word) => GREETING_WORDS.has(word)),
    thanks: hasPrefix(written, THANKS_PREFIXES),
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
      const [head, ...others] = words(product.name, 3);
      const matched = new Set<number>();
      let score = 0;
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
    return kind !== undefined && hasPrefix(written, kind.stems);
  });
}

function stockLine(product: Product): string {
  return `• ${product.name}: ${formatQuantity(product.stock, product.unit)}${STATUS_LABEL[statusOf(product)]}`;
}

function priceOf(product: Product): string {
  return `${formatPrice(product.price)} za ${unitFor(1, product.unit)}`;
}

function stockReport(products: readonly Product[]): string {
  if (products.length === 0) return 'Katalog jest pusty — nie masz jeszcze żadnych produktów.';
  const lines = [`Stan magazynu (${countOf(products.length, 'produkt', 'produkty', 'produktów')}):`];
  lines.push(...products.map(stockLine));
  const soldOut = products.filter((product) => statusOf(product) === 'soldOut');
  const low = products.filter((product) => statusOf(product) === 'low');
  lines.push('');
  if (soldOut.length > 0) lines.push(`Wyprzedane: ${soldOut.map((product) => product.name).join(', ')}.`);
  if (low.length > 0) {
    lines.push(`Kończy się (${LOW_STOCK_THRESHOLD} lub mniej): ${low.map((product) => product.name).join(', ')}.`);
  }
  if (soldOut.length === 0 && low.length === 0) lines.push('Wszystkie aktywne produkty są dobrze zaopatrzone.');
  return lines.join('\n');
}

function productInfo(products: readonly Product[], stockFirst: boolean): string {
  const lines = products.map((product) => {
    const stock = `na stanie ${formatQuantity(product.stock, product.unit)}`;
    const details = stockFirst ? `${stock} (${priceOf(product)})` : `${priceOf(product)}, ${stock}`;
    return `${product.name}: ${details}${STATUS_LABEL[statusOf(product)]}.`;
  });
  return lines.length === 1 ? (lines[0] as string) : lines.map((line) => `• ${line}`).join('\n');
}

function priceList(products: readonly Product[]): string {
  const active = products.filter((product) => product.isActive);
  if (active.length === 0) return 'Nie masz teraz żadnych aktywnych produktów, więc cennik jest pusty.';
  return ['Cennik aktywnych produktów:', ...active.map((product) => `• ${product.name}: ${priceOf(product)}`)].join(
    '\n',
  );
}

function hashtagsFor(products: readonly Product[]): string {
  const tags = [...BASE_HASHTAGS];
  for (const product of products) {
    for (const tag of KINDS[product.productType]?.hashtags ?? []) if (!tags.includes(tag)) tags.push(tag);
  }
  return tags.slice(0, 8).join(' ');
}

function emojiFor(product: Product): string {
  return KINDS[product.productType]?.emoji ?? DEFAULT_EMOJI;
}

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
  'Nie do końca rozumiem. Mogę pokazać stan magazynu, podać cenę i dostępność produktu albo napisać post do mediów społecznościowych — spróbuj np. „Stan magazynu”, „Ile kosztuje miód?” lub „Napisz post”.';

/**
 * The assistant that needs no network: it answers in Polish from the shop's own
 * catalogue, and the same message over the same catalogue always gets the same reply.
 */
export function builtInReply(message: string, catalogue: readonly Product[]): string {
  const written = words(message);
  const intent = detectIntent(written);
  const named = findNamedProducts(message, catalogue);

  if (intent.post) return socialPost(named, catalogue);
  if (named.length > 0) return productInfo(named, intent.stock && !intent.price);
  if (intent.stock) return stockReport(catalogue);
  if (intent.price) return priceList(catalogue);
  if (intent.thanks) return 'Nie ma za co! Jeśli będziesz czegoś potrzebować, napisz.';
  if (intent.help) return helpText(false);
  if (intent.greeting) return helpText(true);
  return FALLBACK;
}
