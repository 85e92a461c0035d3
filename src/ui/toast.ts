import { closeToast, setToastDefaultOptions, showFailToast, showSuccessToast, showToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style';
import './toast.css';

// The three toast looks, apart from the confirm dialog so that the shell's guard and back key load no dialog.

/*
 * A toast is a message, not a dialog: Vant gives its popup role "dialog"; attributes that are no
 * Toast option fall through to that popup, so screen readers announce the toast as a status.
 */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } as ToastOptions;

export function toast(message: string): void {
  showToast({ ...ANNOUNCED, message, forbidClick: false });
}

/** `onClose` runs when the toast goes, by its time or by being closed. */
export function successToast(message: string, onClose?: () => void): void {
  showSuccessToast(onClose ? { ...ANNOUNCED, message, onClose } : { ...ANNOUNCED, message });
}

export function failToast(message: string): void {
  showFailToast({ ...ANNOUNCED, message });
}

export { closeToast };

/** Every toast shown from now on stays this long. */
export function setToastDuration(duration: number): void {
  setToastDefaultOptions({ duration });
}
