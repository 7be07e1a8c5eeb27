// Hostile text in every slot the app shows, in the production build: playlist names (from a
// stored list and from an address's file name), channel names, categories, logo addresses,
// search text and error messages, on the main screen, the delete sheet, the channels
// screen, "Search All Channels" and the add-playlist screen. Nothing may run (a hook the
// payloads call, a dialog listener, a watcher for inserted elements and handler
// attributes), and every text must show exactly as given.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { MARKUP_CHILDREN } from '../eslint-rules/ionic_text_children.js';

import { APP_ORIGIN, FIXTURE_ORIGIN, m3u, storedPlaylists, useHarness } from './harness';
import type { AppSession, Harness } from './harness';

/**
 * Each one calls the page's hook (or opens a dialog) if it is ever read as HTML. None holds
 * a comma or a double quote, so each also fits an M3U title and attribute value.
 */
const HOSTILE = [
  `<img src=x onerror=__pwned('img')>`,
  `<svg onload=__pwned('svg')>`,
  `<style>*{display:none}</style>`,
  `<a href=javascript:__pwned('link')>tap me</a>`,
  `<iframe src=javascript:__pwned('iframe')></iframe>`,
  `&lt;b&gt;bold&lt;/b&gt;`,
  `</script><script>__pwned('script')</script>`,
  `<details open ontoggle=alert('details')>`,
] as const;

/** Logo addresses: the first two may load, the rest must show the fallback unrequested. */
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const LOGOS = [
  `${FIXTURE_ORIGIN}/logos/allowed.png`,
  TINY_PNG,
  `javascript:__pwned('logo')`,
  'file:///etc/passwd',
  '/logos/relative.png',
  `data:text/html,<script>__pwned('data')</script>`,
  `x" onerror="__pwned('attribute')`,
  `<img src=x onerror=__pwned('logo markup')>`,
] as const;

/** What the watcher and the hook found in the page. */
interface PageFindings {
  __hostile: string[];
}

/**
 * Runs in the page before the app: the hook the payloads call, and a watcher that reports
 * every element and attribute that only markup from outside text would bring: script-like
 * elements outside the document head (where the app's own preloads go) other than the app's
 * own style sheets, event
 * handler attributes, and "javascript:" addresses.
 */
