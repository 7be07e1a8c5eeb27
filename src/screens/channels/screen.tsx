/**
 * The channels screen's view: the search field, the category chips (three or more) and
 * the channel list, or the empty state when nothing passes the filters. The list is
 * virtualised on Ionic's scroll element, so only the visible cards (and their banners) are
 * built, even for a million channels; its rows are reused elements (channels/list/rows.ts).
 * Filtering lives in `_ChannelsScreenState`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, closeCircle, play, search, tv } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';

import { AppLAds } from '../../Ads/applovin_ads';
import type { Channel } from '../../model/channel';
import type { ChannelReading } from '../../model/playlist';
import { adViewSize } from '../../platform/ads/sizes';
import { useViewportWidth } from '../../widgets/ad_slot_view';
import { CategoryChips } from './category_chips';
import { bitmapBadge, bitmapIcon } from './list/bitmap_icon';
import { ScrollQuietGate } from './list/scroll_quiet_gate';
import './screen.css';
import { listOffsetAt, scrollHeight, scrollTopFor, windowAt, windowTop } from './list/window';
import type { ListGeometry } from './list/window';
import { ChannelRowPool, filledIconAddress } from './list/rows';
import { _ChannelsScreenState } from './state';
import { useViewContext } from '../../navigation/navigator';
import type { RouteSpec } from '../../navigation/shell_types';
import { useStateObject } from '../../navigation/state_object';
import { useStages } from '../../navigation/staging';
import { nextTask } from '../../utils/pacing';

export interface ChannelsScreenProps {
  /** The app-bar title. */
  title: string;
  /**
   * The channels to browse, in display order; never changed, but appended to while
   * `reading` is under way.
   */
  channels: readonly Channel[];
  /** The reading `channels` comes from, while the list still grows. */
  reading?: ChannelReading;
  /** Builds the player's route for a tapped channel. */
  playerRoute: (channel: Channel) => RouteSpec;
  /**
   * Speaks a filter's result count through the app's polite live region; without it the
   * count is not announced.
   */
  announceResults?: (text: string) => void;
}

/**
 * The card's height at the normal text size (60-unit logo, 12-unit padding, 1-unit border).
 * Larger text makes it taller: the list measures a hidden sample card (`CardProbe`) and
 * gives every card that height.
 */
const CARD_HEIGHT = 86;
/** The 8-unit gaps above and below each card's banner. */
const BANNER_GAPS = 8 + 8;
/** The plain gap under a card where no banner can show inside the page (Android). */
const PLAIN_GAP = 8;
/** Rows built beyond each edge of the viewport, so a fast fling finds them ready. */
const OVERSCAN = 4;

/**
 * Rows are placed relative to an anchor row that moves only every this many rows, so a
 * row keeps its place in the window element while the range slides past it: a scroll
 * then paints only the rows that come in, not every row shifted by one.
 */
const ANCHOR_ROWS = 1024;

const anchorOf = (start: number): number => start - (start % ANCHOR_ROWS);

const cssImage = (address: string) => `url("${address}")`;

const PLAY_ICON = filledIconAddress(play, '#ffffff');
const FALLBACK_ICON = filledIconAddress(tv, '#ffffff', 0.38);

/**
 * The rows' icons as vectors, filled with their colours (see channels/screen.css): the play
 * icon over the play mark's gradient, and the logo tile's TV icon.
 */
const VECTOR_ROW_ICONS = {
  '--channels-play-icon': cssImage(PLAY_ICON),
  '--channels-logo-fallback-icon': cssImage(FALLBACK_ICON),
} as CSSProperties;

let bitmapRowIcons: Promise<CSSProperties> | null = null;
/** The bitmaps once drawn: a list mounted after that starts with them. */
let drawnRowIcons: CSSProperties | null = null;

/**
 * The rows' icons as bitmaps at the sizes they show at, drawn once for the app's run: the
 * whole play mark (its round gradient and the icon, 40 and 20 units) and the TV icon (30
 * units). The rows of a fling then copy them instead of drawing vectors and gradients.
 * Where drawing them fails, the vectors stay.
 */
