/** Opens an address outside the app (a new browser tab or the system browser). */
export interface UrlOpener {
  /** True when the page was opened; false when the browser refused (a blocked pop-up). */
  open(url: string): Promise<boolean>;
}

export const browserUrlOpener: UrlOpener = {
  async open(url: string): Promise<boolean> {
    // With the "noopener" feature window.open always returns null, so success could not be
    // told from a blocked pop-up; the opener link is cut by hand instead.
    const w = window.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      /* a window of another origin */
    }
    return true;
  },
};
