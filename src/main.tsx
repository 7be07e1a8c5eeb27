/**
 * Program entry: installs the platform, then runs the start-up steps (portrait, the ad
 * SDK, which never fails towards start-up, then the app root). The document has already
 * painted the splash screen's first frame; the root's splash screen takes it over.
 */
import { createRoot } from 'react-dom/client';

import { config } from './config';
import { APP_LOCALE, APP_TITLE, MyApp } from './my_app';
import { createPlatform, installPlatform } from './platform';
import { startUp } from './startup';

async function main(): Promise<void> {
  installPlatform(
    await createPlatform({
      adSimulation: config.adSimulation,
      workerScripts: {
        // Written out here, where Vite finds and bundles the worker's script.
        m3uParser: () =>
          new Worker(new URL('./utils/m3u/parser.worker.ts', import.meta.url), {
            type: 'module',
            name: 'm3u-parser',
          }),
        chunkDecoder: () =>
          new Worker(
            new URL('./services/playlist_storage/chunk_decoder.worker.ts', import.meta.url),
            { type: 'module', name: 'chunk-decoder' },
          ),
      },
    }),
  );
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;

  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  await startUp(() => createRoot(container).render(<MyApp />));
}

void main();
