/**
 * The add-playlist screen's view: the app bar with "Back" and its banner strip, and either
 * the loading view or the two method cards (address, pasted text) with the MREC between
 * them. Everything it does lives in `_AddPlaylistScreenState`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, clipboardOutline, linkOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';

import { AppLAds } from '../../Ads/applovin_ads';
import { AdSlotView, useInlineAdSlot } from '../../widgets/ad_slot_view';
import './screen.css';
import { _AddPlaylistScreenState, describeDownloadProgress } from './state';
import { XtreamLoginCard } from './xtream_card';
import { startAttempt } from './start_attempt';
import type { AddPlaylistField } from './state';
import { useViewContext } from '../../navigation/navigator';
import type { RouteSpec } from '../../navigation/shell_types';
import { useStateObject } from '../../navigation/state_object';

/** The fixed colours of the two method cards and their buttons. */
const URL_METHOD_COLOR = '#2196f3';
/** The address card's blue darkened, same hue, so its button's white text reads (4.52:1). */
const URL_METHOD_BUTTON_COLOR = '#0b79cf';
const CONTENT_METHOD_COLOR = '#3f51b5';

export interface AddPlaylistScreenProps {
  /** Builds the fresh main screen that takes this screen's place once a playlist is added. */
  mainScreenRoute: () => RouteSpec;
}

