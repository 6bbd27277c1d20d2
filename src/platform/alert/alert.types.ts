export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A dialog that does not block: the caller goes on at once. Without buttons it has one confirming button. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