function loadBitmapRowIcons(): Promise<CSSProperties> {
  // Each in a task of its own, after the work of the screen's opening: loading a vector
  // image builds a document for it there and then, a pause of its own at 4× CPU.
  bitmapRowIcons ??= (async () => {
    await nextTask();
    const playMark = await bitmapBadge(PLAY_ICON, 40, 20, '#42a5f5', '#7e57c2');
    await nextTask();
    const fallback = await bitmapIcon(FALLBACK_ICON, 30, 30);
    return {
      ...VECTOR_ROW_ICONS,
      '--channels-play-mark': `${cssImage(playMark)} center / 40px 40px no-repeat`,
      '--channels-logo-fallback-icon': cssImage(fallback),
    } as CSSProperties;
  })();
  bitmapRowIcons.then(
    (icons) => {
      drawnRowIcons = icons;
    },
    () => {
      bitmapRowIcons = null;
    },
  );
  return bitmapRowIcons;
}

/** The rows' icons: the vectors until the bitmaps are drawn, the bitmaps from then on. */
function useRowIcons(): CSSProperties {
  const [icons, setIcons] = useState(() => drawnRowIcons ?? VECTOR_ROW_ICONS);
  useEffect(() => {
    let live = true;
    loadBitmapRowIcons().then(
      (bitmaps) => live && setIcons(bitmaps),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return icons;
}

/**
 * The height of every list item: the card, and the banner of this screen width with its
 * gaps, or only a plain gap where banners cannot show inside the page.
 */
function itemHeight(viewportWidth: number, cardHeight: number): number {
  if (!AppLAds.showsInlineViews()) return cardHeight + PLAIN_GAP;
  return cardHeight + BANNER_GAPS + adViewSize('banner', viewportWidth).height;
}

/**
 * The height a card needs at the page's text size: a hidden card with a sample name and
 * category, watched by a resize observer (which reports after layout, so measuring costs
 * no layout of its own) whenever its size changes, the text size with it.
 */
function useCardHeight(): [number, (probe: HTMLDivElement | null) => void] {
  const [height, setHeight] = useState(CARD_HEIGHT);
  const [probe, setProbe] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!probe) return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box) setHeight(Math.max(CARD_HEIGHT, Math.round(box.blockSize)));
    });
    observer.observe(probe);
    return () => observer.disconnect();
  }, [probe]);
  return [height, setProbe];
}

/**
 * How far the screen is built, one step per task: the bar in the task that opens the
 * screen, then the search field, the chips, and the list (its first rows). Mounting all of
 * Ionic's components and the first rows in the tap's task made opening a long list one
 * long task; in steps, each is short, and all of it is in while the page's entrance is
 * still fading in.
 */
const BUILT_FRAME = 1;
const BUILT_SEARCH = 2;
const BUILT_CHIPS = 3;
const BUILT_LIST = 4;

export function ChannelsScreen({
  title,
  channels,
  reading,
  playerRoute,
  announceResults,
}: ChannelsScreenProps) {
  const context = useViewContext();
  const stage = useStages(BUILT_LIST, 'frame');
  const state = useStateObject(
    () => new _ChannelsScreenState(context, channels, playerRoute, undefined, reading ?? null),
  );
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // One callback for the screen's life, so the list keeps its rows when the screen re-renders.
  const [openPlayer] = useState(() => (channel: Channel) => state._navigateToPlayer(channel));
  const [selectCategory] = useState(() => (category: string) => state._selectCategory(category));
  const [goBack] = useState(() => () => context.navigator.pop());

  // Each finished filter's count, once: the live region speaks it when it changes.
  const announcement = state._resultAnnouncement;
  useEffect(() => {
    if (announcement !== null) announceResults?.(announcement.text);
  }, [announcement, announceResults]);

  // The rows' bitmaps are drawn while the bar and the filters come in, so that the list's
  // first frame copies them rather than painting the vectors at the screen's density.
  useEffect(() => {
    loadBitmapRowIcons().catch(() => undefined);
  }, []);

  const framed = stage >= BUILT_FRAME;
  useEffect(() => {
    if (!framed) return;
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, [framed]);

  // Until the state has run its set-up there is nothing to list yet (not even "empty").
  let body: ReactNode = null;
  if (state.mounted && stage >= BUILT_LIST) {
    body =
      state._filteredChannels.length === 0 && !state._isSearching ? (
        _buildEmptyState()
      ) : scrollElement ? (
        <ChannelList
          channels={state._filteredChannels}
          scrollElement={scrollElement}
          onTap={openPlayer}
        />
      ) : null;
  }

  // The parts a keystroke or a chip leaves as they are, built once: React then skips them,
  // and the Ionic components in them, when the list is filtered.
  const clearButton = useMemo(
    () => (
      <IonButton
        fill="clear"
        className="channels-search-clear"
        data-testid="channels-search-clear"
        aria-label="Clear search"
        onClick={() => state._clearSearch()}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
      </IonButton>
    ),
    [state],
  );

  if (!framed) return <IonPage className="channels-screen" />;
  return (
    <IonPage className="channels-screen">
      <IonHeader className="ion-no-border channels-header">
        <ScreenBar title={title} onBack={goBack} />
        <div className="channels-filters">
          {stage >= BUILT_SEARCH ? _buildSearchField(state, clearButton) : null}
          {stage >= BUILT_CHIPS && state._showsCategoryChips ? (
            <CategoryChips
              categories={state._categories}
              selected={state._selectedCategory}
              onSelect={selectCategory}
            />
          ) : null}
        </div>
      </IonHeader>
      <IonContent
        ref={contentRef}
        className="channels-content"
        data-growing={state._isGrowing ? 'true' : undefined}
      >
        {body}
      </IonContent>
    </IonPage>
  );
}

/** The app bar: the back button and the title. */
const ScreenBar = memo(function ScreenBar({
  title,
  onBack,
}: {
  title: string;
  onBack: () => void;
}) {
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <IonButton data-testid="channels-back" aria-label="Back" onClick={onBack}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
        </IonButton>
      </IonButtons>
      <IonTitle className="channels-title" role="heading" aria-level={1}>
        <span>{title}</span>
      </IonTitle>
    </IonToolbar>
  );
});

