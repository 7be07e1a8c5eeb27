/**
 * `PlayerErrorWidget`: the panel the player screen lays over its web view while the web
 * view reports an error, with the page's own message when its stream failed. "Retry"
 * reloads the page (the next page start clears the error);
 * "Go Back" closes the player at once, without the exit flow and its interstitial.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, arrowBack, refresh } from 'ionicons/icons';
import { useContext, useRef } from 'react';
import type { ReactElement } from 'react';

import type { PlayerController } from '../controllers/player_controller';
import { useRouteIsTop, useViewContext } from '../navigation/navigator';
import { ScreenLiveContext } from '../navigation/state_object';

import './player_error_widget.css';

export interface PlayerErrorWidgetProps {
  /** Used only to reach the web view's handle. */
  controller: PlayerController;
}

export function PlayerErrorWidget({ controller }: PlayerErrorWidgetProps): ReactElement {
  const { navigator } = useViewContext();
  const live = useContext(ScreenLiveContext);
  const isTop = useRouteIsTop();
  const closed = useRef(false);

  // A new page, so the stream's address is chosen again (and a new load token made).
  const retry = (): void => {
    void controller.reloadPage();
  };

  // Pops the player's own route only: not during its exit animation, not under another
  // screen, and not twice.
  const goBack = (): void => {
    if (!live || !isTop || closed.current) return;
    closed.current = true;
    navigator.pop();
  };

  return (
    <div className="player-error" data-testid="player-error" role="alert">
      <div className="player-error-badge">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      </div>
      <h2 className="player-error-title">Unable to load stream</h2>
      {controller.errorMessage !== null ? (
        <p className="player-error-message" data-testid="player-error-message">
          {controller.errorMessage}
        </p>
      ) : null}
      <p className="player-error-text">
        The stream may be temporarily unavailable or your internet connection may be unstable.
      </p>
      <div className="player-error-actions">
        <IonButton data-testid="player-error-retry" fill="solid" onClick={retry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          <span>Retry</span>
        </IonButton>
        <IonButton data-testid="player-error-back" fill="outline" onClick={goBack}>
          <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
          <span>Go Back</span>
        </IonButton>
      </div>
    </div>
  );
}