export function AddPlaylistScreen({ mainScreenRoute }: AddPlaylistScreenProps) {
  const context = useViewContext();
  const state = useStateObject(() => new _AddPlaylistScreenState(context, mainScreenRoute));

  return (
    <IonPage className="add-playlist-screen">
      <IonHeader className="ion-no-border add-playlist-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              data-testid="add-playlist-back"
              aria-label="Back"
              onClick={() => state._navigateToMainScreen()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="add-playlist-title">Back</IonTitle>
        </IonToolbar>
        <BannerStrip />
      </IonHeader>
      <IonContent className="add-playlist-content">
        {state._isLoading || state._isHandedOver ? _buildLoadingState(state) : _buildForm(state)}
      </IonContent>
    </IonPage>
  );
}

function _buildLoadingState(state: _AddPlaylistScreenState): ReactNode {
  const progress = state._downloadProgress
    ? describeDownloadProgress(state._downloadProgress)
    : null;
  return (
    <div className="add-playlist-loading" data-testid="add-playlist-loading">
      <IonSpinner name="circular" color="primary" aria-label="Loading playlist" />
      <p>Loading playlist...</p>
      {progress ? (
        <div className="add-playlist-progress" data-testid="add-playlist-progress">
          <span data-testid="add-playlist-progress-bytes">{progress.bytes}</span>
          <span data-testid="add-playlist-progress-channels">{progress.channels}</span>
        </div>
      ) : null}
    </div>
  );
}

function _buildForm(state: _AddPlaylistScreenState): ReactNode {
  return (
    <div className="add-playlist-form">
      <h1 className="add-playlist-heading">Add Your Playlist</h1>
      <p className="add-playlist-subheading">Add your M3U playlist from URL or paste content</p>

      {_buildMethodCard({
        testId: 'add-playlist-url-card',
        title: 'Enter M3U URL',
        subtitle: 'Add playlist from a web link',
        icon: linkOutline,
        color: URL_METHOD_COLOR,
        buttonColor: URL_METHOD_BUTTON_COLOR,
        content: (
          <>
            <div className="sol-field add-playlist-field">
              <IonInput
                className="add-playlist-input"
                data-testid="add-playlist-url-field"
                aria-label="M3U playlist URL"
                {...errorDescription('url')}
                type="url"
                inputmode="url"
                enterkeyhint="go"
                autocapitalize="off"
                spellcheck={false}
                placeholder="https://example.com/playlist.m3u"
                value={state._urlController.text}
                onIonInput={(e) => {
                  state._urlController.text = e.detail.value ?? '';
                }}
                onKeyDown={(e) => {
                  // Enter in the address field is "Load from URL".
                  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                  e.preventDefault();
                  startAttempt(() => state._addPlaylistFromUrl());
                }}
              />
            </div>
            {_buildFieldError(state, 'url')}
            <IonButton
              expand="block"
              className="add-playlist-button"
              data-testid="add-playlist-load-url"
              onClick={() => startAttempt(() => state._addPlaylistFromUrl())}
            >
              Load from URL
            </IonButton>
          </>
        ),
      })}

      <MrecBox />

      {_buildMethodCard({
        testId: 'add-playlist-content-card',
        title: 'Paste M3U Content',
        subtitle: 'Paste the M3U playlist content directly',
        icon: clipboardOutline,
        color: CONTENT_METHOD_COLOR,
        content: (
          <>
            <div className="sol-field add-playlist-field">
              <IonTextarea
                className="add-playlist-input add-playlist-content-input"
                data-testid="add-playlist-content-field"
                aria-label="M3U playlist content"
                {...errorDescription('content')}
                rows={6}
                autocapitalize="off"
                spellcheck={false}
                placeholder={'#EXTM3U\n#EXTINF:-1,Channel Name\nhttp://example.com/stream'}
                value={state._contentController.text}
                onIonInput={(e) => {
                  state._contentController.text = e.detail.value ?? '';
                }}
              />
            </div>
            {_buildFieldError(state, 'content')}
            <IonButton
              expand="block"
              className="add-playlist-button"
              data-testid="add-playlist-add-content"
              onClick={() => startAttempt(() => state._addPlaylistFromContent())}
            >
              Add from Content
            </IonButton>
          </>
        ),
      })}

      <XtreamLoginCard state={state} />
    </div>
  );
}

/** The id of the text that describes `field`'s error. */
const errorId = (field: AddPlaylistField): string => `add-playlist-${field}-error`;

/**
 * Ties `field` to its error text. Always there, the text empty while the field has no
 * error: Ionic hands the attribute to its inner input only as the field is set up.
 */
function errorDescription(field: AddPlaylistField): { 'aria-describedby': string } {
  return { 'aria-describedby': errorId(field) };
}

/**
 * The field's error, for screen readers: shown on screen by the snack bar, read with the
 * field whenever it takes focus.
 */
function _buildFieldError(state: _AddPlaylistScreenState, field: AddPlaylistField): ReactNode {
  const error = state._fieldError;
  return (
    <p className="sol-visually-hidden" id={errorId(field)} data-testid={errorId(field)}>
      {error?.field === field ? error.message : ''}
    </p>
  );
}

interface MethodCardOptions {
  testId: string;
  title: string;
  subtitle: string;
  icon: string;
  /** The card's own colour: the icon, its tile (at 20 %) and the button. */
  color: string;
  /** The button's fill, where the card's colour is too light under white text. */
  buttonColor?: string;
  content: ReactNode;
}

function _buildMethodCard(options: MethodCardOptions): ReactNode {
  const style = {
    '--add-playlist-method-color': options.color,
    '--add-playlist-button-color': options.buttonColor ?? options.color,
  } as CSSProperties;
  return (
    <section className="add-playlist-card" style={style} data-testid={options.testId}>
      <div className="add-playlist-card-header">
        <div className="add-playlist-card-icon">
          <IonIcon aria-hidden="true" icon={options.icon} />
        </div>
        <div className="add-playlist-card-titles">
          <h2>{options.title}</h2>
          <p>{options.subtitle}</p>
        </div>
      </div>
      {options.content}
    </section>
  );
}

/**
 * The full-width, 50-high banner under the app bar; its ad view lives as long as the bar.
 * Where ad views cannot show inside the page the strip is left out.
 */
function BannerStrip() {
  const slot = useInlineAdSlot(AppLAds.bannerAd);
  if (!slot) return null;
  return (
    <div className="add-playlist-banner" data-testid="add-playlist-banner">
      <AdSlotView slot={slot} />
    </div>
  );
}

/** The MREC between the cards; a new ad view each time the form is shown, if any shows. */
function MrecBox() {
  const slot = useInlineAdSlot(AppLAds.mrecAd);
  if (!slot) return null;
  return (
    <div className="add-playlist-mrec">
      <AdSlotView slot={slot} />
    </div>
  );
}
