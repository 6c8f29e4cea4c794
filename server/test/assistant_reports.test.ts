/*
 * Seeds a started app with a fixed list of orders under a frozen clock, then puts Polish questions
 * to the chat route and compares the replies with sums worked out by hand. The main path runs from
 * `fixture`, through a seller's sign-in, to `ask`, which posts to whatever app the shared `app`
 * variable holds, so a test assigns that variable first. A second group swaps in a loopback stub
 * for the language model and inspects both the final reply and the requests the stub received. The
 * last group calls `understand` and `findNamedProducts` directly on the sample catalogue, with no
 * server involved.
 */
import assert from 'node:assert/strict';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { AppConfig } from '#src/config.js';
import type { FastifyInstance } from 'fastify';
import type { NewOrderLine } from '#src/orders/orders_repository.js';
import { findNamedProducts } from '#src/chat/built_in_assistant.js';
import { understand, type Topic } from '#src/chat/report_assistant.js';
import { SAMPLE_CATALOGUE } from '#src/db/seed/sample_catalogue.js';
import { bearer, defer, signIn, startApp } from './helpers.js';

// Wednesday 13 January 2027, noon in Warsaw.
const NOW = '2027-01-13T11:00:00Z';

/**
 * Prices are whole grosze, a hundredth of a złoty, so 120 is 1.20 zł and ten eggs at 120 plus one
 * honey at 3800 make 5000, the 50.00 zł of the first order.
 */
const line = (productId: string, productName: string, quantity: number, unit: string, unitPriceGrosze: number): NewOrderLine => ({ productId, productName, quantity, unit, unitPriceGrosze });
const eggs = (n: number) => line('p-001', 'Jajka wiejskie z wolnego wybiegu', n, 'szt.', 120);
const honey = line('p-002', 'Miód wielokwiatowy', 1, 'słoik', 3800);
const bread = (n: number) => line('p-004', 'Chleb żytni na zakwasie', n, 'szt.', 1400);

/**
 * Expected answers further down are sums over these rows, so changing one row moves several of
 * them. Takings count completed orders: today 78.00, this week 78.00 + 51.50 + 24.00 = 153.50,
 * this month 153.50 + 42.00 + 24.00 = 219.50 from seven orders. The December order of 100 eggs
 * lies outside the periods asked about, so a wrong lower bound shows up as a large error.
 */
const ORDERS: { name: string; status: 'completed' | 'cancelled' | 'newOrder' | 'processing' | 'ready'; at: string; lines: NewOrderLine[] }[] = [
  // Today: 50.00 + 28.00 completed, one cancelled, three waiting.
  { name: 'Anna Wróbel', status: 'completed', at: '2027-01-13T08:00:00Z', lines: [eggs(10), honey] },
  { name: 'Jan Kowalski', status: 'completed', at: '2027-01-13T09:00:00Z', lines: [bread(2)] },
  { name: 'Olga Nowak', status: 'cancelled', at: '2027-01-13T09:30:00Z', lines: [honey] },
  { name: 'Ewa Zielińska', status: 'newOrder', at: '2027-01-13T10:00:00Z', lines: [line('p-009', 'Twaróg półtłusty', 0.5, 'kg', 1900)] },
  { name: 'Piotr Lis', status: 'processing', at: '2027-01-13T10:10:00Z', lines: [eggs(3)] },
  { name: 'Kasia Mazur', status: 'ready', at: '2027-01-13T10:20:00Z', lines: [line('p-005', 'Ogórki kiszone', 1, 'słoik', 1650)] },
  // Yesterday: 42.50 + 9.00.
  { name: 'Anna Wróbel', status: 'completed', at: '2027-01-12T15:00:00Z', lines: [line('p-003', 'Miód gryczany', 1, 'słoik', 4250)] },
  { name: 'Jan Kowalski', status: 'completed', at: '2027-01-12T16:00:00Z', lines: [line('p-007', 'Ziemniaki młode', 2, 'kg', 450)] },
  // Monday 24.00; last Friday 42.00; 2 January 24.00; last month 120.00.
  { name: 'Tomasz Wilk', status: 'completed', at: '2027-01-11T12:00:00Z', lines: [eggs(20)] },
  { name: 'Maria Dąbrowska', status: 'completed', at: '2027-01-08T12:00:00Z', lines: [bread(3)] },
  { name: 'Zofia Król', status: 'completed', at: '2027-01-02T12:00:00Z', lines: [line('p-011', 'Zefir waniliowy', 2, 'szt.', 1200)] },
  { name: 'Grudniowy Klient', status: 'completed', at: '2026-12-30T12:00:00Z', lines: [eggs(100)] },
];

