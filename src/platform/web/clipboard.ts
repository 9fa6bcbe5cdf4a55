import type { Clipboard } from '../port';
import { webFeedback } from './feedback';

// a phone confirms every copy with a toast of its own; the browser adapter does the same
const confirmCopy = () => webFeedback.toast({ text: '内容已复制', duration: 1500, mask: false, icon: 'none' });

export const webClipboard: Clipboard = {
  async write(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return confirmCopy();
      } catch {
        // insecure origins refuse the async clipboard; fall back to a selection copy
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;opacity:0';
    document.body.appendChild(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('clipboard refused');
    confirmCopy();
  },
};
