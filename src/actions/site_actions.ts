import { errorText } from '../platform/debug_log';
import { caregiverAction } from './action';
import { needed } from './action_context';

// The product's web page, opened in the phone's browser. A browser that does not open is no
// fault to report: the address goes to the clipboard and the caregiver is told to paste it.

export const siteTexts = {
  copied: 'Браузер не открылся. Адрес скопирован — вставьте его в браузер.',
  /** Neither the browser nor the clipboard: the address stays on screen to type. */
  notCopied: 'Браузер не открылся. Наберите адрес в браузере.',
} as const;

export const siteCopiedMs = 4000;

/** The form that is opened and copied: https scheme and a trailing slash. */
export function siteUrl(site: string): string {
  const bare = site.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  if (!bare) throw new Error('нет адреса сайта');
  return new URL(`https://${bare}/`).href;
}

/** Opens `site` (host and path) in the browser; when that fails in any way, copies its address. */
export const openSite = caregiverAction({
  name: 'openSite',
  failed: undefined,
  fallback: siteTexts.notCopied,
  perform: async (ctx, site: string): Promise<'opened' | 'copied' | undefined> => {
    let url: string | undefined;
    try {
      url = siteUrl(site);
      if (await needed(ctx.urls, 'браузер').open(url)) return 'opened';
    } catch (e) {
      ctx.log('Сайт: браузер не открылся: ' + errorText(e));
    }
    await needed(ctx.clipboard, 'буфер обмена').setText(url ?? `https://${site}/`);
    return 'copied';
  },
  told: (r) => (r === 'copied' ? siteTexts.copied : undefined),
  toldMs: siteCopiedMs,
});

export const siteActions = [openSite] as const;
