/**
 * An Xtream Codes server of our own for the e2e tests, answering as the API documents:
 * `player_api.php?username=…&password=…` gives the account (`user_info`, `server_info`;
 * `user_info.auth` 0 for a wrong login), and with `action=get_live_categories`,
 * `get_live_streams`, `get_vod_categories` or `get_vod_streams` the lists. Streams play
 * from `/live/{user}/{pass}/{id}.m3u8|ts` and `/movie/{user}/{pass}/{id}.{ext}`, served
 * from the media fixtures.
 *
 * Mounted on the fixture server under a path (`fixtures.answerWith(server.handler)`, e2e/harness.ts), so one
 * test can run several servers side by side: `server.address` is what the user types.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { FixtureAnswer } from './harness';
import { FIXTURE_ORIGIN } from './settings.mjs';

export interface XtreamStream {
  name: string;
  /** The category's id; the server's list holds its name. */
  categoryId?: string;
  epgChannelId?: string;
  icon?: string;
  /** For movies: the file ending ("mp4", "mkv"). */
  containerExtension?: string;
}

export interface XtreamAccountSpec {
  username: string;
  password: string;
  /** "Active" unless given ("Expired", "Disabled", "Banned"). */
  status?: string;
  /** Seconds since the epoch; null (the default) for an account without an end. */
  expDate?: number | null;
  maxConnections?: number;
  /** `["m3u8", "ts"]` unless given. */
  allowedOutputFormats?: string[];
  liveCategories?: Array<[id: string, name: string]>;
  live?: XtreamStream[];
  /** Live streams made up on the spot, after `live`: "Channel 1", "Channel 2", … */
  generatedLive?: number;
  vodCategories?: Array<[id: string, name: string]>;
  movies?: XtreamStream[];
}

export interface XtreamServerOptions {
  /** The path the server sits under: "/xtream" gives `${FIXTURE_ORIGIN}/xtream`. */
  path: string;
  accounts: XtreamAccountSpec[];
  /** Answers every API request with this HTML page instead (not an Xtream server). */
  html?: boolean;
  /** Each API answer waits this long. */
  delayMs?: number;
  /** The stream lists are sent in pieces, `delayMs` apart (a slow provider). */
  trickleLists?: { pieces: number; delayMs: number };
  /** Actions (or "account" for the account call) that answer with this status. */
  failing?: Record<string, number>;
}

const MEDIA = resolve('e2e/fixtures/media');
const HLS_INDEX = readFileSync(resolve(MEDIA, 'hls/index.m3u8'), 'utf8');

export class XtreamFixtureServer {
  /** The server address as typed into the login card. */
  readonly address: string;
  /** Each action asked for, in order ("account" for the account call). */
  readonly calls: string[] = [];
  private readonly lists = new Map<string, string>();

  constructor(private readonly options: XtreamServerOptions) {
    this.address = `${FIXTURE_ORIGIN}${options.path}`;
  }

  /** Gives the account of `username` a new live list (the provider's list changed). */
  setLive(username: string, live: XtreamStream[]): void {
    const account = this.options.accounts.find((a) => a.username === username)!;
    account.live = live;
    this.lists.clear();
  }

  /** From now on `action` answers with `status`. */
  fail(action: string, status: number): void {
    this.options.failing = { ...this.options.failing, [action]: status };
  }

  /** From now on the stream lists are sent in pieces (or at once, with undefined). */
  trickle(lists: XtreamServerOptions['trickleLists']): void {
    this.options.trickleLists = lists;
  }

  /** The fixture server's handler: an answer for the requests under `path`. */
  readonly handler = (url: URL): FixtureAnswer | undefined => {
    const { path } = this.options;
    if (url.pathname !== path && !url.pathname.startsWith(`${path}/`)) return undefined;
    const rest = url.pathname.slice(path.length);
    if (rest === '/player_api.php') return this.api(url.searchParams);
    const stream = /^\/(live|movie)\/([^/]+)\/([^/]+)\/([^/.]+)\.([a-z0-9]+)$/.exec(rest);
    if (stream) return this.stream(stream);
    return undefined;
  };

