/*
 * Answers a seller's questions about takings, orders, customers, best sellers and prices from the
 * reports and the catalogue, without a language model. A message is folded into words and matched
 * against word lists to find its topic, period, products, customer and quantity. That becomes a
 * ChatContext, from which one shared function writes the Polish text; the model's tool calls build
 * the same context from their arguments, so both ways give the same answers. The context is
 * returned for the caller to keep, which lets a short follow-up change one part of the last
 * question. Sums of money are collected beside the text, so that a model's reply can be checked
 * against them.
 */
import type { Product } from '#src/products/product.js';
import { fromGrosze } from '#src/products/product.js';
import type { OrdersRepository } from '#src/orders/orders_repository.js';
import { ORDER_STATUSES } from '#src/orders/lifecycle.js';
import type { ReportsService } from '#src/reports/reports_service.js';
import { spanOf, type DateRange } from '#src/reports/report_range.js';
import { formatPrice } from '#src/text/money.js';
import { formatQuantity } from '#src/text/quantity.js';
import { foldText } from '#src/text/fold.js';
import { countOf, type PluralForms } from '#src/text/plural.js';
import { compared, findNamedProducts, productInfo } from './built_in_assistant.js';
import { anyForm, isForm, lexeme as w, type Lexeme } from './polish_stems.js';
import { words } from './polish_text.js';

export type Topic = 'takings' | 'orderCounts' | 'whoOrdered' | 'customerOrders' | 'bestSellers' | 'price' | 'cost';
/**
 * Apart from 'weekday', each kind needs only today's date to become a range; 'weekday' also needs
 * the day's number.
 */
type PeriodKind = 'today' | 'yesterday' | 'week' | 'month' | 'days7' | 'weekday';

interface Period {
  kind: PeriodKind;
  /** 0 Monday … 6 Sunday, for a named weekday. */
  weekday?: number;
}

/** What the last question was about, so "a wczoraj?" can ask it again for another day. */
export interface ChatContext {
  topic: Topic;
  /**
   * Null when the question named no period. The topic's own default is applied while answering
   * (seven days for best sellers, today for the other topics that use a period), so the default is
   * not remembered as the seller's choice.
   */
  period: Period | null;
  /**
   * Ids, not products: a follow-up looks them up again, so it gets the current price, and a
   * product no longer in the catalogue drops out.
   */
  productIds: string[];
  customer: string | null;
  quantity: number | null;
}

export interface ReportSources {
  reports: ReportsService;
  orders: OrdersRepository;
  /**
   * Turns calendar dates into instants when orders are listed by the time they were placed.
   */
  timeZone: string;
}

// Folded forms; each a whole word, never a prefix of another.
const SECRET = [w('hasl', 'o', 'a', 'u', 'em', 'e', 'om'), w('haslo'), w('token', '', 'a', 'y', 'u', 'ow'), w('pin', '', 'u', 'em'), w('login', '', 'u', 'y'), w('kod', '', 'u', 'y'), w('klucz', '', 'a', 'e', 'y')];
/**
 * Not refused by itself: a question about the courier or an account is refused only when it also
 * has a word for data, e-mail or telephone.
 */
const OTHER_ACCOUNT = [w('kurier', 'a', 'ow', 'owi', 'em', 'ze', 'zy'), w('kont', 'a', 'o', 'u', 'em', 'ach')];
const MARGIN = [w('marz', 'a', 'y', 'e', 'ami', 'ach', 'owosc', 'owosci', 'ownosc'), w('narzut', '', 'u', 'y')];
/**
 * "koszty" alone is not taken as a question about margin; it also needs a purchase or wholesale
 * word. "zakupu" is in both lists and is enough by itself. The singular "koszt" is a price word,
 * in PRICE_NOUN.
 */
