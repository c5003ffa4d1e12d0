export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** false: a tap outside the alert does not dismiss it. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** A system alert with a title, a message and buttons in their given order. */
export interface AlertsFacility {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
