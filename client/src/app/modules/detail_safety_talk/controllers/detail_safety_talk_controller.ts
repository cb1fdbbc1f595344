import { Controller } from '../../../core/controller';

export class DetailSafetyTalkController extends Controller {}
