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
 * one per ad unit, not inside the page. There only the main screen's bottom banner shows
 * (pass `placement="main-bottom"`, and `active` false while another screen covers the main
 * screen); every other placement keeps its space empty. In the browser every slot shows
 * its simulated test ad inline.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement } from 'react';

import type { AdSlot } from '../Ads/applovin_ads';
import { adViewSize } from '../platform/ads/sizes';
import type { AttachOptions } from '../platform/ads/types';
import { followViewportWidth, viewportWidth } from '../platform/viewport_width';

/** The placements that can be realised natively; any other placement is inline only. */
export type AdPlacement = 'main-bottom';

export interface AdSlotViewProps {
  slot: AdSlot;
  /** Where the slot sits, when it is a placement the native SDK can show. */
  placement?: AdPlacement;
  /** Whether the screen holding the slot is on top; true when left out. */
  active?: boolean;
}

const ATTACH_OPTIONS: Record<AdPlacement, AttachOptions> = {
  'main-bottom': { position: 'bottom' },
};

export function AdSlotView({ slot, placement, active = true }: AdSlotViewProps): ReactElement {
  const container = useRef<HTMLDivElement>(null);
  const viewportWidth = useViewportWidth();
  const { view, frame } = slot;

  // Declared before the attach effect so a slot mounted inactive never shows natively.
  useEffect(() => {
    view.setActive(active);
  }, [view, active]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    view.attach(element, placement ? ATTACH_OPTIONS[placement] : {});
    return () => view.detach();
  }, [view, placement]);

  const size = adViewSize(view.format, viewportWidth);
  const space: CSSProperties = {
    width: size.width,
    height: size.height,
    maxWidth: '100%',
    overflow: 'hidden',
  };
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
    <div
      data-testid={`ad-slot-${view.format}`}
      style={{ display: 'flex', justifyContent: 'center', width: '100%', flexShrink: 0 }}
    >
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