function watchForMarkup(): void {
  const found: string[] = [];
  const w = window as unknown as PageFindings & { __pwned: (what: string) => void };
  w.__hostile = found;
  w.__pwned = (what) => found.push(`ran: ${what}`);
  const ACTIVE = ['SCRIPT', 'IFRAME', 'FRAME', 'STYLE', 'OBJECT', 'EMBED', 'BASE', 'META', 'LINK'];
  const ADDRESS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data'];
  const checkAttribute = (element: Element, name: string): void => {
    const value = element.getAttribute(name) ?? '';
    const tag = element.tagName.toLowerCase();
    if (name.toLowerCase().startsWith('on')) found.push(`attribute ${name} on <${tag}>`);
    if (ADDRESS.includes(name.toLowerCase()) && /^\s*javascript:/i.test(value)) {
      found.push(`${name}="${value}" on <${tag}>`);
    }
  };
  // The build links the app's own style sheets at the end of the body (so they do not hold
  // back the first frame): a same-origin style sheet is the app's, not outside markup.
  const isOwnStyleSheet = (element: Element): boolean =>
    element instanceof HTMLLinkElement &&
    element.rel === 'stylesheet' &&
    new URL(element.href, location.href).origin === location.origin;
  const checkElement = (element: Element): void => {
    if (
      ACTIVE.includes(element.tagName.toUpperCase()) &&
      !element.closest('head') &&
      !isOwnStyleSheet(element)
    ) {
      found.push(`inserted <${element.tagName.toLowerCase()}>`);
    }
    for (const name of element.getAttributeNames()) checkAttribute(element, name);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) {
        checkAttribute(record.target, record.attributeName ?? '');
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        checkElement(node);
        node.querySelectorAll('*').forEach(checkElement);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

interface Watched {
  app: AppSession;
  dialogs: string[];
  /** Every address the page asked for. */
  requests: string[];
}

async function open(h: Harness, seed: Record<string, string>): Promise<Watched> {
  const app = await h.openApp({
    seed,
    initScripts: [watchForMarkup],
    // Tall enough for every card of the lists below to be built at once.
    viewport: { width: 412, height: 1900 },
  });
  const dialogs: string[] = [];
  const requests: string[] = [];
  app.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  app.context.on('request', (request) => requests.push(request.url()));
  await app.closeInterstitialsInTheWay();
  return { app, dialogs, requests };
}

/** Nothing ran, nothing was inserted, no dialog opened, no page error. */
async function expectNothingRan({ app, dialogs }: Watched): Promise<void> {
  const findings = await app.page.evaluate(() => (window as unknown as PageFindings).__hostile);
  expect(findings).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(app.errors).toEqual([]);
}

/** The text of each element, as the page holds it. */
function texts(locator: Locator): Promise<(string | null)[]> {
  return locator.evaluateAll((elements) => elements.map((e) => e.textContent));
}

const route = (app: AppSession) => app.topScreen().getAttribute('data-route');

async function expectChannelsScreen(
  { app }: Watched,
  title: string,
  channels: readonly { name: string; category: string; groups?: readonly string[] }[],
): Promise<void> {
  await expect.poll(() => route(app)).toBe('channels');
  const top = app.topScreen();
  await top.getByTestId('channel-card').first().waitFor();
  expect(await texts(top.locator('ion-title'))).toEqual([title]);
  expect(await texts(top.getByTestId('channel-name'))).toEqual(channels.map((c) => c.name));
  expect(await texts(top.locator('.channels-card-category'))).toEqual(
    channels.map((c) => c.category),
  );
  expect(await texts(top.getByTestId('channels-chip'))).toEqual([
    'All',
    ...new Set(channels.flatMap((c) => c.groups ?? [c.category])),
  ]);
}

/**
 * The chips of a channel whose `group-title` is `value`, as the parser reads it: a value
 * with ";" names several groups (each trimmed, blanks left out, once each); the card's tag
 * keeps the value as written.
 */
function parsedGroups(value: string): string[] {
  if (!value.includes(';')) return [value];
  return [...new Set(value.split(';').map((part) => part.trim()))].filter((part) => part !== '');
}

/** One playlist per hostile name; the first holds a channel per hostile text and logo. */
const HOSTILE_CHANNELS = HOSTILE.map((text, i) => ({
  name: text,
  category: text,
  logo: LOGOS[i]!,
}));
const STORED = storedPlaylists(
  HOSTILE.map((name, i) => ({ name, channels: i === 0 ? HOSTILE_CHANNELS : [] })),
);

/** Every element tag of the installed Ionic release. */
function ionicTags(): string[] {
  const components = join(
    dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
    'components',
  );
  return readdirSync(components)
    .filter((file) => /^ion-[a-z-]+\.js$/.test(file))
    .map((file) => file.slice(0, -'.js'.length));
}

describe('hostile text', () => {
  const h = useHarness();

  it('from a stored list: names, channels, categories and logos show as text, and the logo guard asks for web images only', async () => {
    h.fixtures.route('/logos/allowed.png', { status: 404 });
    const watched = await open(h, { has_loaded_defaults: 'true', saved_playlists: STORED });
    const { app } = watched;
    const names = app.topScreen().getByTestId('playlist-card-name');
    await expect.poll(() => names.count()).toBe(HOSTILE.length);
    expect(await texts(names)).toEqual([...HOSTILE]);

    await app.topScreen().getByTestId('playlist-card').first().click();
    await expectChannelsScreen(watched, HOSTILE[0], HOSTILE_CHANNELS);

    // The web address was asked for (and failed); the inline image shows; the rest never
    // became an image at all.
    const logos = app.topScreen().getByTestId('channel-logo');
    await expect
      .poll(() => logos.evaluateAll((tiles) => tiles.map((t) => t.querySelector('img')?.src ?? '')))
      .toEqual(['', TINY_PNG, '', '', '', '', '', '']);
    expect(await logos.getByTestId('channel-logo-fallback').count()).toBe(LOGOS.length - 1);
    expect(h.fixtures.requests.filter((r) => r.startsWith('/logos/'))).toEqual([
      '/logos/allowed.png',
    ]);
    // Nor did the page itself ask for anything else but its own code.
    const asked = watched.requests.filter((r) => !r.startsWith(`${APP_ORIGIN}/assets/`));
    expect(asked).toEqual([`${FIXTURE_ORIGIN}/logos/allowed.png`]);
    await expectNothingRan(watched);
  });

  it('typed into the channel search: each text finds its channel and stays as typed', async () => {
    const watched = await open(h, { has_loaded_defaults: 'true', saved_playlists: STORED });
    const { app } = watched;
    await app.topScreen().getByTestId('playlist-card').first().click();
    await expect.poll(() => route(app)).toBe('channels');
    const top = app.topScreen();
    const search = top.getByTestId('channels-search').locator('input');

    for (const text of HOSTILE) {
      await search.fill(text);
      await expect.poll(() => texts(top.getByTestId('channel-name'))).toEqual([text]);
      expect(await search.inputValue()).toBe(text);
    }
    await expectNothingRan(watched);
  });

  it('in "Search All Channels" and the delete sheet', async () => {
    const watched = await open(h, { has_loaded_defaults: 'true', saved_playlists: STORED });
    const { app } = watched;
    await app.topScreen().getByTestId('playlist-card').first().waitFor();

    await app.topScreen().getByTestId('main-search').click();
    await expectChannelsScreen(watched, 'Search All Channels', HOSTILE_CHANNELS);
    await app.topScreen().getByTestId('channels-back').click();
    await expect.poll(() => route(app)).toBe('main');

    // The context-menu gesture is the long press; the sheet is for the playlist pressed.
    const cards = app.topScreen().getByTestId('playlist-card');
    await cards.nth(1).click({ button: 'right' });
    const sheet = app.page.getByTestId('playlist-options');
    await sheet.getByTestId('delete-playlist').waitFor();
    expect(await sheet.textContent()).toBe('Delete Playlist');
    await sheet.getByTestId('delete-playlist').click();
    const names = app.topScreen().getByTestId('playlist-card-name');
    await expect.poll(() => texts(names)).toEqual(HOSTILE.filter((_, i) => i !== 1));
    await expectNothingRan(watched);
  });

  it.each(HOSTILE.map((text) => [text]))(
    'as the file name of an address, in its channels and in an error message: %s',
    async (text) => {
      const path = `/lists/${encodeURIComponent(text)}.m3u`;
      const channels = [
        { name: text, category: text, groups: parsedGroups(text) },
        { name: 'Plain', category: 'Plain' },
      ];
      h.fixtures.route(path, {
        body: m3u([
          { name: text, group: text, logo: `javascript:__pwned('m3u logo')` },
          { name: 'Plain', group: 'Plain' },
        ]),
      });
      const watched = await open(h, { has_loaded_defaults: 'true' });
      const { app } = watched;
      await app.topScreen().getByTestId('main-add').click();
      await expect.poll(() => route(app)).toBe('add-playlist');
      const field = app.topScreen().getByTestId('add-playlist-url-field').locator('input');

      // Not an address: the error quotes the text as typed.
      await field.fill(text);
      await app.topScreen().getByTestId('add-playlist-load-url').click();
      const snackBar = app.page.getByTestId('snackbar');
      await snackBar.waitFor();
      expect(await snackBar.textContent()).toBe(
        `Failed to load playlist: FormatError: Invalid URL: ${text}`,
      );
      expect(await field.inputValue()).toBe(text);

      await field.fill(`${FIXTURE_ORIGIN}${path}`);
      await app.topScreen().getByTestId('add-playlist-load-url').click();
      await expect.poll(() => route(app)).toBe('main');
      const card = app.topScreen().getByTestId('playlist-card');
      await card.waitFor();
      expect(await texts(app.topScreen().getByTestId('playlist-card-name'))).toEqual([text]);

      await card.click();
      await expectChannelsScreen(watched, text, channels);
      expect(await app.topScreen().getByTestId('channel-logo-fallback').count()).toBe(2);
      await expectNothingRan(watched);
    },
  );

  it('pasted as playlist text: the field keeps it and its channels show as text', async () => {
    const watched = await open(h, { has_loaded_defaults: 'true' });
    const { app } = watched;
    await app.topScreen().getByTestId('main-add').click();
    await expect.poll(() => route(app)).toBe('add-playlist');
    const field = app.topScreen().getByTestId('add-playlist-content-field').locator('textarea');
    const pasted = m3u(HOSTILE.map((text) => ({ name: text, group: text })));

    await field.fill(pasted);
    expect(await field.inputValue()).toBe(pasted);
    await app.topScreen().getByTestId('add-playlist-add-content').click();
    await expect.poll(() => route(app)).toBe('main');
    const card = app.topScreen().getByTestId('playlist-card');
    await card.waitFor();
    await card.click();
    const title = (await app.topScreen().locator('ion-title').textContent()) ?? '';
    expect(title).toMatch(/^My Playlist \d+$/);
    await expectChannelsScreen(
      watched,
      title,
      HOSTILE_CHANNELS.map((c) => ({ ...c, groups: parsedGroups(c.category) })),
    );
    await expectNothingRan(watched);
  });

  it('meets no Ionic element that reads text as HTML beyond those the lint rule guards', async () => {
    const watched = await open(h, { has_loaded_defaults: 'true', saved_playlists: STORED });
    const { app } = watched;
    await app.topScreen().getByTestId('playlist-card').first().click();
    await expect.poll(() => route(app)).toBe('channels');

    // Every Ionic element the build defines, given a text child the way React gives one.
    const readAsHtml = await app.page.evaluate((allTags) => {
      const tags = allTags.filter((tag) => customElements.get(tag) !== undefined);
      const found: string[] = [];
      for (const tag of tags) {
        const element = document.createElement(tag);
        const box = document.createElement('div');
        box.hidden = true;
        box.append(element);
        document.body.append(box);
        element.textContent = '<b class="probe">x</b>';
        if (element.querySelector('b.probe')) found.push(tag);
        box.remove();
      }
      return { tags, found };
    }, ionicTags());
    const pascal = (tag: string) =>
      tag.replace(/(^|-)([a-z])/g, (_, __: string, c: string) => c.toUpperCase());
    // The app's own titles are among the elements tried; the label, which reads text as
    // HTML, is found whenever the build has it (the chips, its last user, are buttons now).
    expect(readAsHtml.tags).toEqual(expect.arrayContaining(['ion-title']));
    if (readAsHtml.tags.includes('ion-label')) expect(readAsHtml.found).toContain('ion-label');
    for (const tag of readAsHtml.found) expect(MARKUP_CHILDREN).toContain(pascal(tag));
  });
});
