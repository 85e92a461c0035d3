import { reactive, ref } from 'vue';
import { useBridge } from '../bridge';
import { settings } from '../shell/settings';
import { KEYS, readKey, readToken, writeKey } from '../shell/storage';
import { failToast } from '../ui/feedback';
import { useAction } from '../ui/useAction';

/** The picture's address from the upload's answer, or null when it names none. */
export function uploadedAddress(responseText: string): string | null {
  try {
    const imgUrl = (JSON.parse(responseText) as { imgUrl?: unknown } | null)?.imgUrl;
    return typeof imgUrl === 'string' && imgUrl !== '' ? settings.imageBase + imgUrl : null;
  } catch {
    return null;
  }
}

/**
 * The user's avatar and its change: a picture taken or picked, re-encoded as JPEG and uploaded,
 * one change at a time. The new address is stored beside the login record.
 */
export function useAvatarChange() {
  const bridge = useBridge();
  const address = ref(readKey(KEYS.headPortrait) || '');
  const uploading = useAction();

  function change(source: 'camera' | 'gallery'): Promise<void> {
    return uploading.run(async () => {
      // A cancelled or failed pick or re-encoding ends the change without a word.
      const picture = await bridge.pickImage(source).catch(() => null);
      if (!picture) return;
      const name = `ps-header-${source === 'camera' ? 'capture' : 'gallery'}.jpg`;
      const file = await bridge.saveJpeg(picture, { quality: 50, name }).catch(() => null);
      if (!file) return;
      const token = readToken();
      const result = await bridge
        .upload(file, settings.uploadUrl, { field: 'file', headers: token ? { Authorization: `Bearer ${token}` } : undefined })
        .catch(() => ({ status: 0, responseText: '' }));
      const uploaded = result.status === 200 ? uploadedAddress(result.responseText) : null;
      if (!uploaded) {
        failToast(`Upload failed: ${result.status}`);
        return;
      }
      address.value = uploaded;
      writeKey(KEYS.headPortrait, uploaded);
    });
  }

  return reactive({ address, uploading: () => uploading.busy, change });
}
