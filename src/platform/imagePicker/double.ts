import type { PickerOptions, PickerResult } from './types';

type Answer = PickerResult | Error;

let answer: Answer = { didCancel: true };
let pending: ((a: Answer) => void) | null = null;
const openings: { how: 'library' | 'camera' | 'sheet'; options: PickerOptions }[] = [];

/** Steers the double: how the next pickers answer, and forgets the openings so far. */
export function setPickerAnswerForTests(next: Answer): void {
  answer = next;
  pending = null;
  openings.length = 0;
}

/** Makes the next picker wait until the test answers it with `answerPendingPicker`. */
export function holdPickerForTests(): void {
  pending = () => {};
}

/** Answers a picker held open by `holdPickerForTests`. */
export function answerPendingPicker(a: Answer): void {
  const p = pending;
  pending = null;
  p?.(a);
}

/** How the pickers were opened since the last `setPickerAnswerForTests`. */
export function pickerOpenings(): readonly { how: 'library' | 'camera' | 'sheet'; options: PickerOptions }[] {
  return openings.slice();
}

/** The double's answer to one opening. */
export function answerOpening(how: 'library' | 'camera' | 'sheet', options: PickerOptions): Promise<PickerResult> {
  openings.push({ how, options });
  const settle = (a: Answer) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));
  if (pending) {
    return new Promise<Answer>((resolve) => {
      pending = resolve;
    }).then(settle);
  }
  return settle(answer);
}
