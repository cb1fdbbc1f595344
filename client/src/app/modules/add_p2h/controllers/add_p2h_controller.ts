import { Controller } from '../../../core/controller';

export class AddP2hController extends Controller {}
