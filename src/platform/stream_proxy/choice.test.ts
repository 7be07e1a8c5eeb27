// @vitest-environment jsdom
import type * as CapacitorCore from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createPlatform } from '..';
import { NativeStreamProxy } from './native';
import { DirectStreams } from './web';

let native = false;

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof CapacitorCore>();
  return {
    ...actual,
    Capacitor: { ...actual.Capacitor, isNativePlatform: () => native },
  };
});

const settings = { adSimulation: '', workerScripts: {} } as unknown as Parameters<
  typeof createPlatform
>[0];

describe('the stream proxy a platform gets', () => {
  afterEach(() => {
    native = false;
  });

  it('is the native proxy at the app origin inside the Android app', async () => {
    native = true;
    const { streamProxy } = await createPlatform(settings);
    expect(streamProxy).toBeInstanceOf(NativeStreamProxy);
    expect(streamProxy.address('http://h.example/1.ts', {})).toBe(
      `${window.location.origin}/_stream_proxy/-/http/h.example/1.ts`,
    );
  });

  it('is none in a browser', async () => {
    const { streamProxy } = await createPlatform(settings);
    expect(streamProxy).toBeInstanceOf(DirectStreams);
    expect(streamProxy.address('http://h.example/1.ts', {})).toBe('http://h.example/1.ts');
  });
});
