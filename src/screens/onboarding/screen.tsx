/**
 * `OnboardingScreen`: the one-time introduction after the splash screen on a first run -
 * the brand, three selling points, and two buttons that both record the introduction as
 * done and hand over to the home screen. Fixed dark colours whatever the theme; the
 * content scrolls on a short screen.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useViewContext } from '../../navigation/navigator';
import type { RouteSpec } from '../../navigation/shell_types';

import { LOGO_SRC } from '../../app_assets';
import { BrandName } from '../../widgets/brand_name';
import { onOnboardingDone } from './state';

import './screen.css';

export interface OnboardingScreenProps {
  /** Builds the main screen that takes this screen's place. */
  mainScreenRoute: () => RouteSpec;
}

export function OnboardingScreen({ mainScreenRoute }: OnboardingScreenProps) {
  const { navigator } = useViewContext();
  return <OnboardingLook onDone={() => onOnboardingDone(navigator, mainScreenRoute)} />;
}

/**
 * The screen's layout, with `onDone` behind both buttons. The splash screen also renders
 * it once out of sight, with nothing behind them, so the fonts its texts use are ready
 * before the screen arrives (see screens/splash/README.md).
 */
export function OnboardingLook({ onDone }: { onDone: () => void }) {
  return (
    <IonPage className="onboarding" data-testid="onboarding-screen">
      <div className="onboarding-glow" aria-hidden="true" />
      <IonContent className="onboarding-content" fullscreen>
        <div className="onboarding-column">
          {_buildLogo()}
          {_buildAppName()}
          {_buildAccentDivider()}
          <div className="onboarding-tagline">STREAM WITHOUT LIMITS</div>
          <div className="onboarding-features">
            {_buildFeature(
              <FeatureIcon {...FEATURE_ICONS.playlistPlay} />,
              'Unlimited Playlists',
              'Add as many M3U playlists as you need',
            )}
            {_buildFeature(
              <FeatureIcon {...FEATURE_ICONS.hd} />,
              'HD Streaming Quality',
              'Crystal-clear streams when available',
            )}
            {_buildFeature(
              <FeatureIcon {...FEATURE_ICONS.tune} />,
              'Easy Playlist Management',
              'Organize and switch playlists instantly',
            )}
          </div>
          <_GetStartedButton onDone={onDone} />
          <_SkipButton onDone={onDone} />
        </div>
      </IonContent>
    </IonPage>
  );
}

// The buttons keep their private names; the functions behind them carry component names
// so React (and its lint rules) see them as components.
const _GetStartedButton = function GetStartedButton({ onDone }: { onDone: () => void }) {
  return (
    <OnboardingDoneButton
      className="launch-button onboarding-get-started"
      testId="onboarding-get-started"
      onDone={onDone}
    >
      <span>Get Started</span>
      <IonIcon icon={arrowForward} aria-hidden="true" />
    </OnboardingDoneButton>
  );
};

const _SkipButton = function SkipButton({ onDone }: { onDone: () => void }) {
  return (
    <OnboardingDoneButton className="onboarding-skip" testId="onboarding-skip" onDone={onDone}>
      Skip for now
    </OnboardingDoneButton>
  );
};

/** Both buttons do the same: record the introduction as done, then open the home screen. */
function OnboardingDoneButton({
  className,
  testId,
  onDone,
  children,
}: {
  className: string;
  testId: string;
  onDone: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={className} data-testid={testId} onClick={onDone}>
      {children}
    </button>
  );
}

function _buildLogo() {
  return (
    <div className="onboarding-logo">
      <div className="onboarding-logo-disc">
        <img src={LOGO_SRC} alt="" draggable={false} />
      </div>
    </div>
  );
}

function _buildAppName() {
  return <BrandName className="onboarding-name" />;
}

function _buildAccentDivider() {
  return <div className="onboarding-divider" aria-hidden="true" />;
}

function _buildFeature(icon: ReactNode, title: string, subtitle: string) {
  return (
    <div className="onboarding-feature" data-testid="onboarding-feature">
      <div className="onboarding-feature-icon">{icon}</div>
      <div className="onboarding-feature-text">
        <h2 className="onboarding-feature-title">{title}</h2>
        <div className="onboarding-feature-subtitle">{subtitle}</div>
      </div>
    </div>
  );
}

/** The features' marks: 24 × 24 paths, drawn in the icon tile's colour. */
const FEATURE_ICONS = {
  /** Three list lines with a play mark beside the last two. */
  playlistPlay: { path: 'M3 5h14v2H3V5Zm0 5h14v2H3v-2Zm0 5h9v2H3v-2Zm11-1.5v8l7-4-7-4Z' },
  /** "HD" cut out of a rounded tile. */
  hd: {
    path: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm1.5 6v6H8v-2.25h2V15h1.5V9H10v2.25H8V9H6.5Zm6.5 0v6h3a1.5 1.5 0 0 0 1.5-1.5v-3A1.5 1.5 0 0 0 16 9h-3Zm1.5 1.5H16v3h-1.5v-3Z',
    evenOdd: true,
  },
  /** Three sliders, each with its knob at a different place. */
  tune: {
    path: 'M3 5h9v2H3V5Zm13 0h5v2h-5V5Zm-2-2h2v6h-2V3ZM3 11h3v2H3v-2Zm7 0h11v2H10v-2Zm-2-2h2v6H8V9Zm-5 8h11v2H3v-2Zm15 0h3v2h-3v-2Zm-2-2h2v6h-2v-6Z',
  },
};

function FeatureIcon({ path, evenOdd = false }: { path: string; evenOdd?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" fillRule={evenOdd ? 'evenodd' : undefined} d={path} />
    </svg>
  );
}
