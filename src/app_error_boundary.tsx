/**
 * `AppErrorBoundary`: what the app shows when a screen fails to render (or React fails to
 * put its change into the page) instead of an empty page: a message in the app's look,
 * the error's text, and "Restart App", which starts the app afresh from the splash screen.
 * The error is written to the console through the log seam, so an address's password in
 * it is masked there as it is on the screen.
 *
 * It is drawn from plain elements only: a failure can come before Ionic has loaded.
 */
import { Component } from 'react';
import type { ReactNode } from 'react';

import { log, platform } from './platform';
import { maskCredentials } from './platform/log/mask_credentials';
import { errorText } from './utils/error_text';

import './app_error_boundary.css';

export const APP_ERROR_TITLE = 'Something went wrong';
export const APP_ERROR_MESSAGE =
  'Solmira ran into a problem and could not show this screen. Your playlists and settings are kept.';
export const APP_ERROR_RESTART = 'Restart App';

interface AppErrorBoundaryProps {
  children: ReactNode;
}

interface AppErrorBoundaryState {
  /** The failure's text once one was caught, else null. */
  errorText: string | null;
}

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { errorText: null };

  static getDerivedStateFromError(error: unknown): AppErrorBoundaryState {
    return { errorText: errorText(error) };
  }

  override componentDidCatch(error: unknown): void {
    log(`❌ App error: ${errorText(error)}`);
  }

  override render(): ReactNode {
    const { errorText: text } = this.state;
    if (text === null) return this.props.children;
    return (
      <div className="app-error" role="alert" data-testid="app-error">
        <div className="app-error-badge">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
            />
          </svg>
        </div>
        <h2 className="app-error-title">{APP_ERROR_TITLE}</h2>
        <p className="app-error-text">{APP_ERROR_MESSAGE}</p>
        <p className="app-error-detail" data-testid="app-error-detail">
          {maskCredentials(text)}
        </p>
        <button
          type="button"
          className="app-error-restart"
          data-testid="app-error-restart"
          onClick={() => platform().appExit.restartApp()}
        >
          {APP_ERROR_RESTART}
        </button>
      </div>
    );
  }
}