const COST_OF_GOODS = [w('koszt', 'y', 'ow', 'ach'), w('zakup', 'u', 'ow', 'y')];
const CHANGE_VERBS = [
  w('zmien', '', 'ic', 'ilem', 'ilam', 'cie'), w('ustaw', '', 'ic'), w('usun', '', 'ac', 'cie'), w('skasuj'), w('dodaj', '', 'cie'), w('przyjmij', '', 'cie'),
  w('odrzuc', '', 'ic'), w('anuluj', '', 'cie'), w('edytuj'), w('podnies'), w('obniz', '', 'yc'), w('zatwierdz'), w('wylacz', '', 'yc'), w('wlacz', '', 'yc'),
  w('oznacz', '', 'yc'), w('wyslij', '', 'cie'), w('zaakceptuj'),
];
const PRICE_NOUN = [w('cen', 'a', 'y', 'e', 'ie', 'ami', 'ach', 'om'), w('kosztuj', 'e', 'a', 'o'), w('kosztowa', 'c', 'l', 'la', 'ly'), w('koszt')];
const ORDER_NOUN = [w('zamowie', 'n', 'nia', 'nie', 'niu', 'niami', 'niach', 'niom')];
const ORDERED_VERB = [w('zamowi', 'l', 'la', 'li', 'ly'), w('zamawia', 'l', 'la', 'li', 'ly'), w('kupi', 'l', 'la', 'li', 'ly'), w('kupowa', 'l', 'la', 'li', 'ly'), w('bra', 'l', 'la'), w('wzie', 'la', 'l')];
/**
 * This list and the next two only help to recognise a question about order counts, together with
 * an order noun. The answer gives the completed, rejected and waiting numbers whichever list
 * matched.
 */
const COMPLETED = [w('zrealizowan', 'e', 'ych', 'o', 'ym'), w('zrealizowa', 'l', 'lem', 'lam', 'lismy'), w('ukonczon', 'e', 'ych'), w('zakonczon', 'e', 'ych'), w('wydan', 'e', 'ych'), w('dostarczon', 'e', 'ych'), w('odebran', 'e', 'ych'), w('gotow', 'e', 'ych')];
const REJECTED = [w('odrzucon', 'e', 'ych', 'o'), w('odrzuci', 'l', 'lem', 'lam'), w('anulowan', 'e', 'ych', 'o'), w('anulowa', 'l', 'lem', 'lam'), w('rezygnac', 'ja', 'ji', 'je'), w('odwolan', 'e', 'ych')];
const WAITING = [w('czek', 'a', 'aja', 'ajacych', 'ajace'), w('oczekuj', 'e', 'a', 'acych', 'ace'), w('kolejk', 'a', 'i', 'e'), w('zalegl', 'e', 'ych'), w('otwart', 'e', 'ych')];
const TAKINGS = [
  w('utarg', '', 'u', 'iem'), w('obrot', '', 'u', 'y'), w('przychod', '', 'u', 'y'), w('zarobi', 'l', 'lem', 'lam', 'lismy', 'lysmy', 'lo', 'c', 'em'), w('zarobek', ''), w('zarobk', 'u', 'i'),
  w('wplynel', 'o', 'a'), w('wplyw', '', 'y', 'ow'), w('kas', 'a', 'y', 'e'), w('sprzedaz', '', 'y'), w('zysk', '', 'u'),
  w('sprzeda', 'lem', 'lam', 'lismy', 'lysmy', 'no', 'l', 'la'), w('zgarn', 'elam', 'alem', 'elismy'),
];
const BEST = [w('bestseller', '', 'y', 'ow', 'em'), w('najlepiej'), w('najwiecej'), w('najpopularniejsz', 'e', 'y', 'a', 'ych'), w('hit', '', 'y', 'em', 'ow'), w('top')];
const SELLS = [w('sprzedaj', 'e', 'a', 'emy'), w('schodz', 'i', 'a'), w('id', 'zie', 'a'), w('sprzedaw', 'ane', 'al', 'alo', 'aly'), w('sprzedal', 'o', 'y', 'a'), w('kupuj', 'a', 'e'), w('zamawiaj', 'a')];
const WHO = [w('kto'), w('kogo'), w('ktor', 'zy', 'ych'), w('klien', 'ci', 'tow', 'tami', 'tki', 'tek')];
const WHAT = [w('co')];
const PACKING = [w('spakowa', 'nie', 'nia', 'c', 'lem', 'lam'), w('spakuj'), w('pakowa', 'nie', 'nia', 'c'), w('pakuj', 'e', 'a')];
const STOCK = [w('stan', '', 'u', 'ie'), w('magazyn', '', 'u', 'ie'), w('zapas', '', 'u', 'y', 'ow'), w('zosta', 'lo', 'ly', 'l', 'la')];

const TODAY = [w('dzis', '', 'iaj', 'iejsz', 'iejszy', 'iejszego', 'iejsze')];
const YESTERDAY = [w('wczoraj', '', 'szy', 'szego', 'sze', 'szym')];
const WEEK = [w('tydzien'), w('tygodni', 'a', 'u', 'e', 'owy', 'owego')];
const MONTH = [w('miesia', 'c', 'ca', 'cu', 'cem'), w('miesiec', '', 'zny')];
const SEVEN_DAYS = [w('7'), w('siedem'), w('siedmiu'), w('ostatnich'), w('ostatnie')];
/**
 * The position is the weekday number, Monday 0 to Sunday 6. WEEKDAY_NAMES, mondayIndex and the day
 * names in PERIODS use the same numbering, so a change of order here must be made in all of them.
 */
