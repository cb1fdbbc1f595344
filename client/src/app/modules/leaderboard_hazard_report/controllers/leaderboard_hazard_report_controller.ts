import { Controller } from '../../../core/controller';

export class LeaderboardHazardReportController extends Controller {}