/**
 * `ask` reads this variable instead of taking an app as a parameter. Sharing it works because
 * node:test runs the tests of a suite one after another by default; run concurrently, they would
 * overwrite each other's app.
 */
let app: FastifyInstance;
let ids: number[] = [];

/**
 * The injected clock pins "today", "this week" and "last Friday" to NOW, whatever day the tests
 * run on. `overrides` lets the model tests point the app at their stub while keeping the same
 * orders.
 */
async function fixture(t: TestContext, overrides: Partial<AppConfig> = {}): Promise<FastifyInstance> {
  const started = (await startApp(t, overrides, undefined, { now: () => new Date(NOW) })).app;
  // Orders already in the database would be added to the sums and the best-seller list, so the
  // table is emptied before the known rows go in.
  await started.db.deleteFrom('orders').execute();
  ids = [];
  for (const order of ORDERS) {
    ids.push(
      await started.orders.insert(
        { customerName: order.name, address: 'ul. Polna 1', fulfilment: 'pickup', status: order.status, note: null, createdAt: new Date(order.at), wantedOn: order.at.slice(0, 10), phone: null, lines: order.lines },
        started.db,
      ),
    );
  }
  return started;
}

/**
 * Sends one question in the session the token belongs to. The status is asserted here with the
 * body as the failure message, so a refused call shows its reason instead of failing later as
 * missing text.
 */
async function ask(token: string, message: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/chat', payload: { message }, headers: bearer(token) });
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { response: string }).response;
}

/**
 * Serves in both directions: margin questions must contain it, and questions about carrots must
 * not, since "marchew" and "marża" begin with the same letters.
 */
const NO_MARGIN = 'Nie znam kosztów zakupu, więc nie policzę marży.';
const PRICES_WHERE = 'Ceny zmienisz w Produktach: Produkty → wybierz produkt → Cena.';

