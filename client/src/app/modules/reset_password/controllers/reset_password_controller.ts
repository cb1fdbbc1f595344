import { Controller } from '../../../core/controller';

export class ResetPasswordController extends Controller {}
