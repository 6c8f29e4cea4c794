import { dayLabel, longDate, shopDateOf, shopTimeOf } from '@/shared/shop_calendar';

/** Outside text as HTML text: a name like `<img onerror=…>` prints as it was typed. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** "Środa 23 grudnia" with a lower-case weekday, for the middle of a sentence. */
const inSentence = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/** A day as a paper reads it the next morning too: "Jutro, środa 23 grudnia"; a farther day by its date alone. */
export function paperDay(date: string, now: Date, timeZone: string): string {
  const today = shopDateOf(now, timeZone);
  const label = dayLabel(date, today);
  const long = longDate(date, today);
  return label === long ? long : `${label}, ${inSentence(long)}`;
}

/** "Wydrukowano: poniedziałek 4 stycznia 2027, 15:50", on the shop's clock. */
export function printedAt(now: Date, timeZone: string): string {
  const today = shopDateOf(now, timeZone);
  // With the year: a sheet outlives the year it was printed in.
  return `Wydrukowano: ${inSentence(longDate(today, today))} ${today.slice(0, 4)}, ${shopTimeOf(now, timeZone)}`;
}

/**
 * Black on white, the margins of the printer's page and nothing of the app around it; each
 * sheet (`.sheet`) starts a page of its own.
 */
const PRINT_STYLESHEET = `
@page { margin: 12mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000; }
body { font-family: -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; font-size: 11pt; line-height: 1.35; }
.sheet { break-after: page; page-break-after: always; }
.sheet:last-child { break-after: auto; page-break-after: auto; }
header { display: flex; justify-content: space-between; gap: 16px; border-bottom: 1.5pt solid #000; padding-bottom: 6pt; margin-bottom: 10pt; }
h1 { font-size: 16pt; margin: 0 0 4pt; }
h2 { font-size: 12pt; margin: 12pt 0 4pt; }
p { margin: 0 0 3pt; }
.shop { text-align: right; }
.muted { color: #333; font-size: 9.5pt; }
table { width: 100%; border-collapse: collapse; margin-top: 6pt; }
th, td { text-align: left; padding: 4pt 6pt 4pt 0; border-bottom: 0.5pt solid #000; vertical-align: top; }
th { font-size: 9.5pt; }
td.number, th.number { text-align: right; padding-right: 0; white-space: nowrap; }
tr { break-inside: avoid; page-break-inside: avoid; }
.total td { border-bottom: none; font-weight: bold; font-size: 12pt; padding-top: 8pt; }
.note { border: 1pt solid #000; padding: 6pt 8pt; margin-top: 10pt; white-space: pre-wrap; }
.box { font-size: 14pt; width: 20pt; }
.orders { list-style: none; margin: 2pt 0 0; padding: 0 0 0 2pt; font-size: 10pt; }
footer { margin-top: 14pt; }
`;

/** A whole document: the printer gets it alone, with nothing of the page that printed it. */
export function printPage(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PRINT_STYLESHEET}</style>
</head>
<body>
${body}
</body>
</html>`;
}
