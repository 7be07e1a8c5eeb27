/**
 * The channels screen's view: the search field, the category chips (three or more) and
 * the channel list, or the empty state when nothing passes the filters. The list is
 * virtualised on Ionic's scroll element, so only the visible cards (and their banners) are
 * built, even for 100,000 channels. Filtering lives in `_ChannelsScreenState`.
 */
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack, closeCircle, play, search, tv } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';

import { AppLAds } from '../Ads/applovin_ads';
import type { Channel } from '../model/channel';
import { logoImageSource } from '../utils/logo_source';
import { AdSlotView, useInlineAdSlot } from '../widgets/ad_slot_view';
import './channels_screen.css';
import { _ChannelsScreenState } from './channels_screen_state';
import { useViewContext } from '../navigation/navigator';
import { playerRoute } from './player';
import { useStateObject } from '../navigation/state_object';

export interface ChannelsScreenProps {
  /** The app-bar title. */
  title: string;
  /** The channels to browse, in display order; never changed. */
  channels: readonly Channel[];
}

/** A first guess at one list item (card, gaps, banner) until it has been measured. */
const ITEM_SIZE_ESTIMATE = 84 + 8 + 50 + 8;

export function ChannelsScreen({ title, channels }: ChannelsScreenProps) {
  const context = useViewContext();
  const state = useStateObject(() => new _ChannelsScreenState(context, channels, playerRoute));
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // One callback for the screen's life, so list items re-render only when their channel does.
  const [openPlayer] = useState(() => (channel: Channel) => state._navigateToPlayer(channel));

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // Until the state has run its set-up there is nothing to list yet (not even "empty").
  let body: ReactNode = null;
  if (state.mounted) {
    body =
      state._filteredChannels.length === 0 ? (
        _buildEmptyState()
      ) : scrollElement ? (
        <ChannelList
          channels={state._filteredChannels}
          scrollElement={scrollElement}
          onTap={openPlayer}
        />
      ) : null;
  }

  return (
    <IonPage className="channels-screen">
      <IonHeader className="ion-no-border channels-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              data-testid="channels-back"
              aria-label="Back"
              onClick={() => context.navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="channels-title">
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
        <div className="channels-filters">
          {_buildSearchField(state)}
          {state._showsCategoryChips ? _buildCategoryChips(state) : null}
        </div>
      </IonHeader>
      <IonContent ref={contentRef} className="channels-content">
        {body}
      </IonContent>
    </IonPage>
  );
}

function _buildSearchField(state: _ChannelsScreenState): ReactNode {
  const text = state._searchController.text;
  return (
    <div className="channels-search">
      <IonIcon icon={search} className="channels-search-icon" aria-hidden="true" />
      <IonInput
        className="channels-search-input"
        data-testid="channels-search"
        aria-label="Search channels"
        placeholder="Search channels..."
        autocapitalize="off"
        spellcheck={false}
        value={text}
        // Typing is a discrete update: Ionic's ionInput is a custom event, which React would
        // otherwise render in a later task, a frame behind the keystroke.
        onIonInput={(e) => flushSync(() => state._onSearchChanged(e.detail.value ?? ''))}
      />
      {text !== '' ? (
        <IonButton
          fill="clear"
          className="channels-search-clear"
          data-testid="channels-search-clear"
          aria-label="Clear search"
          onClick={() => state._clearSearch()}
        >
          <IonIcon slot="icon-only" icon={closeCircle} />
        </IonButton>
      ) : null}
    </div>
  );
}

function _buildCategoryChips(state: _ChannelsScreenState): ReactNode {
  return (
    <div className="channels-chips" data-testid="channels-chips">
      {state._categories.map((category) => {
        const selected = category === state._selectedCategory;
        return (
          <IonChip
            key={category}
            className={selected ? 'channels-chip channels-chip-selected' : 'channels-chip'}
            data-testid="channels-chip"
            data-category={category}
            aria-pressed={selected}
            onClick={() => state._selectCategory(category)}
          >
            <IonLabel>
              <span>{category}</span>
            </IonLabel>
          </IonChip>
        );
      })}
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

/** Lays out only the items in and near the viewport, each measured once it is built. */
function ChannelList({ channels, scrollElement, onTap }: ChannelListProps) {
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's own API
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ITEM_SIZE_ESTIMATE,
    overscan: 3,
  });
  return (
    <div
      className="channels-list"
      data-testid="channels-list"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="channels-list-item"
          style={{ transform: `translateY(${item.start}px)` }}
        >
          <ChannelItem channel={channels[item.index]!} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}

/** One list item: the card and the banner under it, which it keeps while it is built. */
const ChannelItem = memo(function ChannelItem({
  channel,
  onTap,
}: {
  channel: Channel;
  onTap: (channel: Channel) => void;
}) {
  // No banner (and no space for one) where ad views cannot show inside the page.
  const banner = useInlineAdSlot(AppLAds.bannerAd);
  return (
    <>
      {_buildChannelCard(channel, onTap)}
      {banner && (
        <div className="channels-banner">
          <AdSlotView slot={banner} />
        </div>
      )}
    </>
  );
});

function _buildChannelCard(channel: Channel, onTap: (channel: Channel) => void): ReactNode {
  return (
    <div
      className="channels-card"
      data-testid="channel-card"
      role="button"
      tabIndex={0}
      onClick={() => onTap(channel)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap(channel);
        }
      }}
    >
      {/* A new tile per logo, so a failure of one address does not stick to the next. */}
      <LogoTile key={channel.logo} logo={channel.logo} />
      <div className="channels-card-text">
        <div className="channels-card-name" data-testid="channel-name">
          {channel.name}
        </div>
        <span className="channels-card-category">{channel.category}</span>
      </div>
      <div className="channels-card-play" aria-hidden="true">
        <IonIcon icon={play} />
      </div>
    </div>
  );
}

/**
 * The 60 × 60 logo: the network image, or the TV icon when it fails, there is none, or
 * its address is not one to load (see `logoImageSource`).
 */
function LogoTile({ logo }: { logo: string }) {
  const [failed, setFailed] = useState(false);
  const src = logoImageSource(logo);
  return (
    <div className="channels-logo" data-testid="channel-logo">
      {src !== null && !failed ? (
        <img src={src} alt="" decoding="async" onError={() => setFailed(true)} />
      ) : (
        <IonIcon icon={tv} className="channels-logo-fallback" data-testid="channel-logo-fallback" />
      )}
    </div>
  );
}
