import { closeToast, showConfirmDialog, showFailToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

/** The three toast looks and the confirm dialog, in one place so screens and tests share them. */
export function toast(message: string): void {
  showToast({ message, forbidClick: false });
}

export function successToast(message: string): void {
  showSuccessToast(message);
}

export function failToast(message: string): void {
  showFailToast(message);
}

export { closeToast };

/** Resolves true when confirmed, false when cancelled. */
export async function confirm(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message });
    return true;
  } catch {
    return false;
  }
}
