import { Controller } from '../../../core/controller';

export class ListSafetyTalkController extends Controller {}
