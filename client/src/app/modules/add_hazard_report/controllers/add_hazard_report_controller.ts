import { Controller } from '../../../core/controller';

export class AddHazardReportController extends Controller {}
