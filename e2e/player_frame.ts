/** The player's page frame in an app session, once the web view has put it in the page. */
import { expect } from 'vitest';
import type { Frame } from 'playwright-core';

import { HTML_STRING_URL } from '../src/platform/web_view/types';
import type { AppSession } from './harness';

export async function playerFrame(app: AppSession): Promise<Frame> {
  let frame: Frame | undefined;
  await expect
    .poll(() => {
      frame = app.page.frames().find((f) => f.url() === HTML_STRING_URL);
      return frame !== undefined;
    })
    .toBe(true);
  return frame!;
}
