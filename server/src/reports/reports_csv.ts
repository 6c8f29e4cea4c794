import { shopDate, shopTime } from '#src/shop/shop_days.js';
import { cancelLabel } from './report_labels.js';
import type { DateRange } from './report_range.js';
import type { ExportLine, ExportOrder } from './reports_repository.js';

export type CsvKind = 'orders' | 'lines';

export interface CsvFile {
  filename: string;
  /** With the byte-order mark: Excel reads UTF-8 only with it. */
  body: string;
}

// What a Polish spreadsheet opens as is: semicolons, decimal commas, CRLF, UTF-8 with a BOM.
const BOM = '\uFEFF';
const SEPARATOR = ';';
const NEWLINE = '\r\n';

const STATUS = { completed: 'Zakończone', cancelled: 'Anulowane' } as const;
const FULFILMENT = { pickup: 'Odbiór osobisty', delivery: 'Dostawa' } as const;

/**
 * A text cell: one a spreadsheet would run as a formula (customers type their own names) gets a
 * leading apostrophe; one holding the separator, a quote or a line break is quoted.
 */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** 41250 → "412,50". */
function moneyCell(grosze: number): string {
  const sign = grosze < 0 ? '-' : '';
  const abs = Math.abs(grosze);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** 1.25 → "1,25". */
function quantityCell(quantity: number): string {
  return String(quantity).replace('.', ',');
}

/**
 * "2026-12-23 14:05" in the shop's zone. The zone's offset is looked up once per UTC hour (a
 * year's export has tens of thousands of rows); an hour with a clock change in it is read exactly.
 */
function wallClock(timeZone: string): (iso: string) => string {
  const offsets = new Map<string, number | null>();
  const offsetAt = (at: Date) => {
    const [date, time] = [shopDate(at, timeZone), shopTime(at, timeZone)];
    return Date.parse(`${date}T${time}:00Z`) - Math.floor(at.getTime() / 60_000) * 60_000;
  };
  return (iso) => {
    const at = new Date(iso);
    const hour = Math.floor(at.getTime() / 3_600_000) * 3_600_000;
    const key = String(hour);
    let offset = offsets.get(key);
    if (offset === undefined) {
      const start = offsetAt(new Date(hour));
      offset = start === offsetAt(new Date(hour + 3_599_999)) ? start : null;
      offsets.set(key, offset);
    }
    if (offset === null) return `${shopDate(at, timeZone)} ${shopTime(at, timeZone)}`;
    return new Date(at.getTime() + offset).toISOString().slice(0, 16).replace('T', ' ');
  };
}

function row(cells: readonly string[]): string {
  return cells.join(SEPARATOR) + NEWLINE;
}

type Rows = { kind: 'orders'; rows: ExportOrder[] } | { kind: 'lines'; rows: ExportLine[] };

export function exportCsv(range: DateRange, data: Rows, timeZone: string): CsvFile {
  const when = wallClock(timeZone);
  let body: string;
  if (data.kind === 'orders') {
    body = row(['Numer', 'Data', 'Klient', 'Telefon', 'Status', 'Sposób', 'Powód anulowania', 'Suma (zł)']);
    for (const order of data.rows) {
      body += row([
        String(order.orderId),
        when(order.finishedAt),
        textCell(order.customerName),
        textCell(order.phone ?? ''),
        STATUS[order.status],
        FULFILMENT[order.fulfilment],
        order.status === 'cancelled' ? cancelLabel(order.cancelReason) : '',
        moneyCell(order.totalGrosze),
      ]);
    }
  } else {
    body = row(['Numer', 'Data', 'Klient', 'Status', 'Produkt', 'Ilość', 'Jednostka', 'Cena jedn. (zł)', 'Wartość (zł)']);
    for (const line of data.rows) {
      body += row([
        String(line.orderId),
        when(line.finishedAt),
        textCell(line.customerName),
        STATUS[line.status],
        textCell(line.productName),
        quantityCell(line.quantity),
        textCell(line.unit),
        moneyCell(line.unitPriceGrosze),
        moneyCell(line.lineTotalGrosze),
      ]);
    }
  }
  const name = data.kind === 'orders' ? 'zamowienia' : 'pozycje';
  return { filename: `korvelo-${name}-${range.from}-${range.to}.csv`, body: BOM + body };
}
