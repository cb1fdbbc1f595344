import { Controller } from '../../../core/controller';

export class InputOtpResetPasswordController extends Controller {}
