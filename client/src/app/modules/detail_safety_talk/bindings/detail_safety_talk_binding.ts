import type { Binding } from '../../../core/binding';
import { ROUTES, type RoutePath } from '../../../core/route_names';
import { tryRead } from '../../../core/record';
import { lazyPut } from '../../../core/registry';
import { SafetyTalk } from '../../list_safety_talk/models/safety_talk_model';
import { DetailSafetyTalkController } from '../controllers/detail_safety_talk_controller';

export class DetailSafetyTalkBinding implements Binding {
  dependencies(): void {
    lazyPut(DetailSafetyTalkController, () => new DetailSafetyTalkController());
  }

  /** The talk comes from the list of its year; without one the list is where to pick it. */
  routeWithout(argument: unknown): RoutePath | undefined {
    return tryRead(SafetyTalk, argument) === undefined ? ROUTES.listSafetyTalk : undefined;
  }
}
