/** The system clipboard: plain text only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const browserClipboard: Clipboard = {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // No async clipboard (an insecure page, a refused permission): the older copy command.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('буфер обмена недоступен');
    } finally {
      area.remove();
    }
  },
};