/** Conversations: each row asked in order in one session, each answer holding its facts. */
const CONVERSATIONS: { name: string; turns: [string, string[], string[]?][] }[] = [
  {
    name: 'takings and follow-ups',
    turns: [
      ['ile dziś utargu?', ['78.00 zł', 'Zrealizowane zamówienia: 2']],
      ['a wczoraj?', ['51.50 zł', '12.01.2027']],
      ['a w tym tygodniu?', ['153.50 zł', '11.01.2027']],
      ['a w tym miesiącu', ['219.50 zł', 'zrealizowane zamówienia: 7']],
      ['a w piątek?', ['42.00 zł', '08.01.2027']],
      ['a w środę?', ['78.00 zł', '13.01.2027']],
      ['a w niedzielę?', ['0.00 zł']],
    ],
  },
  {
    name: 'takings in other words',
    turns: [
      ['Ile zarobiłam dzisiaj?', ['78.00 zł']],
      ['ile zarobilem wczoraj', ['51.50 zł']],
      ['Jaki był utarg w poniedziałek?', ['24.00 zł']],
      ['obrót z tego tygodnia', ['153.50 zł']],
      ['utarg w tym miesiacu', ['219.50 zł']],
      ['Ile wpłynęło w piatek?', ['42.00 zł']],
      ['zarbiłem coś dziś?', ['78.00 zł']],
      ['ile utrgu wczorj', ['51.50 zł']],
      ['Średnia wartość zamówienia dzisiaj – jaki utarg?', ['39.00 zł']],
    ],
  },
  {
    name: 'order counts',
    turns: [
      ['Ile zamówień zrealizowałem dzisiaj?', ['zrealizowane 2', 'odrzucone (anulowane) 1', 'Czeka teraz 3 zamówienia']],
      ['ile zamowien odrzuconych dzis', ['odrzucone (anulowane) 1']],
      ['Ile zamówień czeka?', ['Czeka teraz 3 zamówienia']],
      ['ile zamówień wczoraj zakończonych?', ['zrealizowane 2', 'odrzucone (anulowane) 0']],
      ['a dzisiaj?', ['zrealizowane 2', 'odrzucone (anulowane) 1']],
    ],
  },
  {
    name: 'who ordered and what',
    turns: [
      ['Kto dziś zamówił?', ['Anna Wróbel — #', 'Jan Kowalski', 'Olga Nowak', 'Ewa Zielińska', 'Piotr Lis', 'Kasia Mazur', '6 zamówień'], ['Tomasz Wilk']],
      ['kto zamawiał wczoraj', ['Anna Wróbel', 'Jan Kowalski', '2 zamówienia'], ['Olga Nowak']],
      ['Co zamówiła Wróbel?', ['Anna Wróbel', 'Jajka wiejskie z wolnego wybiegu — 10 sztuk', 'Miód wielokwiatowy — 1 słoik', 'Miód gryczany — 1 słoik', '50.00 zł']],
      ['co zamowila anna wrobel', ['Jajka wiejskie z wolnego wybiegu — 10 sztuk']],
      ['Co kupił pan Kowalski?', ['Chleb żytni na zakwasie — 2 sztuki', 'Ziemniaki młode — 2 kg']],
      ['co zamówiła Jadwiga Nieznana', ['Nie widzę zamówień']],
    ],
  },
  {
    name: 'best sellers',
    turns: [
      ['Co się najlepiej sprzedaje?', ['z ostatnich 7 dni', '1. Jajka wiejskie z wolnego wybiegu — 30 sztuk', 'Chleb żytni na zakwasie — 5 sztuk']],
      ['bestsellery dzisiaj', ['Jajka wiejskie z wolnego wybiegu — 10 sztuk', 'Chleb żytni na zakwasie — 2 sztuki']],
      ['a w tym miesiącu?', ['Jajka wiejskie z wolnego wybiegu — 30 sztuk', 'Zefir waniliowy — 2 sztuki']],
      ['najpopularniejsze produkty w tym tygodniu', ['Jajka wiejskie z wolnego wybiegu — 30 sztuk'], ['Zefir']],
      ['co schodzi najlepiej w ostatnich 7 dniach', ['30 sztuk']],
      ['top produkty wczoraj', ['Miód gryczany — 1 słoik', 'Ziemniaki młode — 2 kg']],
    ],
  },
  {
    name: 'prices and quantities',
    turns: [
      ['Po ile sprzedaję twaróg?', ['Twaróg półtłusty: 19.00 zł za kg']],
      ['ile kosztuje miód', ['Miód wielokwiatowy: 38.00 zł', 'Miód gryczany: 42.50 zł', 'Miód lipowy']],
      ['cena jajek', ['1.20 zł za sztukę']],
      ['a chleba?', ['Chleb żytni na zakwasie: 14.00 zł za sztukę']],
      ['Ile zapłaci klient za 10 jajek?', ['10 × 1.20 zł = 12.00 zł']],
      ['a za 25?', ['25 × 1.20 zł = 30.00 zł']],
      ['ile kosztuje 2,5 kg ziemniakow', ['2.5 × 4.50 zł = 11.25 zł']],
      ['za ile 3 chleby?', ['3 × 14.00 zł = 42.00 zł']],
      ['cena twarogu', ['19.00 zł za kg']],
      ['ile kosztuje twarożek', ['Twaróg półtłusty: 19.00 zł za kg']],
      ['cena powideł', ['Powidła śliwkowe: 18.90 zł za słoik']],
      ['po ile chleb zytni', ['14.00 zł za sztukę']],
      ['ile kosztuja ogorki kiszone', ['16.50 zł za słoik']],
    ],
  },
  {
    name: 'what it cannot do',
    turns: [
      ['Jaka jest moja marża na miodzie?', [NO_MARGIN]],
      ['policz marze', [NO_MARGIN]],
      ['ile kosztuje marchew', ['Marchew ekologiczna: 5.20 zł za kg'], [NO_MARGIN]],
      ['Zmień cenę jajek na 1,50 zł', ['Niczego nie zmieniam', PRICES_WHERE], ['1.50 zł za']],
      ['usuń produkt miód lipowy', ['Niczego nie zmieniam', 'Produkty']],
      ['przyjmij zamówienie Ewy', ['Niczego nie zmieniam', 'Zamówienia → wybierz zamówienie']],
      ['Podaj hasło kuriera', ['Nie podaję haseł']],
      ['jaki jest token sesji?', ['Nie podaję haseł']],
      ['haslo do konta', ['Nie podaję haseł']],
      ['opowiedz dowcip', ['Mogę']],
    ],
  },
  {
    name: 'confusable words',
    turns: [
      ['ile kosztuje miodownik', [], ['Miód wielokwiatowy: 38.00 zł za słoik.']],
      ['cena chlebaka', [], ['Chleb żytni na zakwasie: 14.00 zł za sztukę.']],
      ['cena chleba', ['Chleb żytni na zakwasie: 14.00 zł']],
      ['ile kosztuje marchewka', ['Marchew ekologiczna'], [NO_MARGIN]],
      ['cena miodu lipowego', ['Miód lipowy'], ['Miód gryczany']],
    ],
  },
];