const WEEKDAYS: Lexeme[][] = [
  [w('poniedzial', 'ek', 'ku', 'kiem'), w('pon')],
  [w('wtor', 'ek', 'ku', 'kiem'), w('wt')],
  [w('srod', 'a', 'e', 'y', 'zie', 'ie'), w('sr')],
  [w('czwart', 'ek', 'ku', 'kiem'), w('czw')],
  [w('piat', 'ek', 'ku', 'kiem'), w('pt')],
  [w('sobot', 'a', 'e', 'y', 'zie', 'ie'), w('sob')],
  [w('niedziel', 'a', 'e', 'i'), w('nd')],
];
const WEEKDAY_NAMES = ['w poniedziałek', 'we wtorek', 'w środę', 'w czwartek', 'w piątek', 'w sobotę', 'w niedzielę'];
const FOLLOW_UP_START = new Set(['a', 'i', 'oraz', 'no', 'to', 'a co']);
/**
 * Written folded, as they are compared with folded words. A word missing here can end up in the
 * customer's name, and the order search then finds nobody.
 */
const NOT_NAMES = new Set(['pan', 'pani', 'panstwo', 'dzis', 'dzisiaj', 'wczoraj', 'ostatnio', 'co', 'ode', 'mnie', 'u', 'w', 'we', 'z', 'od', 'ten', 'ta', 'ostatnim', 'razem', 'tym', 'tygodniu', 'miesiacu', 'klient', 'klientka', 'nam']);

const ZAMOWIENIE: PluralForms = { one: 'zamówienie', few: 'zamówienia', many: 'zamówień' };

const NO_MARGIN = 'Nie znam kosztów zakupu, więc nie policzę marży.';
const NO_SECRETS = 'Nie podaję haseł, kodów ani tokenów i nie pokazuję danych innych kont — ani swoich, ani kuriera. Hasło kuriera ustawisz lub zmienisz w Profilu: Profil → Kurier → Zmień hasło.';

/**
 * Chooses the screen to point to when a change is refused. The first match wins, so a message with
 * both a price and an order word is sent to the prices. The bare verbs cover orders such as
 * "przyjmij", where no order noun is written.
 */
function where(written: readonly string[]): string {
  if (anyForm(written, PRICE_NOUN)) return 'Ceny zmienisz w Produktach: Produkty → wybierz produkt → Cena.';
  if (anyForm(written, ORDER_NOUN) || written.some((word) => ['przyjmij', 'odrzuc', 'anuluj', 'zatwierdz', 'zaakceptuj', 'wyslij'].includes(word))) {
    return 'Zamówienia przyjmiesz, odrzucisz lub zmienisz w Zamówieniach: Zamówienia → wybierz zamówienie → przycisk na dole.';
  }
  if (anyForm(written, STOCK)) return 'Stan zmienisz w Produktach: Produkty → wybierz produkt → Stan.';
  return 'Produkty dodasz, zmienisz lub usuniesz w Produktach: Produkty → wybierz produkt (albo „Dodaj produkt”).';
}

/**
 * The first match wins, so the order of the checks is the rule for mixed messages: "wczoraj i
 * dzisiaj" is today, and "ostatnich" beside a word for week means the last seven days, not the
 * week since Monday. Null means that no period was named.
 */
function periodOf(written: readonly string[]): Period | null {
  if (anyForm(written, TODAY)) return { kind: 'today' };
  if (anyForm(written, YESTERDAY)) return { kind: 'yesterday' };
  const weekday = WEEKDAYS.findIndex((forms) => anyForm(written, forms));
  if (weekday >= 0) return { kind: 'weekday', weekday };
  if (anyForm(written, MONTH)) return { kind: 'month' };
  if (anyForm(written, SEVEN_DAYS)) return { kind: 'days7' };
  if (anyForm(written, WEEK)) return { kind: 'week' };
  return null;
}

const DAY_MS = 86_400_000;
/**
 * A calendar date (YYYY-MM-DD) is placed at midnight UTC, where every day has 24 hours. Adding or
 * taking away DAY_MS therefore lands on the right date even when the shop's clocks change.
 */
const utc = (date: string) => Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
const dateOf = (time: number) => new Date(time).toISOString().slice(0, 10);
/**
 * getUTCDay counts from Sunday as 0. Adding 6 modulo 7 moves the start to Monday: Monday 1 becomes
 * 0, Sunday 0 becomes 6.
 */
