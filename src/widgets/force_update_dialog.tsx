/**
 * `ForceUpdateDialog`: the blocking dialog the splash screen shows when the remote
 * configuration requires an update. Neither the back key, the Android back button, Escape
 * nor a tap outside closes it, and "Update Now" leaves it open; its colours follow the
 * brightness of the theme in use.
 */
import { IonModal } from '@ionic/react';

import { useIsDark } from '../navigation/app_root_context';

import { openPlayStore } from '../services/store_page_launcher';

import './force_update_dialog.css';

export interface ForceUpdateDialogProps {
  /** The store package id the button opens. */
  packageName: string;
}

const WHATS_NEW = [
  '🚀 Better performance',
  '🐛 Bug fixes',
  '✨ New features',
  '🔒 Enhanced security',
];

export function ForceUpdateDialog({ packageName }: ForceUpdateDialogProps) {
  const isDark = useIsDark();
  const _openPlayStore = () => openPlayStore(packageName);
  return (
    <IonModal
      className={`force-update-modal ${isDark ? 'force-update-dark' : 'force-update-light'}`}
      isOpen
      backdropDismiss={false}
      canDismiss={false}
      // Ionic's dialog frame takes the role and name; the box inside is no second dialog.
      role="alertdialog"
      aria-label="Update Required"
    >
      <div className="force-update-dialog" data-testid="force-update-dialog">
        <div className="force-update-badge">
          <SystemUpdateIcon />
        </div>
        <h2 className="force-update-title" id="force-update-title">
          Update Required
        </h2>
        <p className="force-update-message" id="force-update-message">
          A new version of KORU TV PLAYER is available. Please update to continue using the app.
        </p>
        <ul className="force-update-list">
          {WHATS_NEW.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
        <button
          type="button"
          className="launch-button force-update-button"
          data-testid="force-update-now"
          onClick={() => void _openPlayStore()}
        >
          <SystemUpdateIcon />
          <span>Update Now</span>
        </button>
      </div>
    </IonModal>
  );
}

/** The system-update mark: a phone with a downward arrow on its screen. */
function SystemUpdateIcon() {
  return (
    <svg className="force-update-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M8 1h8a2 2 0 0 1 2 2v18a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2Zm0 3v16h8V4H8Zm3 3h2v5h3l-4 4-4-4h3V7Z"
      />
    </svg>
  );
}
