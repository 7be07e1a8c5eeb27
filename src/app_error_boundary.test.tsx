// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { withDomRoot } from '../tests/helpers/dom_root';
import { installFakePlatform } from '../tests/helpers/fake_platform';
import type { FakePlatform } from '../tests/helpers/fake_platform';

import {
  APP_ERROR_MESSAGE,
  APP_ERROR_RESTART,
  APP_ERROR_TITLE,
  AppErrorBoundary,
} from './app_error_boundary';

let fake: FakePlatform;
const dom = withDomRoot(() => {
  fake = installFakePlatform();
});

// React reports every error a boundary catches on the console as well; keep the run quiet.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function Thrower({ error }: { error: unknown }): never {
  throw error;
}

const byTestId = (id: string) => dom.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('AppErrorBoundary', () => {
  it('shows its children while nothing fails', () => {
    dom.render(
      <AppErrorBoundary>
        <p data-testid="child">fine</p>
      </AppErrorBoundary>,
    );
    expect(byTestId('child')?.textContent).toBe('fine');
    expect(byTestId('app-error')).toBeNull();
    expect(fake.log.lines).toEqual([]);
  });

  it('shows the message, the error and a restart in place of a child that throws, and logs it', () => {
    dom.render(
      <AppErrorBoundary>
        <p data-testid="child">before</p>
        <Thrower error={new TypeError('Cannot read properties of undefined')} />
      </AppErrorBoundary>,
    );
    expect(byTestId('child')).toBeNull();
    const view = byTestId('app-error')!;
    expect(view.getAttribute('role')).toBe('alert');
    expect(view.querySelector('h2')?.textContent).toBe(APP_ERROR_TITLE);
    expect(view.textContent).toContain(APP_ERROR_MESSAGE);
    expect(byTestId('app-error-detail')?.textContent).toBe(
      'TypeError: Cannot read properties of undefined',
    );
    expect(fake.log.lines).toEqual([
      '❌ App error: TypeError: Cannot read properties of undefined',
    ]);

    const restart = byTestId('app-error-restart')!;
    expect(restart.textContent).toBe(APP_ERROR_RESTART);
    restart.click();
    expect(fake.appExit.restarts).toBe(1);
  });

  it('shows an error that carries markup as text, and masks an address password everywhere', () => {
    const message = '<img src=x onerror="alert(1)"><b>Bold</b> at http://user:secret@host/tv.m3u';
    dom.render(
      <AppErrorBoundary>
        <Thrower error={new Error(message)} />
      </AppErrorBoundary>,
    );
    const detail = byTestId('app-error-detail')!;
    expect(detail.textContent).toBe(
      'Error: <img src=x onerror="alert(1)"><b>Bold</b> at http://user:***@host/tv.m3u',
    );
    expect(detail.children).toHaveLength(0);
    expect(dom.container.querySelector('img, b')).toBeNull();
    expect(fake.log.lines).toEqual([
      '❌ App error: Error: <img src=x onerror="alert(1)"><b>Bold</b> at http://user:***@host/tv.m3u',
    ]);
  });

  it('takes a thrown value that is not an Error by its text form', () => {
    dom.render(
      <AppErrorBoundary>
        <Thrower error="plain text" />
      </AppErrorBoundary>,
    );
    expect(byTestId('app-error-detail')?.textContent).toBe('plain text');
    expect(fake.log.lines).toEqual(['❌ App error: plain text']);
  });
});
