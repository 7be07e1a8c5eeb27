/**
 * The main screen and every screen it opens, as one module for the build: the routes
 * module loads it lazily, so their code is one chunk that loads (with Ionic) while the
 * splash screen plays, apart from the code that paints the first frame.
 */
export { AddPlaylistScreen } from './add_playlist/screen';
export { ChannelsScreen } from './channels/screen';
export { MainScreen, MainScreenLook } from './main/screen';
export { BackRelay, PlayerScreen, PlayerStart } from './player/screen';