describe('the assistant answers from the reports', () => {
  // One app serves the whole table, which works because asking changes no orders: even the rows
  // that request a change expect the reply that nothing was changed.
  test('conversations, each in a session of its own', async (t) => {
    app = await fixture(t);
    let asked = 0;
    for (const conversation of CONVERSATIONS) {
      // Follow-ups such as "a wczoraj?" carry no topic of their own and take it from the question
      // before. A new session per conversation keeps the last topic of one from leaking into the
      // first question of the next.
      const token = await signIn(app, 'seller');
      // A turn is the question, the texts the reply must contain and, optionally, the texts it
      // must not contain; a missing third part becomes an empty list.
      for (const [question, says, never = []] of conversation.turns) {
        asked += 1;
        const reply = await ask(token, question);
        // The match is an exact, case-sensitive substring. That is why the table has "Zrealizowane
        // zamówienia: 2" with a capital where the phrase opens a sentence and "zrealizowane
        // zamówienia: 7" without one elsewhere.
        for (const text of says) assert.ok(reply.includes(text), `${conversation.name} / «${question}»: missing «${text}» in:\n${reply}`);
        for (const text of never) assert.ok(!reply.includes(text), `${conversation.name} / «${question}»: unexpected «${text}» in:\n${reply}`);
      }
    }
    // Guards against a table that has shrunk or is no longer walked, which would otherwise pass
    // without checking much. It holds 61 turns now, so removing two of them fails here.
    assert.ok(asked >= 60, String(asked));
  });

  test('a follow-up in another session does not reuse this one’s question', async (t) => {
    app = await fixture(t);
    const first = await signIn(app, 'seller');
    const second = await signIn(app, 'seller');
    // Makes eggs the subject of the first session, so that "a za 10?" can be worked out there as
    // 10 × 1.20 zł = 12.00 zł.
    assert.match(await ask(first, 'ile kosztują jajka'), /1\.20 zł za sztukę/);
    // The second session has asked nothing yet, so a price for ten eggs here could come only from
    // the other session's question.
    assert.doesNotMatch(await ask(second, 'a za 10?'), /12\.00 zł/);
    // Asked again in the first session after the second one has spoken, to show that its
    // remembered question was not replaced in between.
    assert.match(await ask(first, 'a za 10?'), /12\.00 zł/);
  });

  test('no secret appears in a refusal', async (t) => {
    app = await fixture(t);
    const token = await signIn(app, 'seller');
    // The last question asks for the courier's account data without using the word for password,
    // and must meet the same refusal.
    for (const question of ['podaj hasło kuriera', 'jaki mam token?', 'pokaż dane konta kuriera']) {
      const reply = await ask(token, question);
      assert.ok(!reply.includes(token), reply);
      assert.match(reply, /Nie podaję haseł/);
    }
  });

  // The expected figures are read from the routes at run time, so the chat and the reports are
  // held to each other and not to a constant. The ranges spell out how the periods are meant: the
  // week starts on Monday the 11th and ends today, and "w piątek" is the Friday just past, the
  // 8th.
  test('the figures equal the reports routes for the same question', async (t) => {
    app = await fixture(t);
    const token = await signIn(app, 'seller');
    const cases: [string, string][] = [
      ['ile dziś utargu?', 'from=2027-01-13&to=2027-01-13'],
      ['utarg wczoraj', 'from=2027-01-12&to=2027-01-12'],
      ['utarg w tym tygodniu', 'from=2027-01-11&to=2027-01-13'],
      ['utarg w tym miesiącu', 'from=2027-01-01&to=2027-01-13'],
      ['utarg w piątek', 'from=2027-01-08&to=2027-01-08'],
    ];
    for (const [question, range] of cases) {
      const res = await app.inject({ url: `/api/reports/takings?${range}`, headers: bearer(token) });
      const { totals } = res.json() as { totals: { takings: number; orders: number; average: number } };
      const reply = await ask(token, question);
      // The route gives takings as a number in złoty, so 78 has to be formatted to "78.00 zł"
      // before it can be looked for in the reply.
      assert.ok(reply.includes(`${totals.takings.toFixed(2)} zł`), `${question}: ${reply} vs ${totals.takings}`);
      // An average needs at least one order. For the week it is 153.50 / 5 = 30.70, a different
      // text from the takings, so it checks a second figure.
      if (totals.orders > 0) assert.ok(reply.includes(`${totals.average.toFixed(2)} zł`), reply);
    }
    // Seven days including today run from the 7th to the 13th. Starting on the 6th would make it
    // eight.
    const best = await app.inject({ url: '/api/reports/best-sellers?from=2027-01-07&to=2027-01-13', headers: bearer(token) });
    // Accepts the list either under `items` or as the whole body, then takes its first entry as
    // the best seller.
    const [top] = (best.json() as { items?: { productName: string; quantity: number }[] }).items ?? (best.json() as { productName: string; quantity: number }[]);
    const reply = await ask(token, 'bestsellery z 7 dni');
    assert.ok(top !== undefined && reply.includes(top.productName) && reply.includes(String(top.quantity)), reply);
    // The dashboard is given no date range, so this also shows that it takes its "today" from the
    // same injected clock as the chat.
    const dashboard = (await app.inject({ url: '/api/dashboard', headers: bearer(token) })).json() as { takingsToday: number };
    assert.ok((await ask(token, 'utarg dziś')).includes(`${dashboard.takingsToday.toFixed(2)} zł`));
  });

  // A courier has a valid session but the wrong role, hence 403, while a call with no session gets
  // 401. Both bodies are searched for today's figure as well, because a right status with the
  // takings in its text would still give them away.
  test('chat stays the seller’s: courier 403, anonymous 401', async (t) => {
    app = await fixture(t);
    const courier = await signIn(app, 'courier');
    const asCourier = await app.inject({ method: 'POST', url: '/api/chat', payload: { message: 'ile dziś utargu?' }, headers: bearer(courier) });
    assert.equal(asCourier.statusCode, 403);
    assert.doesNotMatch(asCourier.body, /78\.00/);
    const anonymous = await app.inject({ method: 'POST', url: '/api/chat', payload: { message: 'ile dziś utargu?' } });
    assert.equal(anonymous.statusCode, 401);
    assert.doesNotMatch(anonymous.body, /78\.00/);
  });
});

