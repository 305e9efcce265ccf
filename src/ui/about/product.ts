// The product's web page, where new versions are published. The one place of its address.

/** Host and path, without scheme and without trailing slash: the form the about screen shows. */
export const productSite = 'lirvo.app';
