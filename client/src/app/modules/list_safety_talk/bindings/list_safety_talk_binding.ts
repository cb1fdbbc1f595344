import type { Binding } from '../../../core/binding';
import { put } from '../../../core/registry';
import { ListSafetyTalkController } from '../controllers/list_safety_talk_controller';

export class ListSafetyTalkBinding implements Binding {
  dependencies(): void {
    put(ListSafetyTalkController, new ListSafetyTalkController());
  }
}
