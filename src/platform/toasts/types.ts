/** Short messages that go away by themselves. */
export interface ToastsFacility {
  show(message: string, duration?: 'SHORT' | 'LONG'): void;
}
