import { Controller } from '../../../core/controller';

export class DetailHazardReportController extends Controller {}
