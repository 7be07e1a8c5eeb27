/*
 * Checks which playlist logo addresses logoImageSource lets through unchanged and which it turns
 * into null, with one table of inputs for each outcome.
 */
import { describe, expect, it } from 'vitest';

import { logoImageSource } from './logo_source';

describe('logoImageSource', () => {
  it.each([
    ['https://logos.test/bbc.png'],
    ['http://logos.test/a%20b.png?size=60'],
    ['HTTPS://LOGOS.TEST/BBC.PNG'],
    ['http://127.0.0.1:8080/logo.svg'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['data:image/svg+xml,%3Csvg%20xmlns%3D%22http://www.w3.org/2000/svg%22/%3E'],
    ['DATA:IMAGE/GIF;base64,R0lGODlhAQABAAAAACw='],
  ])('loads %s as written', (logo) => {
    // Compared with the input itself: a normalised URL would differ for the upper-case rows, whose
    // scheme would come out in lower case.
    expect(logoImageSource(logo)).toBe(logo);
  });

  // Some rows do not parse without a base address; others parse but have a refused scheme, as the
  // odd-case script address does once the URL parser drops its space and tab.
  it.each([
    ['the empty text', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a script address with odd case and white space', ' JaVa\tScRiPt:alert(1)'],
    ['a file on the device', 'file:///sdcard/logo.png'],
    ['a relative path', 'logos/bbc.png'],
    ['a path on the app origin', '/assets/solmira_logo.png'],
    ['a protocol-relative address', '//logos.test/bbc.png'],
    ['inline HTML', 'data:text/html,<script>alert(1)</script>'],
    ['inline data without a type', 'data:,hello'],
    ['a blob', 'blob:https://logos.test/0a1b2c'],
    ['an app link', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a store link', 'market://details?id=x'],
    ['garbage', '<img src=x onerror=alert(1)>'],
    ['a bare scheme', 'http:'],
  ])('shows the fallback for %s', (_, logo) => {
    expect(logoImageSource(logo)).toBeNull();
  });
});
