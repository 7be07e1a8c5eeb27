/**
 * Tells the page how much of its bottom edge overlay ad views cover right now, the way the
 * system bars' insets reach it as CSS: while at least one bottom view is shown, the root
 * element carries `data-ad-overlay="bottom"` and `--ad-overlay-bottom` (the tallest shown
 * view's height in CSS pixels). The views sit above the safe-area inset, so what the page
 * must keep clear is that height plus `--ion-safe-area-bottom`. With nothing shown both
 * are removed.
 *
 * Snack bars and sheets, which live outside any one screen, read these from their CSS;
 * see src/navigation/messenger.css and src/screens/main/screen.css.
 */

/** The attribute on the root element, and its value while a bottom view is shown. */
export const AD_OVERLAY_ATTRIBUTE = 'data-ad-overlay';
export const AD_OVERLAY_BOTTOM = 'bottom';
/** The CSS property with the covered height. */
export const AD_OVERLAY_BOTTOM_PROPERTY = '--ad-overlay-bottom';

export class OverlayInsets {
  /** Shown bottom views by ad unit, with their heights. */
  private readonly shown = new Map<string, number>();

  /** `root` is the element to mark (the document's); null marks nothing. */
  constructor(private readonly root: HTMLElement | null) {}

  /** CSS pixels of the bottom edge (above the safe area) covered now; 0 when none. */
  get bottom(): number {
    let tallest = 0;
    for (const height of this.shown.values()) tallest = Math.max(tallest, height);
    return tallest;
  }

  /** The ad unit's bottom view is on screen, `height` CSS pixels tall. */
  show(adUnitId: string, height: number): void {
    this.shown.set(adUnitId, height);
    this.write();
  }

  /** The ad unit's bottom view is gone. */
  hide(adUnitId: string): void {
    if (!this.shown.delete(adUnitId)) return;
    this.write();
  }

  private write(): void {
    const root = this.root;
    if (!root) return;
    const bottom = this.bottom;
    if (this.shown.size > 0) {
      root.setAttribute(AD_OVERLAY_ATTRIBUTE, AD_OVERLAY_BOTTOM);
      root.style.setProperty(AD_OVERLAY_BOTTOM_PROPERTY, `${bottom}px`);
    } else {
      root.removeAttribute(AD_OVERLAY_ATTRIBUTE);
      root.style.removeProperty(AD_OVERLAY_BOTTOM_PROPERTY);
    }
  }
}
