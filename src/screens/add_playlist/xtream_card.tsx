/**
 * The add-playlist screen's third card, "Xtream Codes": the server address, the username,
 * the password (masked, with a show toggle) and "Log In". The login itself is
 * `_AddPlaylistScreenState._addPlaylistFromXtream`.
 */
import { IonButton, IonIcon, IonInput, IonInputPasswordToggle } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';

import { startAttempt } from './start_attempt';
import type { _AddPlaylistScreenState, XtreamLoginField } from './state';

/** The card's own colour: the icon, its tile (at 20 %) and the button. */
const XTREAM_METHOD_COLOR = '#00897b';

/**
 * One row of the form. `field` ties the row together: it picks the controller, is compared with
 * the state's `_loginFieldError`, and serves as the React key and the end of the test id, so a
 * name may appear only once in `FIELDS`.
 */
interface FieldSpec {
  field: XtreamLoginField;
  label: string;
  placeholder: string;
  /**
   * Handed to the input unchanged; 'url' also selects the URL `inputmode`, while the other two
   * both get 'text'.
   */
  type: 'url' | 'text' | 'password';
}

/**
 * `_addPlaylistFromXtream` looks for a blank field in this same order, so with server and password
 * both blank it is the upper row that gets marked.
 */
const FIELDS: readonly FieldSpec[] = [
  { field: 'server', label: 'Server', placeholder: 'http://host:8080', type: 'url' },
  { field: 'username', label: 'Username', placeholder: 'Username', type: 'text' },
  { field: 'password', label: 'Password', placeholder: 'Password', type: 'password' },
];

/**
 * Keeps no React state: texts and the error are read from `state` while rendering, so a change
 * there shows only once the card is rendered again.
 */
export function XtreamLoginCard({ state }: { state: _AddPlaylistScreenState }) {
  // The cast is needed because `CSSProperties` has no key for a custom property.
  const style = { '--add-playlist-method-color': XTREAM_METHOD_COLOR } as CSSProperties;
  // A further login field needs an entry here and a branch in `_onLoginFieldInput`, whose last
  // case takes any name but server and username for the password.
  const controllers = {
    server: state._serverController,
    username: state._usernameController,
    password: state._passwordController,
  };
  return (
    <section className="add-playlist-card" style={style} data-testid="add-playlist-xtream-card">
      <div className="add-playlist-card-header">
        <div className="add-playlist-card-icon">
          <IonIcon aria-hidden="true" icon={keyOutline} />
        </div>
        <div className="add-playlist-card-titles">
          <h2>Xtream Codes</h2>
          <p>Log in with your provider&apos;s server, username and password</p>
        </div>
      </div>
      {FIELDS.map(({ field, label, placeholder, type }) => {
        // The state holds a single error, so at most one row is marked. With a blank username,
        // that row gets the message and the others get null.
        const error = state._loginFieldError?.field === field ? state._loginFieldError : null;
        return (
          <div key={field} className="sol-field add-playlist-field add-playlist-xtream-field">
            {/* Marked invalid, the input shows `errorText` below it and its native field is
                described by that text (aria-describedby) and marked aria-invalid. */}
            <IonInput
              className={`add-playlist-input${error ? ' ion-invalid ion-touched' : ''}`}
              data-testid={`add-playlist-xtream-${field}`}
              label={label}
              labelPlacement="stacked"
              type={type}
              inputmode={type === 'url' ? 'url' : 'text'}
              autocapitalize="off"
              autocomplete={
                field === 'password'
                  ? 'current-password'
                  : field === 'username'
                    ? 'username'
                    : 'url'
              }
              spellcheck={false}
              placeholder={placeholder}
              errorText={error?.message}
              value={controllers[field].text}
              onIonInput={(e) => state._onLoginFieldInput(field, e.detail.value ?? '')}
            >
              {field === 'password' && (
                <IonInputPasswordToggle
                  slot="end"
                  data-testid="add-playlist-xtream-password-toggle"
                />
              )}
            </IonInput>
          </div>
        );
      })}
      <IonButton
        expand="block"
        className="add-playlist-button"
        data-testid="add-playlist-xtream-login"
        onClick={() => startAttempt(() => state._addPlaylistFromXtream())}
      >
        Log In
      </IonButton>
    </section>
  );
}