const mondayIndex = (date: string) => (new Date(utc(date)).getUTCDay() + 6) % 7;
const shortDate = (date: string) => `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;

/** The shop-calendar dates of a period, today being `today`. */
function rangeOf(period: Period, today: string): DateRange {
  const t = utc(today);
  switch (period.kind) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const day = dateOf(t - DAY_MS);
      return { from: day, to: day };
    }
    case 'week':
      // From this week's Monday: on a Wednesday (2) it goes two days back, on a Monday the range
      // is today alone.
      return { from: dateOf(t - mondayIndex(today) * DAY_MS), to: today };
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today };
    case 'days7':
      // Six days back, because today is the seventh.
      return { from: dateOf(t - 6 * DAY_MS), to: today };
    case 'weekday': {
      // Days back to the latest such weekday, today included. On a Wednesday (2), Friday (4) gives
      // (2 − 4 + 7) % 7 = 5 days back, and Wednesday gives 0. Adding 7 keeps the remainder from
      // going negative.
      const back = (mondayIndex(today) - (period.weekday ?? 0) + 7) % 7;
      const day = dateOf(t - back * DAY_MS);
      return { from: day, to: day };
    }
  }
}

/**
 * The label opens a sentence, so it starts with a capital letter; callers that put it after other
 * words lower the first letter themselves. The range must be the one made from the same period, as
 * its first date is printed.
 */
function periodLabel(period: Period, range: DateRange): string {
  switch (period.kind) {
    case 'today':
      return 'Dzisiaj';
    case 'yesterday':
      return `Wczoraj (${shortDate(range.from)})`;
    case 'week':
      return `W tym tygodniu (od poniedziałku ${shortDate(range.from)})`;
    case 'month':
      return `W tym miesiącu (od ${shortDate(range.from)})`;
    case 'days7':
      return `W ostatnich 7 dniach (od ${shortDate(range.from)})`;
    case 'weekday': {
      const name = WEEKDAY_NAMES[period.weekday ?? 0] as string;
      return `${name[0]?.toUpperCase()}${name.slice(1)} (${shortDate(range.from)})`;
    }
  }
}

const money = (grosze: number) => formatPrice(fromGrosze(grosze));

/** Customers type their names: one line each, so a name cannot add lines of its own (to the seller or a model). */
const oneLine = (name: string) => [...name.replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, ' ').trim()].slice(0, 80).join('');

/** "10 jajek", "2,5 kg twarogu": the first number written, if any. */
function quantityOf(message: string): number | null {
  // The character before the number may not be a digit, "#", a comma or a full stop, so an order
  // number such as "#1234" is not read as a quantity. Numbers of five digits or more do not match
  // at all, since no digit may follow the match.
  const match = /(?:^|[^\d#,.])(\d{1,4}(?:[.,]\d{1,3})?)(?![\d])/.exec(message);
  if (match === null) return null;
  const value = Number((match[1] as string).replace(',', '.'));
  // Zero is no quantity. Seven is one, as in "7 jajek", unless the message says "7 dni", where it
  // belongs to the period.
  return value > 0 && value !== 7 ? value : value === 7 && !/\b7\s*dni/.test(message) ? value : null;
}

/** The customer's name as written after "zamówił(a)"/"kupił(a)": the words that are not fillers. */
function customerOf(message: string): string | null {
  // Split without folding, because capital letters help to recognise a name and the name is shown
  // back as it was written. The hyphen is kept inside a word so that double surnames stay whole.
  const raw = message.split(/[^\p{L}\p{N}-]+/u).filter((word) => word !== '');
  const folded = raw.map(foldText);
  const verb = folded.findIndex((word) => ORDERED_VERB.some((lex) => isForm(word, lex)));
  if (verb < 0) return null;
  const name = raw
    .filter((_, i) => i !== verb)
    .filter((word, i) => {
      const f = foldText(word);
      // The verb has been filtered out by now, so later words have moved one place down; this
      // restores their original position.
      const index = i >= verb ? i + 1 : i;
      // Before the verb only a capitalised word that does not open the message counts. After the
      // verb lower case will do too, if the word has over two letters and names no period. "Co
      // zamówiła pani Anna wczoraj?" leaves "Anna": "Co" opens the message, "pani" and "wczoraj"
      // are fillers.
      return /^\p{Lu}/u.test(word) && index > 0 && !NOT_NAMES.has(f) && !WHAT.some((lex) => isForm(f, lex)) ? true : index > verb && !NOT_NAMES.has(f) && f.length > 2 && !WHAT.some((lex) => isForm(f, lex)) && periodOf([f]) === null;
    });
  return name.length === 0 ? null : name.join(' ');
}

interface Asked {
  refusal: string | null;
  topic: Topic | null;
  period: Period | null;
  products: Product[];
  customer: string | null;
  quantity: number | null;
  followUp: boolean;
}

/**
 * Reads the message without fetching anything. Refusals are decided before any topic, so a message
 * that asks for a change and a figure at once gets only the refusal. A null topic with no refusal
 * leaves the message to the follow-up rules or the catalogue's answers.
 */
export function understand(message: string, catalogue: readonly Product[]): Asked {
  const written = words(message);
  const base = { topic: null, period: periodOf(written), products: [] as Product[], customer: null, quantity: null, followUp: false };
  if (anyForm(written, SECRET) || (anyForm(written, OTHER_ACCOUNT) && anyForm(written, [w('dan', 'e', 'ych'), w('email', '', 'a'), w('telefon', '', 'u')]))) {
    return { ...base, refusal: NO_SECRETS };
  }
  // One such verb anywhere refuses the whole message: "ustaw cenę miodu" gets the refusal with the
  // hint for prices.
  if (anyForm(written, CHANGE_VERBS)) {
    return { ...base, refusal: `Niczego nie zmieniam — tylko odpowiadam na pytania. ${where(written)}` };
  }
  if (anyForm(written, MARGIN) || (anyForm(written, COST_OF_GOODS) && anyForm(written, [w('zakup', 'u', 'ow'), w('hurtow', 'y', 'e')]))) {
    return { ...base, refusal: NO_MARGIN };
  }
  const products = findNamedProducts(message, catalogue);
  const quantity = quantityOf(message);
  // The phrases "po ile", "za ile" and "ile za" are looked for in the whole text, as the word
  // lists can only recognise single words.
  const price = anyForm(written, PRICE_NOUN) || /\b(po|za) ile\b/.test(foldText(message)) || /\bile za\b/.test(foldText(message));
  const first = written[0] ?? '';
  // A short message counts as a follow-up even without an opening "a" or "i". This only permits
  // reuse of the last question; reportAnswer also requires a new period, product or quantity.
  const followUp = FOLLOW_UP_START.has(first) || written.length <= 3;
  let topic: Topic | null = null;
  // "Co" asks what somebody bought. With "kto" or "klienci" present the question is about who
  // ordered, and no name is looked for.
  const customer = anyForm(written, WHAT) && !anyForm(written, WHO) ? customerOf(message) : null;
  // The first matching branch wins, so narrower questions come first. "Ile za 10 jajek" has a
  // product and a quantity and becomes a cost; without the 10 it is a price. Best sellers, takings
  // and a customer's orders require that no product is named, which leaves other product questions
  // to the catalogue.
  if (products.length > 0 && (price || (quantity !== null && written.includes('ile')))) topic = quantity !== null ? 'cost' : 'price';
  else if (anyForm(written, WHO) && anyForm(written, ORDERED_VERB.concat(ORDER_NOUN))) topic = 'whoOrdered';
  else if (customer !== null && products.length === 0) topic = 'customerOrders';
  // "czeka na spakowanie" asks for the packing list, which the catalogue's answers give.
  else if (anyForm(written, ORDER_NOUN) && !anyForm(written, PACKING) && (anyForm(written, COMPLETED) || anyForm(written, REJECTED) || anyForm(written, WAITING) || written.includes('ile'))) topic = 'orderCounts';
  else if (products.length === 0 && (anyForm(written, BEST) || (anyForm(written, SELLS) && !anyForm(written, TAKINGS)))) topic = 'bestSellers';
  else if (anyForm(written, TAKINGS) && products.length === 0) topic = 'takings';
  return { ...base, refusal: null, topic, products, customer, quantity, followUp };
}

export interface Answer {
  text: string;
  /**
   * The context to remember for the next message; after a refusal it is the previous one, which
   * may be null.
   */
  context: ChatContext | null;
  /** Every money figure the answer is built from, as written in it. */
  figures: string[];
}

/** Answers from the reports and orders; null when the question is not one of these (the catalogue answers it). */
export async function reportAnswer(message: string, catalogue: readonly Product[], previous: ChatContext | null, sources: ReportSources): Promise<Answer | null> {
  const asked = understand(message, catalogue);
  // The old context is handed back, so a refused message in between does not break a later "a
  // wczoraj?".
  if (asked.refusal !== null) return { text: asked.refusal, context: previous, figures: [] };
  let context: ChatContext;
  if (asked.topic !== null) {
    // A recognised topic starts afresh: nothing is inherited from the previous question, not even
    // its period.
    context = { topic: asked.topic, period: asked.period, productIds: asked.products.map((p) => p.id), customer: asked.customer, quantity: asked.quantity };
  } else if (previous !== null && asked.followUp && (asked.period !== null || asked.products.length > 0 || asked.quantity !== null)) {
    // "a wczoraj?", "a miód?": the last question again with what changed.
    const productTopic = previous.topic === 'price' || previous.topic === 'cost';
    // A product or a bare number makes sense as a follow-up only to a price or cost question.
    // After a takings question, "a miód?" goes to the catalogue's answers instead.
    if ((asked.products.length > 0 || (asked.quantity !== null && asked.period === null)) && !productTopic) return null;
    // What the follow-up names replaces the old value, the rest stays. After the price of honey,
    // "a 3?" keeps the product and turns the topic into the cost of three; after the cost of 10
    // eggs, a new product is priced for 10 as well.
    context = {
      ...previous,
      period: asked.period ?? previous.period,
      productIds: asked.products.length > 0 ? asked.products.map((p) => p.id) : previous.productIds,
      quantity: asked.quantity ?? previous.quantity,
      ...(asked.quantity !== null && previous.topic === 'price' ? { topic: 'cost' as const } : {}),
    };
  } else {
    return null;
  }
  // Filled by answerTopic while it writes the text.
  const figures: string[] = [];
  const text = await answerTopic(context, catalogue, sources, figures);
  return text === null ? null : { text, context, figures };
}

/**
 * Writes the answer for a complete context; both reportAnswer and callTool end here. Sums are
 * appended to the caller's figures array. Null is returned only for a price or cost whose products
 * are not in the catalogue.
 */
async function answerTopic(context: ChatContext, catalogue: readonly Product[], sources: ReportSources, figures: string[]): Promise<string | null> {
  const { reports } = sources;
  const today = reports.today();
  // Formats a sum and records it in one step. A sum written without being recorded would make
  // ChatService reject a model's reply that repeats it.
  const say = (grosze: number) => {
    const text = money(grosze);
    figures.push(text);
    return text;
  };
  switch (context.topic) {
    case 'takings': {
      const period = context.period ?? { kind: 'today' };
      const range = rangeOf(period, today);
      const { totals } = await reports.takings(range, 'day');
      // With no orders there is no average to speak of, so the sentence is left out.
      const average = totals.orders > 0 ? ` Średnie zamówienie: ${say(totals.averageGrosze)}.` : '';
      if (period.kind === 'today') {
        // Against yesterday, as the dashboard's card says it.
        const before = (await reports.takings(rangeOf({ kind: 'yesterday' }, today), 'day')).totals.takingsGrosze;
        // Recorded by hand, since compared() is given plain numbers and does not go through say().
        figures.push(money(before));
        return [
          `Dzisiejszy utarg: ${say(totals.takingsGrosze)} (zamówienia zrealizowane dzisiaj).`,
          compared(fromGrosze(totals.takingsGrosze), fromGrosze(before)),
          `Zrealizowane zamówienia: ${totals.orders}.${average}`,
        ].join('\n');
      }
      const label = periodLabel(period, range);
      const opening = period.kind === 'yesterday' ? `Wczorajszy utarg (${shortDate(range.from)})` : `Utarg ${label[0]?.toLowerCase()}${label.slice(1)}`;
      return `${opening}: ${say(totals.takingsGrosze)} (zrealizowane zamówienia: ${totals.orders}).${average}`;
    }
    case 'orderCounts': {
      const period = context.period ?? { kind: 'today' };
      const range = rangeOf(period, today);
      // The counts are for a single day, so a longer period is answered for its first day: "week"
      // gives Monday's. The label below is built from that date, not from the period asked about,
      // so that it names the day really counted. The waiting number is the present one, whatever
      // the day.
      const counts = await reports.orderCounts(range.from);
      const day = range.from === today ? 'Dzisiaj' : periodLabel({ kind: period.kind === 'yesterday' ? 'yesterday' : 'weekday', weekday: mondayIndex(range.from) }, range);
      return `${day}: zrealizowane ${counts.completed}, odrzucone (anulowane) ${counts.cancelled}. Czeka teraz ${countOf(counts.waiting, ZAMOWIENIE)} (nowe, w przygotowaniu i gotowe).`;
    }
    case 'whoOrdered': {
      const period = context.period ?? { kind: 'today' };
      const range = rangeOf(period, today);
      // Orders are selected by instant, so the calendar dates are first turned into the start and
      // end of that span in the shop's time zone.
      const span = spanOf(range, sources.timeZone);
      const orders = await sources.orders.list({ statuses: ORDER_STATUSES, placedFrom: span.from.toISOString(), placedBefore: span.to.toISOString() });
      const label = periodLabel(period, range);
      if (orders.length === 0) return `${label} nikt nie złożył zamówienia.`;
      // Copied before reversing, as reverse() changes the array it is called on. The total is
      // rounded to whole grosze because 19.99 * 100 comes out slightly below 1999.
      const lines = [...orders].reverse().map((order) => `• ${oneLine(order.customerName)} — #${order.id} (${say(Math.round(order.totalPrice * 100))})`);
      return [`${label} zamawiali (${countOf(orders.length, ZAMOWIENIE)}):`, ...lines].join('\n');
    }
    case 'customerOrders': {
      const name = context.customer ?? '';
      const folded = words(name);
      const found = await sources.orders.list({ statuses: ORDER_STATUSES, search: { kind: 'words', words: folded }, limit: 20 });
      // Each written part must begin some word of the customer's name, less its last two letters
      // but never cut below three, to allow for Polish endings: "marta" is compared as "mar",
      // which also fits "marty". The cut to three orders comes after this filter, which is why
      // more are fetched.
      const theirs = found.filter((order) => folded.every((part) => words(order.customerName).some((word) => word.startsWith(part.slice(0, Math.max(3, part.length - 2)))))).slice(0, 3);
      if (theirs.length === 0) return `Nie widzę zamówień klienta „${oneLine(name)}”. Sprawdź pisownię albo poszukaj w Zamówieniach.`;
      const lines = theirs.map((order) => {
        const items = order.items.map((item) => `${item.productName} — ${formatQuantity(item.quantity, item.unit)}`).join(', ');
        return `• #${order.id} (${oneLine(order.customerName)}, ${shortDate(order.createdAt.slice(0, 10))}): ${items}; razem ${say(Math.round(order.totalPrice * 100))}`;
      });
      return [`Ostatnie zamówienia — ${oneLine(name)}:`, ...lines].join('\n');
    }
    case 'bestSellers': {
      const period = context.period ?? { kind: 'days7' };
      const range = rangeOf(period, today);
      const rows = await reports.bestSellers(range, { by: 'quantity', limit: 5 });
      const label = periodLabel(period, range);
      if (rows.length === 0) return `${label} nic się nie sprzedało.`;
      const lines = rows.map((row, i) => `${i + 1}. ${row.productName} — ${formatQuantity(row.quantity, row.unit)}`);
      const heading = period.kind === 'days7' ? 'Najlepiej sprzedające się produkty z ostatnich 7 dni' : `Najlepiej sprzedające się produkty — ${label[0]?.toLowerCase()}${label.slice(1)}`;
      return [`${heading}:`, ...lines].join('\n');
    }
    case 'price':
    case 'cost': {
      // Keeps the order in which the products were named and skips ids that the catalogue no
      // longer has.
      const named = context.productIds.map((id) => catalogue.find((p) => p.id === id)).filter((p): p is Product => p !== undefined);
      if (named.length === 0) return null;
      const lines = named.map((product) => {
        // The unit price is recorded for a cost as well, as it is printed beside the total.
        figures.push(formatPrice(product.price));
        if (context.topic === 'price' || context.quantity === null) return productInfo([product], false);
        // The price is rounded to grosze before multiplying and the product is rounded again: 2.5
        // × 12.99 is 2.5 × 1299 = 3247.5, so 3248 grosze, shown as 32.48.
        const total = Math.round(context.quantity * Math.round(product.price * 100));
        return `${formatQuantity(context.quantity, product.unit)} — ${product.name}: ${context.quantity} × ${formatPrice(product.price)} = ${say(total)}.`;
      });
      return lines.length === 1 ? (lines[0] as string) : lines.map((line) => `• ${line}`).join('\n');
    }
  }
}

