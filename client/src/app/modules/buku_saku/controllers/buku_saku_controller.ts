import { Controller } from '../../../core/controller';

export class BukuSakuController extends Controller {}
