import { Share } from '@capacitor/share';
import { copyText } from './clipboard';
import { debugLog } from './log';
import { isNative } from './system';
import { showToast } from './toast';

/**
 * Opens the share sheet for `text`. In a browser without a share sheet the
 * text is copied and "复制成功" shown instead. A cancelled sheet is no failure.
 */
export async function shareText(text: string): Promise<void> {
  if (isNative) {
    try {
      await Share.share({ text });
    } catch (e) {
      debugLog('share closed:', e instanceof Error ? e.message : typeof e);
    }
    return;
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return;
      debugLog('share sheet refused:', e instanceof Error ? e.name : typeof e);
    }
  }
  await copyText(text);
  showToast('复制成功');
}
