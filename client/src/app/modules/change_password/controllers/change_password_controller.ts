import { Controller } from '../../../core/controller';

export class ChangePasswordController extends Controller {}