const SEARCH_ICON = <IonIcon icon={search} className="channels-search-icon" aria-hidden="true" />;

function _buildSearchField(state: _ChannelsScreenState, clearButton: ReactNode): ReactNode {
  const text = state._searchController.text;
  return (
    <div className="channels-search">
      {SEARCH_ICON}
      {/*
        A plain text field rather than Ionic's input, which re-renders itself and sends an
        event of its own on every key: a keystroke runs only the filter and the list's
        update before the frame that shows them.
      */}
      <span className="channels-search-field" data-testid="channels-search">
        <input
          className="channels-search-input"
          type="text"
          aria-label="Search channels"
          placeholder="Search channels..."
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="search"
          value={text}
          // A change event is a discrete update: React renders it before the keystroke's
          // task ends, so the frame after the key shows the list.
          onChange={(e) => state._onSearchChanged(e.currentTarget.value)}
        />
      </span>
      {text !== '' ? clearButton : null}
    </div>
  );
}

function _buildEmptyState(): ReactNode {
  return (
    <div className="channels-empty" data-testid="channels-empty">
      <div className="channels-empty-icon" aria-hidden="true">
        <IonIcon icon={tv} />
        <span className="channels-empty-strike" />
      </div>
      <h2>No channels found</h2>
      <p>Try adjusting your search or filter</p>
    </div>
  );
}

interface ChannelListProps {
  channels: readonly Channel[];
  scrollElement: HTMLElement;
  onTap: (channel: Channel) => void;
}

/**
 * Builds only the items in and near the viewport. Every item has the same height, so
 * nothing is measured: the scroll position alone says which items show and where (see
 * channels/list/window.ts, which also keeps lists of a million items reachable).
 *
 * The items are a pool of reused rows (channels/list/rows.ts), outside React: a scroll
 * event moves the window element (one style write, no layout read) and, when other items
 * come into range, refills the rows that left with the newcomers, in the same event. React
 * renders only the list's frame, again when the channels or the sizes change.
 */
