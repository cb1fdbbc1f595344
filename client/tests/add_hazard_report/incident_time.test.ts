/*
 * Walks the two-step question for a date and then a time under a fixed clock, and checks the three
 * texts it leaves behind. Each test opens a question, reads the pending picker, answers it and
 * awaits the question's own promise. An answer of undefined stands for a picker closed without a
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { DateTimeValue } from '../../src/app/core/date_time';
import { IncidentTime } from '../../src/app/modules/add_hazard_report/controllers/incident_time';

/**
 * Date counts months from 0, so this is 1 June 2024, 14:07, while DateTimeValue below counts them
 * from 1.
 */
const NOW = new Date(2024, 5, 1, 14, 7);
const picking = () => new IncidentTime(AllController.find(), () => NOW);
const texts = (t: IncidentTime) => [t.selectDate.value, t.selectDateText.value, t.selectDateTime.value];

describe('the incident time', () => {
  it('asks the date up to today, then the time, and gives the shown text and the sent value', async () => {
    const t = picking();
    const done = t.showDate();
    expect(t.picker.value).toMatchObject({ kind: 'date', initial: NOW, max: NOW, min: new Date(2010, 0, 1) });
    t.answer(new DateTimeValue(2024, 2, 5));
    // The time picker opens in a continuation of the date answer, so pending promise callbacks
    // must run first.
    await Promise.resolve();
    expect(t.picker.value).toMatchObject({
      kind: 'time',
      initial: NOW,
      hourLabel: 'Jam',
      minuteLabel: 'Menit',
    });
    // Only hour and minute count here: the day stays 5 February from the first step.
    t.answer(new DateTimeValue(2024, 6, 1, 7, 5));
    await done;
    expect(t.picker.value).toBeUndefined();
    expect(t.selectDateTime.value).toBe('05/02/2024 07:05');
    expect(t.selectDate.value).toMatch(/, Pukul 07:05 WITA $/);
    expect(t.selectDateText.value).toBe(t.selectDate.value);
  });

  it('a date picker closed without a date changes nothing', async () => {
    const t = picking();
    const before = texts(t);
    const done = t.showDate();
    t.answer(undefined);
    await done;
    expect(texts(t)).toEqual(before);
    expect(t.picker.value).toBeUndefined();
  });

  it('a time picker closed without a time leaves no usable date-time', async () => {
    const t = picking();
    const done = t.showDate();
    t.answer(new DateTimeValue(2024, 2, 5));
    await Promise.resolve();
    t.answer(undefined);
    await done;
    // The last two are the text "null", not the value null.
    expect(texts(t)).toEqual(['Pilih Waktu Kejadian', 'null', 'null']);
  });

  it('a new question answers the one still open with nothing', async () => {
    const t = picking();
    const first = t.showTime();
    const second = t.showTime();
    // This settles only because the second showTime answered the first question; otherwise the
    // await would hang.
    await first;
    expect(t.selectDateTime.value).toBe('null');
    expect(t.picker.value?.kind).toBe('time');
    t.answer(new DateTimeValue(2024, 6, 1, 9, 0));
    await second;
    // No date was chosen, so the date half reads "null".
    expect(t.selectDateTime.value).toBe('null 09:00');
  });
});
