/**
 * Picking when the hazard was seen: a date, then its time. The screen shows
 * the picker this asks for and answers through `answer`; the three texts are
 * what the form shows and what the server gets.
 */
import { ref, shallowRef } from 'vue';
import type { AllController } from '../../../controllers/all_controller';
import type { DateTimeValue } from '../../../core/date_time';

const NO_DATE_TEXT = 'Pilih Waktu Kejadian';
const FIRST_SELECTABLE_DAY = new globalThis.Date(2010, 0, 1);

/** A date or time picker the screen is asked to show; the caller waits for its answer. */
export interface PickerRequest {
  readonly kind: 'date' | 'time';
  readonly initial: globalThis.Date;
  readonly min?: globalThis.Date;
  readonly max?: globalThis.Date;
  readonly helpText: string;
  readonly hourLabel?: string;
  readonly minuteLabel?: string;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export class IncidentTime {
  /** The date-time as the form shows it. */
  readonly selectDate = ref('');
  readonly selectDateText = ref(NO_DATE_TEXT);
  /** "dd/MM/yyyy HH:mm", as the server gets it. */
  readonly selectDateTime = ref('');
  /** The picker on screen, if any. */
  readonly picker = shallowRef<PickerRequest | undefined>();
  private pending: ((value: DateTimeValue | undefined) => void) | undefined;

  constructor(
    private readonly allController: AllController,
    private readonly now: () => globalThis.Date,
  ) {}

  private ask(request: PickerRequest): Promise<DateTimeValue | undefined> {
    this.answer(undefined);
    return new Promise((resolve) => {
      this.pending = resolve;
      this.picker.value = request;
    });
  }

  /** The screen's answer: the picked value, or undefined when the picker was closed without one. */
  answer(value: DateTimeValue | undefined): void {
    const pending = this.pending;
    this.pending = undefined;
    this.picker.value = undefined;
    pending?.(value);
  }

  async showDate(): Promise<void> {
    const today = this.now();
    const date = await this.ask({
      kind: 'date',
      initial: today,
      min: FIRST_SELECTABLE_DAY,
      max: today,
      helpText: 'Pilih Tanggal Kejadian',
    });
    if (!date) return;
    const text = this.allController.convertDate(date.toIsoText());
    this.selectDate.value = text;
    this.selectDateText.value = text;
    this.selectDateTime.value = this.allController.getDate(date);
    await this.showTime();
  }

  async showTime(): Promise<void> {
    const time = await this.ask({
      kind: 'time',
      initial: this.now(),
      helpText: 'Pilih Jam Kejadian',
      hourLabel: 'Jam',
      minuteLabel: 'Menit',
    });
    if (!time) {
      this.selectDate.value = NO_DATE_TEXT;
      this.selectDateText.value = 'null';
      this.selectDateTime.value = 'null';
      return;
    }
    const clock = `${pad2(time.hour)}:${pad2(time.minute)}`;
    // fixed by the screens' texts: see docs/names.md
    const text = `${this.selectDateText.value}, Pukul ${clock} WITA `;
    this.selectDate.value = text;
    this.selectDateText.value = text;
    this.selectDateTime.value = `${this.selectDateTime.value} ${clock}`;
  }
}
