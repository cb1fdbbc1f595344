import { endpoints } from '../../../services/endpoints';
import { Provider } from '../../../services/provider';

export class DetailHazardReportProvider extends Provider {
  getDetailHazardReport(id: string): Promise<unknown> {
    return this.call(endpoints.getDetailHazardReport, { segments: [id] });
  }

  closeReport(id: string, reason: string): Promise<unknown> {
    return this.call(endpoints.closeReport, {
      segments: [id],
      suffix: 'progress',
      form: [
        // fixed by the protocol: see docs/names.md
        ['progress', 'Close'],
        ['reason', reason],
      ],
    });
  }
}
