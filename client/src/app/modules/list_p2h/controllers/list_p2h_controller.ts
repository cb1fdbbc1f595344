import { Controller } from '../../../core/controller';

export class ListP2hController extends Controller {}
