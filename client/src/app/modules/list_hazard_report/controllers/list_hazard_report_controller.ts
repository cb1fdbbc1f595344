import { Controller } from '../../../core/controller';

export class ListHazardReportController extends Controller {}
