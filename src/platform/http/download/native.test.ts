/*
 * Drives the native downloader end to end against in-memory plugins, first directly and then
 * through `M3UParser`, which reaches it as the installed platform's `download`. A scripted answer
 * becomes a file in the fake file system, comes back as a stream of pieces, and ends as raw bytes,
 * channels or an error. The tests also check what each download leaves behind: files, progress
 * listeners, workers and log lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../../tests/helpers/fake_platform';
import { installPlatform } from '../..';
import { Channel } from '../../../model/channel';
import { errorText } from '../../../utils/error_text';
import { M3U_USER_AGENT, M3UParser } from '../../../utils/m3u/parser';
import { fakeNativeDownloadPlugins } from './fake';
import { NativeDownloader } from './native';
import type { DownloadProgressData } from './types';

const URL = 'https://provider.test/get.php?type=m3u';

let plugins: ReturnType<typeof fakeNativeDownloadPlugins>;
let downloader: NativeDownloader;
let fake: FakePlatform;

// Fresh fakes keep recorded calls from leaking between tests. Pieces are 1000 bytes, so even these
// small bodies arrive in several.
beforeEach(() => {
  plugins = fakeNativeDownloadPlugins(1000);
  downloader = new NativeDownloader(plugins);
  // Kept in its own variable because the platform installed below is a shallow copy of it:
  // `fake.log` and `fake.workers` are still the objects in use, so the tests can read them.
  fake = installFakePlatform();
  // The app's HTTP, with downloads going the Android way.
  installPlatform({
    ...fake,
    http: { request: (o) => fake.http.request(o), download: (o) => downloader.download(o) },
  });
});

/**
 * The callbacks fill the same arrays that are returned, so a test reads them once the download has
 * settled.
 */
function collect() {
  const pieces: Uint8Array[] = [];
  const progress: DownloadProgressData[] = [];
  return {
    pieces,
    progress,
    options: {
      url: URL,
      headers: { 'User-Agent': M3U_USER_AGENT },
      timeoutMs: 30_000,
      onChunk: (bytes: Uint8Array) => void pieces.push(bytes),
      onProgress: (data: DownloadProgressData) => void progress.push(data),
    },
  };
}

