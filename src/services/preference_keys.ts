/**
 * Every key the app keeps in the preferences store. A module of its own: the splash screen
 * reads one of them in its first chunk, which must not pull in the playlist storage (and
 * with it the parser and the model).
 */
export const PreferenceKeys = {
  /**
   * Text: the JSON array of stored playlists, in list order, as older versions kept them;
   * read once and converted into the playlist record store.
   */
  savedPlaylists: 'saved_playlists',
  /**
   * Text: a stored list that did not read in full, kept when a write replaced it. Later
   * such texts go under the same key followed by "_2", "_3", ...
   */
  savedPlaylistsBackup: 'saved_playlists_backup',
  /** Bool: the default playlists have been attempted. */
  hasLoadedDefaults: 'has_loaded_defaults',
  /** Bool: the user has left the onboarding screen. */
  hasSeenOnboarding: 'has_seen_onboarding',
  /** Bool: the dark theme is chosen. */
  themeMode: 'theme_mode',
} as const;
