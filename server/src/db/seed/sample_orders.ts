/*
 * Builds the sample orders in memory and writes nothing; seedFirstStart inserts them and then
 * passes the same array to insertSampleSales. Creation times are offsets back from the first
 * start, while the wanted day and the phone are filled in for all orders at the end. The ids are
 * fixed and stay above 2469, the last one the sales history may use.
 */
import type { NewOrder } from '#src/orders/orders_repository.js';
import { shopDate } from '#src/shop/shop_days.js';
import { samplePhoneOf } from './sample_customers.js';

/**
 * Milliseconds, to match Date.getTime().
 */
const MINUTE = 60_000;
/**
 * Elapsed time, not calendar time: 24 * HOUR back across a clock change lands an hour off on the
 * shop's clock.
 */
const HOUR = 60 * MINUTE;

/**
 * The order book a fresh shop starts with, aged relative to the first start. Each line
 * points at the catalogue product it names; its name, unit and price are as ordered.
 */
export function sampleOrders(firstStart: Date, timeZone: string): NewOrder[] {
  // A larger argument gives an earlier time. With a first start at 00:03, the order aged 5 minutes
  // was placed at 23:58 the day before, yet is still wanted on the first start's day.
  const ago = (ms: number) => new Date(firstStart.getTime() - ms);
  // Every sample order is for the first start's day, so the demo's packing day has them all.
  const wantedOn = shopDate(firstStart, timeZone);
  // Prices are whole grosze per unit and need not match the catalogue's. A completed order here
  // must total exactly 3000, as 2470 does with 2 × 1500, because it replaces a filler order in the
  // sales history; insertSampleSales throws on any other total.
  const book: Omit<NewOrder, 'wantedOn'>[] = [
    {
      id: 2481,
      customerName: 'Olga Miedziak',
      address: 'ul. Lipowa 12/4',
      town: 'Jaskrowo',
      fulfilment: 'delivery',
      status: 'newOrder',
      note: 'Proszę o te większe jajka jeśli są.',
      createdAt: ago(5 * MINUTE),
      lines: [
        { productId: 'p-008', productName: 'Marchewka Eko', quantity: 2, unit: 'kg', unitPriceGrosze: 450 },
        { productId: 'p-001', productName: 'Jajka Wiejskie (10szt)', quantity: 1, unit: 'szt.', unitPriceGrosze: 1200 },
      ],
    },
    {
      id: 2480,
      customerName: 'Wit Kalenik',
      address: 'ul. Wiejska 5',
      town: 'Jaskrowo',
      fulfilment: 'delivery',
      status: 'newOrder',
      note: null,
      createdAt: ago(12 * MINUTE),
      lines: [{ productId: 'p-010', productName: 'Mleko prosto z krowy', quantity: 1, unit: 'l', unitPriceGrosze: 500 }],
    },
    {
      id: 2479,
      customerName: 'Kawiarnia "Spokój"',
      address: 'Rynek Kościuszki 4',
      town: 'Jaskrowo',
      fulfilment: 'delivery',
      status: 'processing',
      note: null,
      createdAt: ago(HOUR),
      lines: [
        { productId: 'p-004', productName: 'Chleb Żytni', quantity: 10, unit: 'szt.', unitPriceGrosze: 850 },
        { productId: 'p-001', productName: 'Jajka Wiejskie (10szt)', quantity: 5, unit: 'szt.', unitPriceGrosze: 1100 },
      ],
    },
    {
      // A delivery packed and waiting, so the courier has a task at once.
      id: 2476,
      customerName: 'Halina Wróbel',
      address: 'ul. Ogrodowa 8/2',
      town: 'Olszynka',
      fulfilment: 'delivery',
      status: 'ready',
      note: 'Domofon 12, proszę dzwonić dwa razy.',
      createdAt: ago(2 * HOUR),
      lines: [
        { productId: 'p-004', productName: 'Chleb Żytni', quantity: 1, unit: 'szt.', unitPriceGrosze: 850 },
        { productId: 'p-005', productName: 'Ogórki kiszone', quantity: 2, unit: 'słoik', unitPriceGrosze: 1650 },
        { productId: 'p-009', productName: 'Twaróg półtłusty', quantity: 1, unit: 'kg', unitPriceGrosze: 1900 },
      ],
    },
    {
      id: 2475,
      customerName: 'Teodora Skrzyp',
      address: 'Odbiór Osobisty',
      town: null,
      fulfilment: 'pickup',
      status: 'ready',
      note: null,
      createdAt: ago(3 * HOUR),
      lines: [{ productId: 'p-014', productName: 'Miód Lipowy', quantity: 2, unit: 'słoik', unitPriceGrosze: 4500 }],
    },
    {
      id: 2470,
      customerName: 'Bruno Jarząb',
      address: 'ul. Sienkiewicza 55',
      town: 'Brzozówka',
      fulfilment: 'delivery',
      status: 'completed',
      note: null,
      createdAt: ago(24 * HOUR),
      lines: [{ productId: 'p-007', productName: 'Ziemniaki (5kg)', quantity: 2, unit: 'kg', unitPriceGrosze: 1500 }],
    },
  ];
  // The phone is looked up by the exact customer name, so a new name needs an entry in
  // SAMPLE_PHONES first; otherwise this throws and the whole seeding transaction rolls back.
  return book.map((order) => ({ ...order, wantedOn, phone: samplePhoneOf(order.customerName) }));
}
