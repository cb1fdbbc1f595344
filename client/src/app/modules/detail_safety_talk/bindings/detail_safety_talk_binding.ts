import type { Binding } from '../../../core/binding';
import { lazyPut } from '../../../core/registry';
import { DetailSafetyTalkController } from '../controllers/detail_safety_talk_controller';

export class DetailSafetyTalkBinding implements Binding {
  dependencies(): void {
    lazyPut(DetailSafetyTalkController, () => new DetailSafetyTalkController());
  }
}
