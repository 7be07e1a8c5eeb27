/**
 * The player route as far as it goes for now: the channel's name in the app bar and on the
 * page, and a back arrow that closes it. Playback itself replaces this view.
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
import { arrowBack } from 'ionicons/icons';

import type { Channel } from '../model/channel';
import { useViewContext } from '../navigation/navigator';

export interface PlayerProps {
  /** The channel to play. */
  channel: Channel;
}

export function Player({ channel }: PlayerProps) {
  const context = useViewContext();
  return (
    <IonPage className="player-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              data-testid="player-back"
              aria-label="Back"
              onClick={() => context.navigator.pop()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{channel.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 data-testid="player-channel-name">{channel.name}</h1>
      </IonContent>
    </IonPage>
  );
}
