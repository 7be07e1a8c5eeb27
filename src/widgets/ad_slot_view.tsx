/**
 * Shows one ad slot (from `AppLAds.bannerAd()` or `AppLAds.mrecAd()`): keeps the space of
 * its format (banner 320×50, or 728×90 on a tablet-wide screen; MREC 300×250 in its
 * frame), attaches the slot's view when mounted and detaches it when unmounted.
 *
 * Create the slot once per mounted element, so that each placement keeps its own view:
 *
 *   const [slot] = useState(() => AppLAds.bannerAd());
 *   return <AdSlotView slot={slot} />;
 *
 * On Android the ad SDK shows banners and MRECs as native views at fixed screen positions,
 * one per ad unit, over the page, not inside it. There only the main screen's bottom banner
 * shows (pass `placement="main-bottom"`, and `active` false while another screen covers the
 * main screen): its slot keeps the strip the native view covers, the safe-area inset
 * beneath it included, and the native view hides while a sheet or dialog is up, since it
 * would float over that too. Every other placement cannot show there and takes no space:
 * make its slot with `useInlineAdSlot`, which gives null on Android, and render nothing
 * for it. In the browser every slot shows its simulated test ad inline. A list that builds
 * its rows' elements itself takes an inline banner's boxes from `buildInlineSlotBoxes`.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement } from 'react';

import { AppLAds } from '../Ads/applovin_ads';
import type { AdSlot } from '../Ads/applovin_ads';
import { adViewSize } from '../platform/ads/sizes';
import type { AdSize } from '../platform/ads/sizes';
import type { AdFormat, AttachOptions } from '../platform/ads/types';
import { followViewportWidth, viewportWidth } from '../platform/viewport_width';

import { useOverlayPresented } from '../navigation/overlay_presence';

/** The placements that can be realised natively; any other placement is inline only. */
export type AdPlacement = 'main-bottom';

export interface AdSlotViewProps {
  slot: AdSlot;
  /** Where the slot sits, when it is a placement the native SDK can show. */
  placement?: AdPlacement;
  /** Whether the screen holding the slot is on top; true when left out. */
  active?: boolean;
  /**
   * Holds the view's attach back while its list is scrolling (an inline slot in a list
   * row); attached on mounting when left out.
   */
  attachGate?: AttachGate;
}

/**
 * Work held back until a list is still (the channel list's scroll gate): `whenQuiet` runs
 * `work` later and returns a function that drops it if it has not run yet.
 */
export interface AttachGate {
  whenQuiet(work: () => void): () => void;
}

const ATTACH_OPTIONS: Record<AdPlacement, AttachOptions> = {
  'main-bottom': { position: 'bottom' },
};

/**
 * The slot of an inline placement, made once for the mounted element; null where ad views
 * cannot show inside the page (Android), so the placement takes no space there:
 *
 *   const slot = useInlineAdSlot(AppLAds.mrecAd);
 *   return slot && <div className="my-ad-box"><AdSlotView slot={slot} /></div>;
 */
export function useInlineAdSlot(make: () => AdSlot): AdSlot | null {
  const [slot] = useState(() => (AppLAds.showsInlineViews() ? make() : null));
  return slot;
}

/** The test id of a slot's outer box, by the format of its view. */
const slotTestId = (format: AdFormat) => `ad-slot-${format}`;

/** The outer box of an inline slot: a row across the width that centres the slot in it. */
const INLINE_SLOT_ROW = {
  display: 'flex',
  justifyContent: 'center',
  width: '100%',
  flexShrink: '0',
} as const satisfies CSSProperties;

/** The space a view of `size` attaches to, clipped, and narrower on a narrower screen. */
function inlineSlotSpace(size: AdSize) {
  return {
    width: `${size.width}px`,
    height: `${size.height}px`,
    maxWidth: '100%',
    overflow: 'hidden',
  } as const satisfies CSSProperties;
}

/**
 * The boxes of an unframed inline slot (a banner) as DOM elements, for a list that builds
 * its rows itself and keeps them (the channel rows): the same boxes `AdSlotView` renders,
 * `row` outside and `space`, the element the view attaches to, in it. Size the space with
 * `sizeInlineSlotSpace`.
 */
export function buildInlineSlotBoxes(
  doc: Document,
  format: AdFormat,
): { row: HTMLDivElement; space: HTMLDivElement } {
  const row = doc.createElement('div');
  row.dataset.testid = slotTestId(format);
  Object.assign(row.style, INLINE_SLOT_ROW);
  const space = doc.createElement('div');
  row.append(space);
  return { row, space };
}

/** Gives the `space` of `buildInlineSlotBoxes` the size of its view. */
export function sizeInlineSlotSpace(space: HTMLElement, size: AdSize): void {
  Object.assign(space.style, inlineSlotSpace(size));
}

/** The height of a native view's strip plus the safe-area inset beneath it. */
function withBottomInset(height: number): string {
  return `calc(${height}px + var(--ion-safe-area-bottom, 0px))`;
}

export function AdSlotView({
  slot,
  placement,
  active = true,
  attachGate,
}: AdSlotViewProps): ReactElement | null {
  const container = useRef<HTMLDivElement>(null);
  const viewportWidth = useViewportWidth();
  // A native view floats over sheets and dialogs as well, so it gives way to them.
  const overlayPresented = useOverlayPresented(placement !== undefined);
  const { view, frame } = slot;
  const inline = AppLAds.showsInlineViews();
  const shown = active && !overlayPresented;

  // Declared before the attach effect so a slot mounted inactive never shows natively.
  useEffect(() => {
    view.setActive(shown);
  }, [view, shown]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const options = placement ? ATTACH_OPTIONS[placement] : {};
    if (!attachGate) {
      view.attach(element, options);
      return () => view.detach();
    }
    let attached = false;
    const drop = attachGate.whenQuiet(() => {
      attached = true;
      view.attach(element, options);
    });
    return () => {
      drop();
      if (attached) view.detach();
    };
  }, [view, placement, attachGate]);

  const size = adViewSize(view.format, viewportWidth);
  if (!inline) {
    // Only a fixed placement shows here, as a native view over the page: keep the strip it
    // covers, across the whole width like the plugin's view, so the page ends above it.
    if (!placement) return null;
    return (
      <div
        ref={container}
        data-testid={slotTestId(view.format)}
        data-ad-reserve={placement}
        style={{ width: '100%', height: withBottomInset(size.height), flexShrink: 0 }}
      />
    );
  }
  const space = inlineSlotSpace(size);
  const framed: CSSProperties | null = frame
    ? {
        width: frame.width,
        height: frame.height,
        boxSizing: 'border-box',
        border: `${frame.borderWidth}px solid ${frame.borderColor}`,
        borderRadius: frame.radius,
        overflow: frame.clip ? 'hidden' : 'visible',
      }
    : null;

  return (
    <div data-testid={slotTestId(view.format)} style={INLINE_SLOT_ROW}>
      {framed ? (
        <div style={framed}>
          <div ref={container} style={{ ...space, maxWidth: 'none' }} />
        </div>
      ) : (
        <div ref={container} style={space} />
      )}
    </div>
  );
}

/**
 * The window's width in CSS pixels, following resizes and rotations; one cached value shared
 * by every mounted slot (see viewport_width.ts), so mounting a slot forces no layout.
 */
export function useViewportWidth(): number {
  return useSyncExternalStore(followViewportWidth, viewportWidth);
}
