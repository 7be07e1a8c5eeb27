/**
 * The set-up of a test file that downloads from a real local server (http_server.ts): one
 * server for the file, and before each test its request record emptied and a fresh fake
 * platform installed, with the browser HTTP client talking to the server when asked.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';

import { installPlatform } from '../../src/platform';
import { WebHttp } from '../../src/platform/http/web';
import { installFakePlatform } from './fake_platform';
import type { FakePlatform } from './fake_platform';
import { startTestServer } from './http_server';
import type { TestHttpServer } from './http_server';

export interface LocalServerTest {
  /** The file's server (started before the first test). */
  readonly server: TestHttpServer;
  /** The current test's fake platform (its log lines, its offline HTTP client). */
  readonly fake: FakePlatform;
  /** Installs the current test's fake platform with the browser HTTP client instead. */
  useRealHttp(): void;
}

export interface LocalServerOptions {
  /** Every test starts with the browser HTTP client (`useRealHttp`), not the fake one. */
  realHttp?: boolean;
}

export function withLocalServer(options: LocalServerOptions = {}): LocalServerTest {
  let server: TestHttpServer | undefined;
  let fake: FakePlatform | undefined;
  const test: LocalServerTest = {
    get server(): TestHttpServer {
      if (!server) throw new Error('The local server starts in beforeAll');
      return server;
    },
    get fake(): FakePlatform {
      if (!fake) throw new Error('The fake platform is installed in beforeEach');
      return fake;
    },
    useRealHttp(): void {
      installPlatform({ ...test.fake, http: new WebHttp() });
    },
  };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    test.server.requests.length = 0;
    fake = installFakePlatform();
    if (options.realHttp) test.useRealHttp();
  });
  return test;
}