/**
 * The period names a model may send. The weekday number is the position in the list, so Monday
 * must stay first.
 */
const PERIODS: Record<string, Period> = {
  today: { kind: 'today' },
  yesterday: { kind: 'yesterday' },
  week: { kind: 'week' },
  month: { kind: 'month' },
  days7: { kind: 'days7' },
  ...Object.fromEntries(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day, weekday) => [day, { kind: 'weekday', weekday } as Period])),
};

/**
 * The allowed values are taken from PERIODS, so the schema offers exactly the names that callTool
 * can look up.
 */
const periodParameter = { type: 'string', enum: Object.keys(PERIODS), description: 'today, yesterday, week (od poniedziałku), month (od 1.), days7 (ostatnie 7 dni) albo dzień tygodnia (ostatni taki dzień, dziś jeśli to dziś)' };

/** The same facts as tools for a language model: JSON-schema parameters, answers in Polish. */
export const TOOL_DEFINITIONS = [
  { name: 'utarg', description: 'Utarg (suma zrealizowanych zamówień), liczba i średnia zamówień w okresie.', parameters: { period: periodParameter } },
  { name: 'liczby_zamowien', description: 'Zamówienia zrealizowane i odrzucone danego dnia oraz czekające teraz.', parameters: { period: periodParameter } },
  { name: 'kto_zamowil', description: 'Klienci, którzy złożyli zamówienia w okresie, z numerami zamówień.', parameters: { period: periodParameter } },
  { name: 'zamowienia_klienta', description: 'Ostatnie zamówienia klienta o podanym nazwisku, z pozycjami.', parameters: { customer: { type: 'string', description: 'imię i/lub nazwisko' } }, required: ['customer'] },
  { name: 'najlepiej_sprzedajace', description: 'Najlepiej sprzedające się produkty w okresie, według ilości.', parameters: { period: periodParameter } },
  { name: 'cena', description: 'Cena produktu, a z ilością — ile kosztuje ta ilość.', parameters: { product: { type: 'string' }, quantity: { type: 'number' } }, required: ['product'] },
].map((tool) => ({
  type: 'function' as const,
  function: { name: tool.name, description: tool.description, parameters: { type: 'object', properties: tool.parameters, required: tool.required ?? [], additionalProperties: false } },
}));

