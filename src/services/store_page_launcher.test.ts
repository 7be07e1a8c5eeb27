/*
 * Checks that a package id becomes a properly escaped store address, and that opening it asks the
 * launcher first, then opens the page or logs one line. The fake platform records the launcher
 * calls and log lines that are compared.
 */
import { describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';

import { openPlayStore, storePageUrl } from './store_page_launcher';

// In the third id the & and = are escaped so they cannot start another parameter, the space
// becomes + and é its two UTF-8 bytes.
describe('the store page of a package', () => {
  it.each([
    ['com.example.tv_2', 'https://play.google.com/store/apps/details?id=com.example.tv_2'],
    ['42', 'https://play.google.com/store/apps/details?id=42'],
    ['a&b=c d/é', 'https://play.google.com/store/apps/details?id=a%26b%3Dc+d%2F%C3%A9'],
  ])('for %s is %s', (packageName, url) => {
    expect(storePageUrl(packageName)).toBe(url);
  });
});

describe('ForceUpdateDialog._openPlayStore', () => {
  const url = 'https://play.google.com/store/apps/details?id=com.example.tv';

  it('opens the store page every time it is pressed, when the launcher can', async () => {
    const fake = installFakePlatform();
    fake.launcher.openable = ['https://play.google.com/'];
    await openPlayStore('com.example.tv');
    await openPlayStore('com.example.tv');
    // Two presses give two questions and two openings: no answer is remembered between calls.
    expect(fake.launcher.asked).toEqual([url, url]);
    expect(fake.launcher.opened).toEqual([url, url]);
    expect(fake.log.lines).toEqual([]);
  });

  it('says "Could not launch Play Store" when the launcher cannot open it', async () => {
    const fake = installFakePlatform();
    // No openable address was set, so the launcher answers no.
    await openPlayStore('com.example.tv');
    expect(fake.launcher.opened).toEqual([]);
    expect(fake.log.lines).toEqual(['Could not launch Play Store']);
  });

  it('writes the error of a launcher that fails, and does not reject', async () => {
    const fake = installFakePlatform();
    fake.launcher.error = new Error('No Activity found to handle Intent');
    await expect(openPlayStore('com.example.tv')).resolves.toBeUndefined();
    expect(fake.log.lines).toEqual([
      'Error launching Play Store: Error: No Activity found to handle Intent',
    ]);
  });
});
