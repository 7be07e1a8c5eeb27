/**
 * The forced-update dialog's one action, without its view: the store page of a package,
 * opened through the URL launcher. Nothing here closes the dialog.
 */
import { log, platform } from '../platform';
import { errorText } from '../utils/error_text';

/** The Android store's web page for apps. */
export const STORE_PAGE = 'https://play.google.com/store/apps/details';

/** The store page of `packageName`, the id percent-encoded as a query value. */
export function storePageUrl(packageName: string): string {
  const url = new URL(STORE_PAGE);
  url.searchParams.set('id', packageName);
  return url.toString();
}

/**
 * `ForceUpdateDialog._openPlayStore`: opens the store page in an external application when
 * the launcher can, without waiting on the outcome beyond completion; otherwise, and on
 * any error, writes its console line. Never rejects.
 */
export async function openPlayStore(packageName: string): Promise<void> {
  try {
    const url = storePageUrl(packageName);
    const launcher = platform().launcher;
    const { value: canOpen } = await launcher.canOpenUrl({ url });
    if (canOpen) {
      await launcher.openUrl({ url });
    } else {
      log('Could not launch Play Store');
    }
  } catch (error) {
    log(`Error launching Play Store: ${errorText(error)}`);
  }
}
