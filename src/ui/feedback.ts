import { closeToast, setToastDefaultOptions, showConfirmDialog, showFailToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** The three toast looks and the confirm dialog, in one place so screens and tests share them. */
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

/** Resolves true when confirmed, false when cancelled. */
export async function confirm(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message });
    return true;
  } catch {
    return false;
  }
}
