// The product's web page, where new versions are published. The one place of its address.

/** Host and path, without scheme and without trailing slash: the form the about screen shows. */
export const productSite = 'lirvo.app';

/** The form that is opened and copied: https scheme and a trailing slash. */
export function productSiteUrl(site: string = productSite): string {
  const bare = site.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  if (!bare) throw new Error('нет адреса сайта');
  return new URL(`https://${bare}/`).href;
}
