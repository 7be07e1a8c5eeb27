// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppLAds } from '../Ads/applovin_ads';
import type { AdSlot } from '../Ads/applovin_ads';
import { installPlatform } from '../platform';
import { FakeAdView } from '../platform/ads/fake';
import { SimulatedAdSdk } from '../platform/ads/simulated';
import { adViewSize } from '../platform/ads/sizes';
import { installFakePlatform } from '../../tests/helpers/fake_platform';
import {
  AdSlotView,
  buildInlineSlotBoxes,
  sizeInlineSlotSpace,
  useInlineAdSlot,
} from './ad_slot_view';
import type { AdSlotViewProps } from './ad_slot_view';
import { ScrollQuietGate } from '../screens/channels/list/scroll_quiet_gate';

// Tells React that this environment supports `act`; without it React warns about updates made in
// the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
/**
 * An unmounted root cannot render again, so a test that unmounts partway has to create a new root
 * on `host` before its next render.
 */
let root: Root;

/**
 * Changes the value only and sends no `resize` event, so a test with a slot already mounted must
 * dispatch one itself. The property stays configurable so that it can be redefined by later calls.
 */
function setViewportWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

/**
 * Calling this again on the same root updates the mounted slot instead of remounting it, which is
 * how the tests see which effects run again. `act` flushes the effects before returning.
 */
function render(props: AdSlotViewProps): void {
  act(() => root.render(<AdSlotView {...props} />));
}

function fakeView(slot: AdSlot): FakeAdView {
  if (!(slot.view instanceof FakeAdView)) throw new Error('expected a fake view');
  return slot.view;
}

/**
 * Finds the element the view attaches to: a direct child of the outer row for a banner, one level
 * deeper for an MREC because of its frame. It suits the inline layout only, since the strip kept
 * in the overlay layout has no children.
 */
function space(format: 'banner' | 'mrec'): HTMLElement {
  const outer = host.querySelector<HTMLElement>(`[data-testid="ad-slot-${format}"]`);
  if (!outer) throw new Error(`no ${format} slot rendered`);
  return (
    format === 'mrec' ? outer.firstElementChild?.firstElementChild : outer.firstElementChild
  ) as HTMLElement;
}

beforeEach(() => {
  setViewportWidth(412);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  document.body.replaceChildren();
});

