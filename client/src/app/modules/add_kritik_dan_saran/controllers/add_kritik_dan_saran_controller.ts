import { Controller } from '../../../core/controller';

export class AddKritikDanSaranController extends Controller {}
