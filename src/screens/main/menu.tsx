/**
 * The main screen's options menu (a bottom sheet) and its four information dialogs: the
 * guide, the privacy policy, the rating dialog and the about box. Each is built from the
 * theme it was opened in; what their entries and buttons do is in `_MainScreenState`.
 */
import { IonIcon, IonModal, IonToggle } from '@ionic/react';
import {
  checkmarkCircle,
  helpCircleOutline,
  informationCircleOutline,
  moonOutline,
  refreshOutline,
  shieldCheckmarkOutline,
  star,
  starOutline,
  sunnyOutline,
  syncOutline,
} from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';

import { css, Palette } from '../../palette';

import { LOGO_SRC } from '../../app_assets';
import type { MainScreenDialog, MainScreenScope, MenuEntry } from './state';
import { useLastShown } from '../../navigation/overlay_content';

/** Gold of the rating star. */
const GOLD = 0xffffd700;
/** Muted grey of the less prominent menu icons. */
const MUTED_GREY = 0xff9e9e9e;

/** The sample stream address in the guide (a documentation host). */
export const GUIDE_SAMPLE_URL = 'http://example.com/stream.m3u8';

export const ABOUT_FEATURES = [
  'Import M3U playlists',
  'Organize by categories',
  'HD streaming support',
  'Easy playlist management',
] as const;

/** The privacy policy's sections, in order; the local-storage one names the store. */
export function privacySections(storeName: string): [title: string, body: string][] {
  return [
    [
      'Data Collection',
      'Solmira does not collect, store, or share any personal information. All playlists are stored locally on your device.',
    ],
    [
      'Content Responsibility',
      'You are responsible for the content you access through this application.',
    ],
    [
      'Local Storage',
      'Your playlists and preferences are stored locally using ' +
        storeName +
        '.' +
        ' No data is sent to external servers.',
    ],
    [
      'Third-Party Services',
      'This app may use third-party services (ads) which have their own privacy policies.',
    ],
  ];
}

const themeClass = (isDark: boolean): string =>
  isDark ? 'main-screen-overlay-dark' : 'main-screen-overlay-light';

/**
 * One row of the options menu. A row with a `control` (the theme switch) is no button of
 * its own: the control is what the keyboard and a screen reader reach, and a tap anywhere
 * on the row still counts as a tap on it.
 */
export function _menuItem(
  icon: string,
  iconColor: number,
  title: string,
  isDark: boolean,
  onTap: () => void,
  { subtitle, control }: { subtitle?: string; control?: ReactNode } = {},
): ReactNode {
  const asButton =
    control === undefined
      ? {
          role: 'button',
          tabIndex: 0,
          onKeyDown: (event: KeyboardEvent) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              onTap();
            }
          },
        }
      : {};
  return (
    <div
      {...asButton}
      className={`main-screen-menu-item ${themeClass(isDark)}`}
      data-testid="menu-item"
      onClick={(event) => {
        // The switch reports its own flips; a tap on it is not also a tap on the row.
        if ((event.target as Element).closest('ion-toggle')) return;
        onTap();
      }}
    >
      <span
        className="main-screen-menu-icon"
        style={{ color: css(iconColor), background: css(iconColor, 0.12) }}
      >
        <IonIcon aria-hidden="true" icon={icon} />
      </span>
      <span className="main-screen-menu-text">
        <span className="main-screen-menu-title">{title}</span>
        {subtitle !== undefined && <span className="main-screen-menu-subtitle">{subtitle}</span>}
      </span>
      {control !== undefined && <span className="main-screen-menu-trailing">{control}</span>}
    </div>
  );
}