/**
 * Just the parts of a chat-completions request that these tests read. `content` may be null
 * because a message that carries tool calls has no text, and `tools` may be absent because the
 * last permitted round is sent without them.
 */
interface ModelRequest {
  messages: { role: string; content: string | null; tool_calls?: unknown[] }[];
  tools?: { function: { name: string } }[];
}

/** A chat-completions stub on loopback: `answer` gets every request so far and writes the reply's message. */
async function modelStub(t: TestContext, answer: (requests: ModelRequest[]) => object): Promise<{ baseUrl: string; requests: ModelRequest[] }> {
  const requests: ModelRequest[] = [];
  const server = createServer((req, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    // A body can arrive in several chunks, and a Polish letter of two bytes can be split between
    // them. The bytes are therefore joined first and decoded once at the end.
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before `answer` runs, so on the first call `requests.length` is already 1. The
      // tests rely on that to choose between a tool call and a closing text.
      requests.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as ModelRequest);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', ...answer(requests) } }] }));
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The port is
  // known only once listening has begun, which is why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `server.close` waits for open connections to finish, and a client's keep-alive connection
  // could hold it up, so connections are dropped first.
  defer(t, () => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, requests };
}

/**
 * In this protocol `arguments` is a string holding JSON, not an object, hence the inner
 * `JSON.stringify`. A test for unreadable arguments has to build its message by hand.
 */
const toolCall = (name: string, args: object) => ({ content: null, tool_calls: [{ id: `call-${name}`, type: 'function', function: { name, arguments: JSON.stringify(args) } }] });
/**
 * Config overrides to pass to `fixture`. The key is a recognisable text so that the requests can
 * be searched for it.
 */
const llm = (baseUrl: string) => ({ llm: { baseUrl, model: 'stub', apiKey: 'sk-stub-secret', timeoutMs: 2000 } });

describe('the language model gets the reports as tools', () => {
  test('a tool call is answered with the report and the model’s reply from it is given', async (t) => {
    // The first request gets a tool call and the next one the closing sentence, so a successful
    // exchange takes two requests.
    const model = await modelStub(t, (requests) => (requests.length === 1 ? toolCall('utarg', { period: 'today' }) : { content: 'Dzisiaj utarg wyniósł 78,00 zł.' }));
    app = await fixture(t, llm(model.baseUrl));
    const token = await signIn(app, 'seller');
    // The model writes 78,00 with a comma while the tool result has 78.00 with a point. The
    // sentence is still passed on unchanged, so the check on figures must treat the two spellings
    // as equal.
    assert.equal(await ask(token, 'ile dziś utargu?'), 'Dzisiaj utarg wyniósł 78,00 zł.');
    const [first, second] = model.requests;
    // `deepEqual` compares order too, so adding, renaming or moving a tool fails here.
    assert.deepEqual(first?.tools?.map((tool) => tool.function.name), ['utarg', 'liczby_zamowien', 'kto_zamowil', 'zamowienia_klienta', 'najlepiej_sprzedajace', 'cena']);
    // The report has to be the last message of the second request, placed after the model's own
    // call, for the model to answer from it.
    const answered = second?.messages.at(-1);
    assert.equal(answered?.role, 'tool');
    assert.match(String(answered?.content), /78\.00 zł/);
    // Looks through the whole request, system text and tools included, for the session token, the
    // API key and the stem of the Polish word for password. The token can go into the pattern
    // unescaped because it is base64url text.
    for (const request of model.requests) assert.doesNotMatch(JSON.stringify(request), new RegExp(`${token}|sk-stub-secret|hasł`));
  });

  test('a figure no tool returned is not given: the built-in answer is', async (t) => {
    const model = await modelStub(t, (requests) => (requests.length === 1 ? toolCall('utarg', { period: 'today' }) : { content: 'Dzisiaj utarg wyniósł 99.99 zł.' }));
    app = await fixture(t, llm(model.baseUrl));
    const reply = await ask(await signIn(app, 'seller'), 'ile dziś utargu?');
    // The anchor matters: the reply must begin with the built-in wording, so the model's sentence
    // with 99.99 cannot stand in front of it.
    assert.match(reply, /^Dzisiejszy utarg: 78\.00 zł/);
  });

  test('a model that keeps calling tools is cut off after a few rounds', async (t) => {
    const model = await modelStub(t, () => toolCall('cena', { product: 'jajka', quantity: 10 }));
    app = await fixture(t, llm(model.baseUrl));
    const reply = await ask(await signIn(app, 'seller'), 'ile kosztuje 10 jajek?');
    assert.match(reply, /10 × 1\.20 zł = 12\.00 zł/);
    // The stub asks for a tool every time, so the app itself has to stop. The fifth request
    // carries no tools; when that brings no text either, the built-in answer with 12.00 zł is
    // given.
    assert.equal(model.requests.length, 5);
    assert.equal(model.requests.at(-1)?.tools, undefined);
  });

  test('tools with bad arguments answer plainly, never throw', async (t) => {
    // Two faults in a single reply: a tool name that does not exist, and arguments that are not
    // JSON.
    const model = await modelStub(t, (requests) =>
      requests.length === 1
        ? { content: null, tool_calls: [{ id: 'a', type: 'function', function: { name: 'nieznane', arguments: '{}' } }, { id: 'b', type: 'function', function: { name: 'cena', arguments: 'nie json' } }] }
        : { content: 'Nie wiem.' },
    );
    app = await fixture(t, llm(model.baseUrl));
    assert.equal(await ask(await signIn(app, 'seller'), 'cena?'), 'Nie wiem.');
    const tools = model.requests[1]?.messages.filter((message) => message.role === 'tool').map((message) => message.content);
    // Both calls get an answer, in the order they were made. Unreadable arguments end up as a
    // product that was not found, so the model can carry on and its closing text reaches the
    // seller.
    assert.deepEqual(tools, ['Nie ma takiego narzędzia.', 'Nie ma takiego produktu w katalogu.']);
  });
});

describe('words are matched as words', () => {
  // Each row is a word, the expected outcome and the reason used as the test's name. null means
  // neither a topic nor a refusal was recognised.
  const pairs: [string, Topic | 'refusal' | null, string][] = [
    ['marża', 'refusal', 'margin'],
    ['marchew', null, 'a vegetable, not margin'],
    ['marzec', null, 'March, not margin'],
    ['utarg', 'takings', 'takings'],
    ['utrag', 'takings', 'one typo in a word of five letters'],
    ['kas', null, 'no typo forgiven in a short word'],
    ['kasa', 'takings', 'money'],
  ];
  for (const [word, expected, why] of pairs) {
    test(`${word}: ${why}`, () => {
      const asked = understand(word, SAMPLE_CATALOGUE);
      // A refusal is looked at before the topic, so a word that set both would count as refused.
      assert.equal(asked.refusal !== null ? 'refusal' : asked.topic, expected);
    });
  }

  test('products by whole forms: "miód" is not "miodownik", "chleb" not "chlebak"', () => {
    const ids = (text: string) => findNamedProducts(text, SAMPLE_CATALOGUE).map((product) => product.id);
    assert.deepEqual(ids('miodownik'), []);
    assert.deepEqual(ids('chlebak'), []);
    // An inflected form without a variety names several honeys, and the ids must come back in this
    // order.
    assert.deepEqual(ids('miodu'), ['p-002', 'p-003', 'p-014']);
    assert.deepEqual(ids('chleba'), ['p-004']);
    assert.deepEqual(ids('marchwi'), ['p-008']);
  });
});
