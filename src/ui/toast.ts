import { closeToast, setToastDefaultOptions, showFailToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';

// The three toast looks, apart from the confirm dialog so that the shell's guard and back key load no dialog.

export function toast(message: string): void {
  showToast({ message, forbidClick: false });
}

/** `onClose` runs when the toast goes, by its time or by being closed. */
export function successToast(message: string, onClose?: () => void): void {
  showSuccessToast(onClose ? { message, onClose } : message);
}

export function failToast(message: string): void {
  showFailToast(message);
}

export { closeToast };

/** Every toast shown from now on stays this long. */
export function setToastDuration(duration: number): void {
  setToastDefaultOptions({ duration });
}
