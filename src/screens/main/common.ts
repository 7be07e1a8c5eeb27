/** The logo asset, shared by the main screen's view and its menu and dialogs. */
export { LOGO_SRC } from '../../app_assets';