describe('AdSlotView', () => {
  it.each([
    [412, '320px', '50px'],
    [1024, '728px', '90px'],
  ])('keeps a banner space on a %ipx screen of %s × %s', (width, w, h) => {
    installFakePlatform();
    setViewportWidth(width);
    render({ slot: AppLAds.bannerAd() });
    expect(space('banner').style.width).toBe(w);
    expect(space('banner').style.height).toBe(h);
  });

  it.each([412, 1024])(
    'builds the same boxes for a list that makes its own rows as it renders for a banner on a %ipx screen',
    (width) => {
      installFakePlatform();
      setViewportWidth(width);
      render({ slot: AppLAds.bannerAd() });
      const { row, space } = buildInlineSlotBoxes(document, 'banner');
      sizeInlineSlotSpace(space, adViewSize('banner', width));
      // Compares serialised HTML, so the order of attributes and style properties counts as well
      // as their values. Both sides must set the test id before the style and apply the same style
      // objects.
      expect(row.outerHTML).toBe(host.innerHTML);
    },
  );

  it('follows a resize to a tablet-wide screen', () => {
    installFakePlatform();
    render({ slot: AppLAds.bannerAd() });
    act(() => {
      // The width has to change before the event goes out, so that whoever handles the event reads
      // 800 and not 412.
      setViewportWidth(800);
      window.dispatchEvent(new Event('resize'));
    });
    expect(space('banner').style.height).toBe('90px');
  });

  it('puts an MREC in its 300×250 rounded grey frame, clipped', () => {
    installFakePlatform();
    render({ slot: AppLAds.mrecAd() });
    const frame = space('mrec').parentElement as HTMLElement;
    expect(frame.style).toMatchObject({
      width: '300px',
      height: '250px',
      borderRadius: '8px',
      overflow: 'hidden',
      boxSizing: 'border-box',
    });
    expect(frame.style.border).toBe('1px solid rgba(128, 128, 128, 0.2)');
    // The frame is 300px wide with its 1px borders counted in, which leaves 298px inside. The
    // space still keeps the full 300px because its `maxWidth` is `none` there, and the frame clips
    // the overhang.
    expect(space('mrec').style.width).toBe('300px');
    expect(space('mrec').style.height).toBe('250px');
  });

  it('attaches the view into its space on mount and detaches it on unmount', () => {
    installFakePlatform();
    const slot = AppLAds.bannerAd();
    render({ slot });
    const view = fakeView(slot);
    expect(view.container).toBe(space('banner'));
    expect(view.position).toBeNull();
    // The same slot again leaves the attach effect's dependencies unchanged, so the view must not
    // be detached and attached a second time.
    render({ slot });
    expect(view.attachCount).toBe(1);
    act(() => root.unmount());
    expect(view.attached).toBe(false);
    expect(view.detachCount).toBe(1);
    root = createRoot(host);
  });

  it('with an attach gate, attaches only once its list has been still, and never after unmounting', async () => {
    const fake = installFakePlatform();
    const gate = new ScrollQuietGate(150);
    const first = AppLAds.bannerAd();
    // Scrolls are noted at 0 and 100 ms. At 200 ms the list has been still for just 100 ms, so
    // nothing is attached; at 250 ms the full 150 ms have passed and the view attaches.
    gate.noteScroll();
    render({ slot: first, attachGate: gate });
    await act(() => fake.clock.advance(100));
    gate.noteScroll();
    await act(() => fake.clock.advance(100));
    expect(fakeView(first).attachCount).toBe(0);
    await act(() => fake.clock.advance(50));
    expect(fakeView(first).container).toBe(space('banner'));
    act(() => root.unmount());
    expect(fakeView(first).detachCount).toBe(1);

    // A row built and gone within a fling is never attached, so never detached either.
    root = createRoot(host);
    const second = AppLAds.bannerAd();
    gate.noteScroll();
    render({ slot: second, attachGate: gate });
    // Unmounting drops the work still waiting in the gate. The cleanup also skips `detach`, since
    // the view was never attached.
    act(() => root.unmount());
    await act(() => fake.clock.advance(1000));
    expect(fakeView(second).attachCount).toBe(0);
    expect(fakeView(second).detachCount).toBe(0);
    root = createRoot(host);
  });

  it('asks for the fixed bottom position for the main screen banner and passes on whether it is on top', () => {
    installFakePlatform();
    const slot = AppLAds.bannerAd();
    render({ slot, placement: 'main-bottom', active: true });
    const view = fakeView(slot);
    expect(view.position).toBe('bottom');
    expect(view.active).toBe(true);
    // Only `active` differs, so the effect that calls `setActive` runs again while the attach
    // effect does not.
    render({ slot, placement: 'main-bottom', active: false });
    expect(view.active).toBe(false);
    expect(view.attachCount).toBe(1);
  });

  it('shows the simulated test ad inside its space', async () => {
    const fake = installFakePlatform();
    // Swaps the ad SDK alone and hands it the fake clock, so advancing that clock drives the
    // simulated ad and its log lines still arrive in `fake.log`.
    installPlatform({ ...fake, ads: new SimulatedAdSdk({ clock: fake.clock, document }) });
    render({ slot: AppLAds.bannerAd() });
    await act(() => fake.clock.advance(0));
    const ad = space('banner').querySelector('[data-testid="sim-ad-banner"]');
    expect(ad?.textContent).toContain('Test Ad');
    expect(fake.log.lines).toEqual([
      '✅ Banner ad loaded from AppLovin',
      '💰 Banner ad revenue paid',
    ]);
  });

  it('keeps the native banner its full-width strip, safe-area inset included, and attaches it at the bottom', () => {
    const fake = installFakePlatform();
    // Set before the slot is rendered, because the component asks during rendering whether views
    // can show inline.
    fake.ads.viewLayout = 'overlay';
    const slot = AppLAds.bannerAd();
    render({ slot, placement: 'main-bottom' });
    const reserve = host.querySelector<HTMLElement>('[data-testid="ad-slot-banner"]');
    expect(reserve?.style.width).toBe('100%');
    expect(reserve?.style.height).toBe('calc(50px + var(--ion-safe-area-bottom, 0px))');
    // No inner space is built here: the strip itself is the element handed to `attach`.
    expect(reserve?.childElementCount).toBe(0);
    expect(fakeView(slot).position).toBe('bottom');
    expect(fakeView(slot).active).toBe(true);
  });

  it('renders nothing and never attaches a slot without a fixed placement when views cannot show inline', () => {
    const fake = installFakePlatform();
    fake.ads.viewLayout = 'overlay';
    const slot = AppLAds.mrecAd();
    render({ slot });
    expect(host.innerHTML).toBe('');
    // With nothing rendered the container ref stays null, so the attach effect returns early.
    expect(fakeView(slot).attachCount).toBe(0);
  });

  it('makes no view at all for an inline placement when views cannot show inline', () => {
    const made: (AdSlot | null)[] = [];
    function Probe() {
      // Records the result of every render, which is why the checks below look at the first and
      // the last entry and not at a fixed count.
      made.push(useInlineAdSlot(AppLAds.mrecAd));
      return null;
    }
    const fake = installFakePlatform();
    act(() => root.render(<Probe />));
    fake.ads.viewLayout = 'overlay';
    // The hook decides once, in its state initialiser, so a changed layout shows only in a newly
    // mounted component.
    act(() => root.unmount());
    root = createRoot(host);
    act(() => root.render(<Probe />));
    expect(made[0]?.view.format).toBe('mrec');
    expect(made.at(-1)).toBeNull();
    // The single view comes from the first mount; the second one never called the factory.
    expect(fake.ads.views).toHaveLength(1);
  });

  it('takes the fixed banner away while any sheet or dialog is up, and brings it back when the last is gone', () => {
    const fake = installFakePlatform();
    fake.ads.viewLayout = 'overlay';
    const slot = AppLAds.bannerAd();
    const inline = AppLAds.mrecAd();
    act(() =>
      root.render(
        <>
          <AdSlotView slot={slot} placement="main-bottom" />
          <AdSlotView slot={inline} />
        </>,
      ),
    );
    const sheet = document.createElement('ion-modal');
    const alert = document.createElement('ion-alert');
    document.body.append(sheet, alert);
    const fire = (target: Element, name: string) =>
      act(() => {
        // The event must bubble, because the overlays sit directly in the body, outside the React
        // tree, and the slot holds no reference to them.
        target.dispatchEvent(new CustomEvent(name, { bubbles: true }));
      });

    fire(sheet, 'ionModalWillPresent');
    expect(fakeView(slot).active).toBe(false);
    fire(alert, 'ionAlertWillPresent');
    // The sheet goes while the alert is still up, so the banner must stay hidden until the alert
    // has been dismissed too.
    fire(sheet, 'ionModalWillDismiss');
    fire(sheet, 'ionModalDidDismiss');
    expect(fakeView(slot).active).toBe(false);
    fire(alert, 'ionAlertDidDismiss');
    expect(fakeView(slot).active).toBe(true);
    // A repeated event never counts one overlay twice.
    fire(sheet, 'ionModalWillPresent');
    fire(sheet, 'ionModalWillPresent');
    fire(sheet, 'ionModalDidDismiss');
    expect(fakeView(slot).active).toBe(true);
    // Only a view at a fixed screen position gives way to overlays.
    expect(fakeView(inline).active).toBe(true);
  });
});
