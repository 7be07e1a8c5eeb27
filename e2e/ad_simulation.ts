// Runs the production build with another behaviour script for the simulated ad SDK. The
// build fills every ad; a test that needs the SDK to answer otherwise (nothing ready, the
// home screen's request refused) rewrites that one build setting in the served bundle and
// reloads, keeping the session's storage.
import type { AppSession } from './harness';

/** How the build carries the setting (Vite inlines `import.meta.env`). */
const FILL_SETTING = 'VITE_AD_SIM:`fill`';

export async function simulateAds(app: AppSession, script: string): Promise<void> {
  if (script.includes('`') || script.includes('\\')) {
    throw new Error(`Ad simulation script ${script} cannot be written into the bundle`);
  }
  // The setting is in whichever chunk the build gives the app's settings (config.ts).
  let rewritten = false;
  await app.context.route('**/assets/*.js', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    if (!text.includes(FILL_SETTING)) {
      await route.fulfill({ response, body: text });
      return;
    }
    rewritten = true;
    await route.fulfill({
      response,
      body: text.replace(FILL_SETTING, `VITE_AD_SIM:\`${script}\``),
    });
  });
  await app.reload();
  if (!rewritten) {
    throw new Error('The bundle no longer holds the ad simulation setting as expected');
  }
  await app.waitForLine('✅ AppLovin MAX SDK initialized successfully');
}
