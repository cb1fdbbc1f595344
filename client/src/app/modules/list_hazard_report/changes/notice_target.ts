import { replaceAll } from '../../../core/navigation';
import { isJsonObject } from '../../../core/record';
import { ROUTES } from '../../../core/route_names';
import { isSuccess } from '../../../services/response_envelope';
import { DetailHazardReportProvider } from '../../detail_hazard_report/providers/detail_hazard_report_provider';
import type { NoticeTarget } from './change_notice';

/**
 * A tapped notice: its report's detail (the report as the server has it now),
 * or the list for several reports and whenever the report cannot be fetched.
 */
export async function openNoticeTarget(target: NoticeTarget): Promise<void> {
  if (target.kind === 'report') {
    const body = await new DetailHazardReportProvider().getDetailHazardReport(target.id).catch(() => null);
    const data = isSuccess(body) ? (body as { data?: unknown }).data : undefined;
    const report = isJsonObject(data) ? data['hazard-report'] : undefined;
    if (isJsonObject(report)) {
      await replaceAll(ROUTES.detailHazardReport, report);
      return;
    }
  }
  await replaceAll(ROUTES.listHazardReport);
}
