export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface Alerts {
  /** A plain alert: the text as message and one OK button. */
  plain(message: string): void;
  /** A titled alert; `cancelable` false keeps it up until a button is pressed. */
  titled(title: string, message: string, buttons: AlertButton[], options?: { cancelable?: boolean }): void;
}
