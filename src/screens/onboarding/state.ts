/**
 * What both onboarding buttons do: record that the introduction has been completed, then
 * put a new main screen in place of the onboarding screen. The flag is stored first; a
 * store that refuses it leaves the onboarding screen up, and a later tap tries both steps
 * again. The screen keeps no state of its own, so there is nothing to guard here.
 */
import type { NavigatorApi, RouteSpec } from '../../navigation/shell_types';
import { log } from '../../platform';
import { PlaylistStorage } from '../../services/playlist_storage';
import { errorText } from '../../utils/error_text';

export async function _completeOnboarding(
  navigator: NavigatorApi,
  mainScreenRoute: () => RouteSpec,
): Promise<void> {
  await PlaylistStorage.setOnboardingSeen();
  void navigator.pushReplacement(mainScreenRoute());
}

/** A button's tap: the same flow, its failure written to the log instead of thrown away. */
export function onOnboardingDone(navigator: NavigatorApi, mainScreenRoute: () => RouteSpec): void {
  _completeOnboarding(navigator, mainScreenRoute).catch((error: unknown) => {
    log(`❌ Error saving the onboarding flag: ${errorText(error)}`);
  });
}