/** The options menu sheet behind the app bar's menu button. */
export function OptionsMenuSheet({ scope }: { scope: MainScreenScope }) {
  const { state } = scope;
  const sheet = state._openSheet?.kind === 'optionsMenu' ? state._openSheet : null;
  const shown = useLastShown(sheet);
  const isDark = shown?.isDark ?? scope.isDark;
  const choose = (entry: MenuEntry) => () => state._onMenuEntry(entry);

  return (
    <IonModal
      className={`main-screen-sheet ${isDark ? 'main-screen-sheet-dark' : 'main-screen-sheet-light'}`}
      isOpen={sheet !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      aria-label="Menu"
      onDidDismiss={() => {
        if (state._openSheet?.kind === 'optionsMenu') state._closeSheet();
      }}
    >
      <div className="main-screen-sheet-body" data-testid="options-menu">
        <div className="main-screen-menu-header">
          <img className="main-screen-menu-logo" src={LOGO_SRC} alt="" />
          <span className="main-screen-menu-brand">Solmira</span>
        </div>
        <div className="main-screen-menu-divider" />
        {_menuItem(
          isDark ? sunnyOutline : moonOutline,
          Palette.accent,
          isDark ? 'Switch to Light Mode' : 'Switch to Dark Mode',
          isDark,
          choose('theme'),
          {
            subtitle: isDark ? 'Dark Mode active' : 'Light Mode active',
            control: (
              <IonToggle
                className="main-screen-theme-switch"
                data-testid="theme-switch"
                checked={isDark}
                aria-label="Dark mode"
                // The new value is not used: flipping the switch is the same as the tap.
                onIonChange={choose('theme')}
              />
            ),
          },
        )}
        {_menuItem(
          helpCircleOutline,
          Palette.accent,
          'How to Add Playlist',
          isDark,
          choose('guide'),
        )}
        {_menuItem(
          shieldCheckmarkOutline,
          Palette.accentDark,
          'Privacy Policy',
          isDark,
          choose('privacy'),
        )}
        {_menuItem(starOutline, GOLD, 'Rate Solmira', isDark, choose('rate'))}
        <div className="main-screen-menu-divider" />
        {_menuItem(
          refreshOutline,
          Palette.accentDark,
          'Reload Default Channels',
          isDark,
          choose('reloadDefaults'),
          { subtitle: 'Restore Solmira default channels' },
        )}
        {_menuItem(informationCircleOutline, MUTED_GREY, 'About', isDark, choose('about'))}
        {_menuItem(syncOutline, MUTED_GREY, 'Refresh', isDark, choose('refresh'))}
      </div>
    </IonModal>
  );
}

/** One group of the guide: a bold title and its step lines. */
export function _guideStep(title: string, steps: readonly string[], isDark: boolean): ReactNode {
  return (
    <div className={`main-screen-guide-step ${themeClass(isDark)}`}>
      <div className="main-screen-dialog-strong">{title}</div>
      {steps.map((step) => (
        <div key={step} className="main-screen-dialog-muted">
          {step}
        </div>
      ))}
    </div>
  );
}

/** One section of the privacy policy: a bold title and its body. */
export function _privacySection(title: string, body: string, isDark: boolean): ReactNode {
  return (
    <div className={`main-screen-privacy-section ${themeClass(isDark)}`}>
      <div className="main-screen-dialog-strong">{title}</div>
      <div className="main-screen-dialog-muted">{body}</div>
    </div>
  );
}

/** One feature line of the about box. */
export function _aboutFeature(text: string, isDark: boolean): ReactNode {
  return (
    <div className={`main-screen-about-feature ${themeClass(isDark)}`}>
      <IonIcon aria-hidden="true" className="main-screen-about-check" icon={checkmarkCircle} />
      <span>{text}</span>
    </div>
  );
}

interface DialogShellProps {
  open: boolean;
  isDark: boolean;
  testId: string;
  icon: ReactNode;
  title: string;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
  /** Whether the content scrolls when it is taller than the dialog. */
  scrolls?: boolean;
}

/** A modal dialog: rounded, card colour or white, a title row, content and buttons. */
function DialogShell(props: DialogShellProps) {
  const { open, isDark, testId, icon, title, onClose, children, actions, scrolls } = props;
  return (
    <IonModal
      className={`main-screen-dialog ${isDark ? 'main-screen-dialog-dark' : 'main-screen-dialog-light'}`}
      isOpen={open}
      // Ionic's dialog frame takes the name; the box inside is no second dialog.
      aria-label={title}
      onDidDismiss={onClose}
    >
      <div className="main-screen-dialog-box" data-testid={testId}>
        <h2 className="main-screen-dialog-title">
          {icon}
          <span>{title}</span>
        </h2>
        <div className={`main-screen-dialog-content${scrolls ? ' main-screen-dialog-scroll' : ''}`}>
          {children}
        </div>
        <div className="main-screen-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}

function TextButton({
  label,
  testId,
  onClick,
  variant = 'accent',
}: {
  label: string;
  testId: string;
  onClick: () => void;
  variant?: 'accent' | 'accent-bold' | 'muted' | 'filled';
}) {
  return (
    <button
      type="button"
      className={`main-screen-dialog-button main-screen-dialog-button-${variant}`}
      data-testid={testId}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** How many information dialogs `MainScreenDialogs` holds. */
export const MAIN_SCREEN_DIALOGS = 4;

/**
 * The four information dialogs; at most one is open, as `_openDialog` says. The first
 * `mounted` of them are in the page (each closed one is an Ionic overlay set up ahead, so
 * they come one at a time).
 */
export function MainScreenDialogs({
  scope,
  mounted = MAIN_SCREEN_DIALOGS,
}: {
  scope: MainScreenScope;
  mounted?: number;
}) {
  const { state } = scope;
  const open = state._openDialog;
  const close = () => state._closeDialog();
  const guide = useLastShown(open?.kind === 'guide' ? open : null);
  const privacy = useLastShown(open?.kind === 'privacy' ? open : null);
  const rate = useLastShown(open?.kind === 'rate' ? open : null);
  const about = useLastShown(open?.kind === 'about' ? open : null);
  const onDismissed = (kind: MainScreenDialog['kind']) => () => {
    // A tap outside or the back request; a button has already cleared the state.
    if (state._openDialog?.kind === kind) close();
  };

  return (
    <>
      {mounted > 0 && (
        <DialogShell
          open={open?.kind === 'guide'}
          isDark={guide?.isDark ?? scope.isDark}
          testId="guide-dialog"
          icon={
            <IonIcon
              aria-hidden="true"
              className="main-screen-icon-accent"
              icon={helpCircleOutline}
            />
          }
          title="How to Add Playlist"
          onClose={onDismissed('guide')}
          scrolls
          actions={
            <TextButton label="Got it!" testId="guide-ok" variant="accent-bold" onClick={close} />
          }
        >
          {_buildGuideContent(guide?.isDark ?? scope.isDark)}
        </DialogShell>
      )}

      {mounted > 1 && (
        <DialogShell
          open={open?.kind === 'privacy'}
          isDark={privacy?.isDark ?? scope.isDark}
          testId="privacy-dialog"
          icon={
            <IonIcon
              aria-hidden="true"
              className="main-screen-icon-accent-dark"
              icon={shieldCheckmarkOutline}
            />
          }
          title="Privacy Policy"
          onClose={onDismissed('privacy')}
          scrolls
          actions={<TextButton label="Close" testId="privacy-close" onClick={close} />}
        >
          {privacy && (
            <>
              <div className="main-screen-dialog-muted" data-testid="privacy-updated">
                {'Last updated: ' + String(privacy.year)}
              </div>
              {privacySections(privacy.storeName).map(([title, body]) => (
                <div key={title}>{_privacySection(title, body, privacy.isDark)}</div>
              ))}
            </>
          )}
        </DialogShell>
      )}

      {mounted > 2 && (
        <DialogShell
          open={open?.kind === 'rate'}
          isDark={rate?.isDark ?? scope.isDark}
          testId="rate-dialog"
          icon={<IonIcon aria-hidden="true" className="main-screen-icon-gold" icon={star} />}
          title="Rate Solmira"
          onClose={onDismissed('rate')}
          actions={
            <>
              <TextButton label="Maybe Later" testId="rate-later" variant="muted" onClick={close} />
              <TextButton
                label="Rate Now"
                testId="rate-now"
                variant="filled"
                onClick={() => state._rateNow()}
              />
            </>
          }
        >
          <div className="main-screen-rate">
            <div className="main-screen-dialog-strong">Enjoying Solmira?</div>
            <div className="main-screen-rate-text">
              {'Your feedback helps us improve!\nRate us on the Play Store.'}
            </div>
            <div className="main-screen-rate-stars" aria-hidden="true">
              {[0, 1, 2, 3, 4].map((i) => (
                <IonIcon aria-hidden="true" key={i} className="main-screen-icon-gold" icon={star} />
              ))}
            </div>
          </div>
        </DialogShell>
      )}

      {mounted > 3 && (
        <DialogShell
          open={open?.kind === 'about'}
          isDark={about?.isDark ?? scope.isDark}
          testId="about-dialog"
          icon={<img className="main-screen-dialog-logo" src={LOGO_SRC} alt="" />}
          title="About Solmira"
          onClose={onDismissed('about')}
          actions={<TextButton label="Close" testId="about-close" onClick={close} />}
        >
          <div className="main-screen-about">
            <div>Version: 1.0.0</div>
            <div>Stream unlimited entertainment with Solmira</div>
            <div className="main-screen-dialog-strong">Features:</div>
            {ABOUT_FEATURES.map((feature) => (
              <div key={feature}>{_aboutFeature(feature, about?.isDark ?? scope.isDark)}</div>
            ))}
          </div>
        </DialogShell>
      )}
    </>
  );
}

/** The guide's content: the two methods, then the M3U sample. */
function _buildGuideContent(isDark: boolean): ReactNode {
  return (
    <>
      {_guideStep(
        'Method 1: Enter M3U URL',
        [
          '1. Tap the + button in the top bar',
          '2. Enter your M3U playlist URL',
          '3. Tap "Load from URL"',
        ],
        isDark,
      )}
      <div className="main-screen-guide-divider" />
      {_guideStep(
        'Method 2: Paste M3U Content',
        [
          '1. Copy your M3U playlist content',
          '2. Tap the + button in the top bar',
          '3. Paste the content in the text area',
          '4. Tap "Add from Content"',
        ],
        isDark,
      )}
      <div className="main-screen-guide-example-title">M3U Format Example:</div>
      <pre
        className={`main-screen-guide-sample ${isDark ? 'main-screen-guide-sample-dark' : 'main-screen-guide-sample-light'}`}
      >
        {['#EXTM3U', '#EXTINF:-1,Channel Name', GUIDE_SAMPLE_URL].join('\n')}
      </pre>
    </>
  );
}