  private api(params: URLSearchParams): FixtureAnswer {
    const action = params.get('action') ?? 'account';
    this.calls.push(action);
    const { delayMs, failing, html } = this.options;
    if (html) {
      return {
        delayMs,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><html><head><title>Welcome</title></head><body>It works!</body></html>',
      };
    }
    const status = failing?.[action];
    if (status !== undefined) return { status, delayMs, body: 'Server error' };
    const account = this.options.accounts.find(
      (a) => a.username === params.get('username') && a.password === params.get('password'),
    );
    const json = (body: string): FixtureAnswer => ({
      delayMs,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (!account) return json(JSON.stringify({ user_info: { auth: 0 } }));
    switch (action) {
      case 'account':
        return json(JSON.stringify(accountAnswer(account)));
      case 'get_live_categories':
        return json(JSON.stringify(categories(account.liveCategories ?? [])));
      case 'get_vod_categories':
        return json(JSON.stringify(categories(account.vodCategories ?? [])));
      case 'get_live_streams':
        return {
          ...json(this.cached(`live:${account.username}`, () => liveStreams(account))),
          trickle: this.options.trickleLists,
        };
      case 'get_vod_streams':
        return {
          ...json(this.cached(`vod:${account.username}`, () => movieStreams(account))),
          trickle: this.options.trickleLists,
        };
      default:
        return json('[]');
    }
  }

  private cached(key: string, make: () => string): string {
    let text = this.lists.get(key);
    if (text === undefined) {
      text = make();
      this.lists.set(key, text);
    }
    return text;
  }

  private stream([, kind, username, password, , extension]: RegExpExecArray): FixtureAnswer {
    const account = this.options.accounts.find(
      (a) =>
        a.username === decodeURIComponent(username!) &&
        a.password === decodeURIComponent(password!),
    );
    if (!account) return { status: 401, body: 'Unauthorized' };
    if (kind === 'movie') {
      return {
        headers: { 'Content-Type': 'video/mp4' },
        body: readFileSync(resolve(MEDIA, 'clip.mp4')),
      };
    }
    if (extension === 'm3u8') {
      // The media fixture's segments, by their full address.
      return {
        headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
        body: HLS_INDEX.replace(/^(segment\d+\.ts)$/gm, `${FIXTURE_ORIGIN}/media/hls/$1`),
      };
    }
    return {
      headers: { 'Content-Type': 'video/mp2t' },
      body: readFileSync(resolve(MEDIA, 'hls/segment0.ts')),
    };
  }
}

function accountAnswer(account: XtreamAccountSpec): unknown {
  const now = Math.floor(Date.now() / 1000);
  const origin = new URL(FIXTURE_ORIGIN);
  return {
    user_info: {
      username: account.username,
      password: account.password,
      message: '',
      auth: 1,
      status: account.status ?? 'Active',
      exp_date: account.expDate == null ? null : String(account.expDate),
      is_trial: '0',
      active_cons: '0',
      created_at: String(now - 86_400 * 30),
      max_connections: String(account.maxConnections ?? 1),
      allowed_output_formats: account.allowedOutputFormats ?? ['m3u8', 'ts'],
    },
    server_info: {
      url: origin.hostname,
      port: origin.port,
      https_port: '443',
      server_protocol: 'http',
      rtmp_port: '1935',
      timezone: 'UTC',
      timestamp_now: now,
      time_now: new Date(now * 1000).toISOString().slice(0, 19).replace('T', ' '),
    },
  };
}

function categories(list: Array<[string, string]>): unknown[] {
  return list.map(([id, name]) => ({ category_id: id, category_name: name, parent_id: 0 }));
}

function liveStreams(account: XtreamAccountSpec): string {
  const given = account.live ?? [];
  const entries: unknown[] = given.map((s, i) => ({
    num: i + 1,
    name: s.name,
    stream_type: 'live',
    stream_id: i + 1,
    stream_icon: s.icon ?? '',
    epg_channel_id: s.epgChannelId ?? null,
    added: '1700000000',
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
    category_id: s.categoryId ?? null,
    category_ids: s.categoryId ? [Number(s.categoryId)] : [],
    thumbnail: '',
  }));
  const cats = account.liveCategories ?? [];
  for (let i = 0; i < (account.generatedLive ?? 0); i++) {
    const id = given.length + i + 1;
    entries.push({
      num: id,
      name: `Channel ${i + 1}`,
      stream_type: 'live',
      stream_id: id,
      stream_icon: `http://logos.invalid/${id}.png`,
      epg_channel_id: `ch${id}.tv`,
      added: '1700000000',
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: 0,
      category_id: cats.length > 0 ? cats[i % cats.length]![0] : null,
      thumbnail: '',
    });
  }
  return JSON.stringify(entries);
}

function movieStreams(account: XtreamAccountSpec): string {
  return JSON.stringify(
    (account.movies ?? []).map((s, i) => ({
      num: i + 1,
      name: s.name,
      stream_type: 'movie',
      stream_id: 1000 + i,
      stream_icon: s.icon ?? '',
      rating: '7.1',
      rating_5based: 3.6,
      added: '1700000000',
      category_id: s.categoryId ?? null,
      container_extension: s.containerExtension ?? 'mp4',
      custom_sid: '',
      direct_source: '',
    })),
  );
}
