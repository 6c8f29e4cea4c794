import type { HttpClient } from '@/shared/http_client';

import {
  bestSellersFromJson,
  cancellationsFromJson,
  productReportFromJson,
  takingsFromJson,
  type BestSeller,
  type Bucket,
  type Cancellations,
  type CsvKind,
  type DateRange,
  type ProductReport,
  type SalesOrder,
  type Takings,
} from './reports_model';

export interface CsvFile {
  filename: string;
  /** With its byte-order mark, as the server sent it. */
  text: string;
}

const BOM = '\uFEFF';

const rangeQuery = (range: DateRange) => `from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;

/** The filename the server gave in Content-Disposition, else one of our own. */
function filenameOf(disposition: string | null, kind: CsvKind, range: DateRange): string {
  const given = disposition === null ? undefined : /filename="([^"]+)"/.exec(disposition)?.[1];
  return given ?? `korvelo-${kind === 'orders' ? 'zamowienia' : 'pozycje'}-${range.from}-${range.to}.csv`;
}

export class ReportsRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async takings(range: DateRange, by: Bucket): Promise<Takings> {
    return takingsFromJson((await this.client.get(`${this.baseUrl}/reports/takings?${rangeQuery(range)}&by=${by}`)).data);
  }

  async bestSellers(range: DateRange, by: SalesOrder): Promise<BestSeller[]> {
    return bestSellersFromJson((await this.client.get(`${this.baseUrl}/reports/best-sellers?${rangeQuery(range)}&by=${by}`)).data);
  }

  async cancellations(range: DateRange): Promise<Cancellations> {
    return cancellationsFromJson((await this.client.get(`${this.baseUrl}/reports/cancellations?${rangeQuery(range)}`)).data);
  }

  async product(productId: string, range: DateRange): Promise<ProductReport> {
    const url = `${this.baseUrl}/reports/products/${encodeURIComponent(productId)}?${rangeQuery(range)}`;
    return productReportFromJson((await this.client.get(url)).data);
  }

  /** Through the signed-in client, so the session goes with it (a bare link would not carry it). */
  async exportCsv(range: DateRange, kind: CsvKind): Promise<CsvFile> {
    const response = await this.client.get(`${this.baseUrl}/reports/export.csv?${rangeQuery(range)}&kind=${kind}`);
    if (typeof response.data !== 'string') throw new TypeError('Reports: the export must be text');
    // Reading the body as text drops the byte-order mark; spreadsheets need it back.
    const text = response.data.startsWith(BOM) ? response.data : BOM + response.data;
    return { filename: filenameOf(response.headers.get('content-disposition'), kind, range), text };
  }
}
