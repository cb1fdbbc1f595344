import { ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';
import { HOME_TAB, ROUTES } from '../../../core/route_names';
import { handleReply, showFailure, showSuccess } from '../../../services/response_envelope';
import { AddKritikDanSaranProvider } from '../providers/add_kritik_dan_saran_provider';

export const KRITIK_DAN_SARAN_NOTICES = {
  emptyTitle: 'Masukan judul terlebih dahulu',
  emptyDescription: 'Masukan deskripsi terlebih dahulu',
} as const;

export const KRITIK_DAN_SARAN_QUESTION = 'Apakah anda yakin ingin mengirim kritik dan saran?';
export const KRITIK_DAN_SARAN_DONE = 'Berhasil menambah kritik dan saran';

export class AddKritikDanSaranController extends Controller {
  readonly judul = ref('');
  readonly deskripsi = ref('');
  readonly allController = AllController.find();

  override onInit(): void {
    this.clearInput();
  }

  dialogKritikdanSaran(): void {
    if (this.judul.value.trim() === '') {
      return this.allController.showSnackbar(KRITIK_DAN_SARAN_NOTICES.emptyTitle);
    }
    if (this.deskripsi.value.trim() === '') {
      return this.allController.showSnackbar(KRITIK_DAN_SARAN_NOTICES.emptyDescription);
    }
    this.allController.showConfirmInputDialogWithCancel(
      KRITIK_DAN_SARAN_QUESTION,
      () => void this.addKritikDanSaran(),
      () => {},
    );
  }

  async addKritikDanSaran(): Promise<void> {
    let body: unknown;
    try {
      body = await new AddKritikDanSaranProvider().kritikDanSaran(this.judul.value, this.deskripsi.value);
    } catch {
      return showFailure(this.allController);
    }
    handleReply(this.allController, body, () => {
      this.clearInput();
      showSuccess(this.allController, KRITIK_DAN_SARAN_DONE);
    });
  }

  clearInput(): void {
    this.judul.value = '';
    this.deskripsi.value = '';
  }

  back(): void {
    void replaceAll(ROUTES.home, HOME_TAB.account);
  }
}
