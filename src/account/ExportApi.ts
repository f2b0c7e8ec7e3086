import { send } from '../api/requests'

export class ExportApi {
  /** The coin list as CSV text. */
  getExport(token: string): Promise<Response> {
    return send('GET', '/api/v1/coins/export', { token })
  }
}