function ChannelList({ channels, scrollElement, onTap }: ChannelListProps) {
  const width = useViewportWidth();
  const rowIcons = useRowIcons();
  const [cardHeight, cardProbe] = useCardHeight();
  const rowHeight = itemHeight(width, cardHeight);
  const inline = AppLAds.showsInlineViews();
  const bannerWidth = inline ? adViewSize('banner', width).width : 0;
  const bannerHeight = inline ? adViewSize('banner', width).height : 0;
  // The viewport's height, from a resize observer rather than a layout read: at mount the
  // window's height stands in (a few rows too many until the observer reports), since
  // reading the element's would lay out the whole new screen inside this render's task.
  const [viewportHeight, setViewportHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setViewportHeight(entry.contentRect.height);
    });
    observer.observe(scrollElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  const geometry = useMemo<ListGeometry>(
    () => ({ count: channels.length, rowHeight, viewportHeight, overscan: OVERSCAN }),
    [channels.length, rowHeight, viewportHeight],
  );
  // A list mounts at the top (its scroll element held nothing taller before it), and
  // reading the position would force the same layout.
  const lastScrollTop = useRef(0);
  const windowElement = useRef<HTMLDivElement>(null);
  // The rows' banners and logos come once the list is still, not in the middle of a fling.
  const [attachGate] = useState(() => new ScrollQuietGate());
  const pool = useRef<ChannelRowPool | null>(null);
  // Brings a list position into view for the keyboard; set with the current geometry.
  const reveal = useRef<((index: number) => void) | null>(null);

  useLayoutEffect(() => {
    const element = windowElement.current!;
    const rows = new ChannelRowPool({
      windowElement: element,
      gate: attachGate,
      onTap,
      makeBanner: AppLAds.showsInlineViews() ? AppLAds.bannerAd : null,
      reveal: (index) => reveal.current?.(index),
    });
    pool.current = rows;
    // Until the viewport's own height is in, the rows past its bottom are a guess: their
    // logos and banners wait a quiet stretch, as after a scroll, so none is asked for a row
    // that the measured height then drops.
    attachGate.noteScroll();
    return () => {
      pool.current = null;
      rows.dispose();
      attachGate.stop();
    };
  }, [attachGate, onTap]);

  useLayoutEffect(() => {
    const rows = pool.current!;
    const element = windowElement.current!;
    rows.setLayout({
      channels,
      rowHeight: geometry.rowHeight,
      banner: inline ? { width: bannerWidth, height: bannerHeight } : null,
    });
    let transform = '';
    const place = (scrollTop: number, moving: boolean): void => {
      const range = windowAt(geometry, scrollTop);
      const anchor = anchorOf(range.start);
      const next = `translateY(${windowTop(geometry, scrollTop, anchor)}px)`;
      if (next !== transform) {
        transform = next;
        element.style.transform = next;
      }
      rows.show(range.start, range.end, anchor, moving);
    };
    let sortPending = false;
    const onScroll = (): void => {
      // The position first, while nothing is waiting to be laid out: a read after a write
      // would lay the page out inside the handler.
      lastScrollTop.current = scrollElement.scrollTop;
      attachGate.noteScroll();
      // Rows reused during the scroll are put back in list order once it is still. No style
      // of the window changes as it starts or stops: one that every row inherits would cost
      // a style pass over all of them each time.
      if (!sortPending) {
        sortPending = true;
        attachGate.whenQuiet(() => {
          sortPending = false;
          rows.sortElements();
        });
      }
      place(lastScrollTop.current, true);
    };
    reveal.current = (index: number): void => {
      // The least scroll that shows the whole row: up to its top, or down to its bottom.
      const offset = listOffsetAt(geometry, scrollElement.scrollTop);
      const top = index * geometry.rowHeight;
      const bottom = top + geometry.rowHeight;
      let target = offset;
      if (top < offset) target = top;
      else if (bottom > offset + geometry.viewportHeight) {
        target = bottom - geometry.viewportHeight;
      }
      if (target !== offset) {
        scrollElement.scrollTop = scrollTopFor(geometry, target);
        lastScrollTop.current = scrollElement.scrollTop;
      }
      place(lastScrollTop.current, false);
    };
    place(lastScrollTop.current, false);
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      reveal.current = null;
      scrollElement.removeEventListener('scroll', onScroll);
    };
  }, [geometry, channels, scrollElement, attachGate, inline, bannerWidth, bannerHeight]);

  return (
    <div
      className="channels-list"
      data-testid="channels-list"
      data-count={channels.length}
      style={
        {
          height: scrollHeight(geometry),
          '--channels-card-height': `${cardHeight}px`,
          ...rowIcons,
        } as CSSProperties
      }
    >
      <div ref={cardProbe} className="channels-card-probe" aria-hidden="true">
        <div className="channels-probe-logo" />
        <div className="channels-probe-text">
          <div className="channels-probe-name">Ag</div>
          <span className="channels-probe-category">Ag</span>
        </div>
      </div>
      <div ref={windowElement} className="channels-list-window" />
    </div>
  );
}