/**
 * The keys must equal the names in TOOL_DEFINITIONS; a tool without an entry here is answered as
 * unknown. Cost has no tool of its own: "cena" becomes one when a quantity is given.
 */
const TOOL_TOPICS: Record<string, Topic> = { utarg: 'takings', liczby_zamowien: 'orderCounts', kto_zamowil: 'whoOrdered', zamowienia_klienta: 'customerOrders', najlepiej_sprzedajace: 'bestSellers', cena: 'price' };

/** Runs one tool call of the model; unknown tools and bad arguments get a plain Polish error, not an exception. */
export async function callTool(name: string, args: unknown, catalogue: readonly Product[], sources: ReportSources): Promise<{ text: string; figures: string[] }> {
  const topic = TOOL_TOPICS[name];
  // The arguments are whatever JSON the model wrote, so anything but an object counts as no
  // arguments, and each field is checked for its type below.
  const given = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  if (topic === undefined) return { text: 'Nie ma takiego narzędzia.', figures: [] };
  // An unknown period is treated as none, so the topic's default applies.
  const period = typeof given.period === 'string' ? (PERIODS[given.period] ?? null) : null;
  const customer = typeof given.customer === 'string' ? given.customer.slice(0, 80) : null;
  // A quantity outside the range (above 0, below 10,000) is dropped rather than refused, and the
  // tool then gives the plain price.
  const quantity = typeof given.quantity === 'number' && Number.isFinite(given.quantity) && given.quantity > 0 && given.quantity < 10_000 ? given.quantity : null;
  const products = typeof given.product === 'string' ? findNamedProducts(given.product.slice(0, 80), catalogue) : [];
  if (topic === 'customerOrders' && (customer === null || customer.trim() === '')) return { text: 'Podaj nazwisko klienta.', figures: [] };
  if (topic === 'price' && products.length === 0) return { text: 'Nie ma takiego produktu w katalogu.', figures: [] };
  const figures: string[] = [];
  const context: ChatContext = { topic: topic === 'price' && quantity !== null ? 'cost' : topic, period, productIds: products.map((p) => p.id), customer, quantity };
  const text = (await answerTopic(context, catalogue, sources, figures)) ?? 'Brak danych.';
  return { text, figures };
}

/** Money figures written in a reply ("123,45 zł", "123.45 zł"), as the app writes them. */
export function moneyFigures(text: string): string[] {
  // Brought to one spelling, because ChatService looks for the exact string: "1 234,50 PLN"
  // becomes "1234.50 zł". Spaces between digits, non-breaking ones included, are removed and a
  // decimal comma becomes a full stop.
  return [...text.matchAll(/(\d[\d\s\u00a0]*)[.,](\d{2})\s*(?:zł|zl|PLN)/gi)].map((m) => `${(m[1] as string).replace(/[\s\u00a0]/g, '')}.${m[2] as string} zł`);
}
