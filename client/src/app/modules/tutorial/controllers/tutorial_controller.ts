import { Controller } from '../../../core/controller';

export class TutorialController extends Controller {}
