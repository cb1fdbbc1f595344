import { Controller } from '../../../core/controller';

export class GoldenRulesController extends Controller {}
