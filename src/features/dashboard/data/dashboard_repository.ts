/*
 * Fetches the dashboard through the given HTTP client and passes the body through
 * dashboardFromJson, so a malformed answer rejects the promise.
 */
import type { HttpClient } from '@/shared/http_client';

import { dashboardFromJson, type Dashboard } from './dashboard_model';

export class DashboardRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async getDashboard(): Promise<Dashboard> {
    return dashboardFromJson((await this.client.get(`${this.baseUrl}/dashboard`)).data);
  }
}
