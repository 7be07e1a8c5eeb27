/**
 * The start-up steps after the platform is installed, in their order: restrict the screen
 * to portrait, start the ad SDK, mount the app root. Start-up always reaches the root: a
 * refused orientation call is logged and passed over, and the ad start-up never rejects
 * and waits a bounded time.
 */
import { AppLAdUnit } from './Ads/applovin_ads';
import { log, platform } from './platform';
import { errorText } from './utils/error_text';

export async function startUp(mountRoot: () => void): Promise<void> {
  const { orientation } = platform();
  try {
    await orientation.setOrientation({ orientation: 'portrait' });
  } catch (error) {
    log(`⚠️ Could not restrict the screen to portrait: ${errorText(error)}`);
  }
  // Cosmetic: a refusal must not keep the app from starting.
  await orientation.useLightStatusBarIcons().catch(() => undefined);
  await AppLAdUnit.initialize();
  mountRoot();
}