describe('NativeDownloader', () => {
  it('downloads natively to a cache file, streams it back through the WebView and deletes it', async () => {
    // The byte pattern repeats every 251 bytes, which does not divide 1000, so each piece starts
    // at a different value and swapped or repeated pieces would fail the comparison.
    const body = new Uint8Array(4500).map((_, i) => i % 251);
    plugins.fileTransfer.answer(URL, { body, progressEvents: 3 });
    const run = collect();

    const result = await downloader.download(run.options);

    expect(result.status).toBe(200);
    const [transfer] = plugins.fileTransfer.downloads;
    // The final 0 in the path is a counter shared by the whole module, which `beforeEach` does not
    // reset, so this has to stay the first download in the file.
    expect(transfer).toMatchObject({
      url: URL,
      method: 'GET',
      progress: true,
      headers: { 'User-Agent': M3U_USER_AGENT },
      path: 'file:///data/user/0/app/CACHE/playlist-download-1766232000000-0.m3u',
    });
    // Read from the WebView's own origin, in pieces, never as one bridge message.
    expect(plugins.fetched).toEqual([
      'https://localhost/_capacitor_file_/data/user/0/app/CACHE/playlist-download-1766232000000-0.m3u',
    ]);
    expect(run.pieces.map((p) => p.length)).toEqual([1000, 1000, 1000, 1000, 500]);
    expect(Buffer.concat(run.pieces)).toEqual(Buffer.from(body));
    // Three reports, not eight: they come from the transfer's events (4500 × 1/3 = 1500, and so
    // on), and reading the five pieces back adds none.
    expect(run.progress).toEqual([
      { receivedBytes: 1500, totalBytes: 4500 },
      { receivedBytes: 3000, totalBytes: 4500 },
      { receivedBytes: 4500, totalBytes: 4500 },
    ]);
    expect(plugins.filesystem.files.size).toBe(0);
    expect(plugins.filesystem.deleted).toEqual([
      { path: 'playlist-download-1766232000000-0.m3u', directory: 'CACHE' },
    ]);
    expect(plugins.fileTransfer.listenerCount).toBe(0);
  });

  // The two cases take different branches: the 404 carries `data.httpStatus` and becomes an
  // ordinary result with that status, while the plain error has no `data` and is rethrown
  // unchanged.
  it.each([
    [
      'an HTTP error status, as the status',
      { httpStatus: 404 },
      'Exception: Failed to fetch M3U: 404',
    ],
    [
      'a transport failure, as that error',
      { error: new Error('Unable to resolve host') },
      'Error: Unable to resolve host',
    ],
  ])('reports %s, leaving no file or listener behind', async (_, answer, text) => {
    plugins.fileTransfer.answer(URL, answer);
    // Turns the rejection into a value; an unexpected success gives null, which fails the text
    // check.
    const error = await M3UParser.parseM3UFromUrl(URL).then(
      () => null,
      (e: unknown) => e,
    );
    expect(errorText(error)).toBe(text);
    expect(fake.log.lines).toEqual([
      `Fetching M3U from URL: ${URL}`,
      `Error fetching M3U from URL: ${text}`,
    ]);
    // No file was ever written here, but the delete is still attempted: the fake records the call
    // before it throws, and the downloader swallows that error.
    expect(plugins.filesystem.deleted).toHaveLength(1);
    expect(plugins.fileTransfer.listenerCount).toBe(0);
  });

  // Greek letters take two bytes each, so a piece can end inside one: the cut at byte 11000 splits
  // the ν of channel 153, and its name must still decode whole.
  it('parses a playlist downloaded the Android way, with progress and no total when unknown', async () => {
    const text =
      '#EXTM3U\n' +
      Array.from(
        { length: 300 },
        (_, i) => `#EXTINF:-1 group-title="Ελλάδα",Κανάλι ${i}\nhttp://s.test/${i}\n`,
      ).join('');
    plugins.fileTransfer.answer(URL, {
      body: new TextEncoder().encode(text),
      lengthComputable: false,
      progressEvents: 2,
    });
    const progress: unknown[] = [];
    const channels = await M3UParser.parseM3UFromUrl(URL, { onProgress: (p) => progress.push(p) });
    expect(channels.map((c) => [c.name, c.category])).toEqual(
      Array.from({ length: 300 }, (_, i) => [`Κανάλι ${i}`, 'Ελλάδα']),
    );
    // The transfer's events all come before the first piece is read, so a full channel count can
    // only come from a later report by the parser.
    expect(progress.at(-1)).toEqual({
      receivedBytes: new TextEncoder().encode(text).length,
      totalBytes: null,
      parsedChannels: channels.length,
    });
    expect(fake.log.lines.at(-1)).toBe('M3U Parser: Successfully parsed 300 channels');
  });

  it('feeds the playlist worker from the downloaded file, with the same channels, progress and lines', async () => {
    const text =
      '#EXTM3U\n' +
      Array.from(
        { length: 300 },
        (_, i) => `#EXTINF:-1 group-title="Ελλάδα",Κανάλι ${i}\nhttp://s.test/${i}\n`,
      ).join('');
    const answer = { body: new TextEncoder().encode(text), progressEvents: 3 };
    // Clears the log first and copies its lines at the end, so each run is compared on its own
    // output only.
    const run = async (worker: boolean) => {
      plugins.fileTransfer.answer(URL, answer);
      fake.log.clear();
      const progress: unknown[] = [];
      const onProgress = (p: unknown) => void progress.push(p);
      const channels = worker
        ? (await M3UParser.downloadEncodedChannels(URL, { onProgress })).chunks.flatMap((t) =>
            (JSON.parse(t!) as unknown[]).map((j) => Channel.fromJson(j)),
          )
        : await M3UParser.parseM3UFromUrl(URL, { onProgress });
      return { channels, progress, lines: [...fake.log.lines] };
    };
    const onPage = await run(false);
    const inWorker = await run(true);
    expect(inWorker.channels).toEqual(onPage.channels);
    expect(inWorker.channels).toHaveLength(300);
    expect(inWorker.progress).toEqual(onPage.progress);
    expect(inWorker.lines).toEqual(onPage.lines);
    // The file read through convertFileSrc's URL both times, and deleted both times.
    expect(plugins.fetched).toHaveLength(2);
    expect(plugins.filesystem.deleted).toHaveLength(2);
    expect(plugins.filesystem.files.size).toBe(0);
    // One entry for two runs: only the second starts a worker, and it is stopped by the end.
    expect(fake.workers.started.map((w) => w.terminated)).toEqual([true]);
  });

  it('stops the worker and deletes the file when the file is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, so decoding fails after the transfer itself has
    // succeeded and the file exists.
    plugins.fileTransfer.answer(URL, { body: new Uint8Array([0x23, 0x0a, 0xff, 0x0a]) });
    const error = await M3UParser.downloadEncodedChannels(URL).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TypeError);
    expect(fake.log.lines).toEqual([
      `Fetching M3U from URL: ${URL}`,
      `Error fetching M3U from URL: ${errorText(error)}`,
    ]);
    expect(plugins.filesystem.deleted).toHaveLength(1);
    expect(fake.workers.started.map((w) => w.terminated)).toEqual([true]);
  });
});
