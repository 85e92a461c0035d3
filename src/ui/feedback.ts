import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

/** The three toast looks and the confirm dialog, in one place so screens and tests share them. */
export { closeToast, failToast, setToastDuration, successToast, toast } from './toast';

export { SYSTEM_ERROR } from '../service/replyText';

/** Resolves true when confirmed, false when cancelled. */
export async function confirm(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message });
    return true;
  } catch {
    return false;
  }
}
