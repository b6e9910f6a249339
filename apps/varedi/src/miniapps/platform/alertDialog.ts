import { Alert } from "react-native";

export interface AlertButton {
  text: string;
  style?: "cancel" | "default";
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: the dialog ends only through one of its buttons. */
  cancelable?: boolean;
}

/** The platform's alert dialog; it does not block the caller. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? true });
}
