/**
 * `UpdateService`: the remote update switch, read once per start by the splash screen.
 *
 * The configuration is a small JSON object on the maker's server, with line comments
 * allowed: `update` ("on", in any letter case, means the app must be updated) and
 * `package` (the store entry to send the user to). Every failure - no connection, the
 * time-out, a status other than 200, a body that does not decode, a document that is not
 * a JSON object - writes one console line and gives the neutral result, so the app never
 * blocks because the host cannot be reached.
 */
import { config } from '../config';
import { log, platform } from '../platform';
import type { HttpHeaders } from '../platform/http/types';
import { errorText, FormatError } from '../utils/error_text';

/** What the splash screen reads from a check. */
export interface UpdateCheckResult {
  /** True only when the document's `update` reads "on". */
  updateRequired: boolean;
  /** The store package id to open. */
  packageName: string;
}

export interface CheckForUpdateOptions {
  /** The configuration document; the compiled-in setting unless given. */
  url?: string;
  /** Limit for the complete response; `UPDATE_CHECK_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
}

/** How long the check waits for the complete response. */
export const UPDATE_CHECK_TIMEOUT_MS = 10_000;

/** The package id used when the document names none, and on every failure. */
export const DEFAULT_PACKAGE_NAME = 'com.ravenlo.app';

/**
 * A line comment: two slashes and the rest of their line. The dot stops at line ends, so
 * each line is cut at its first "//", wherever it stands, inside a JSON string too (a
 * value holding a URL is cut as well, and the document then fails to decode).
 */
const LINE_COMMENT = /\/\/.*/g;

/** The `charset` parameter of a Content-Type value (group 1 quoted, group 2 bare). */
const CHARSET_PARAMETER = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i;

/** Labels of ISO-8859-1, which the web's decoder would read as windows-1252. */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

function neutralResult(): UpdateCheckResult {
  return { updateRequired: false, packageName: DEFAULT_PACKAGE_NAME };
}

export class UpdateService {
  private constructor() {}

  /** Reads the remote configuration; never rejects (a failure gives the neutral result). */
  static async checkForUpdate(options: CheckForUpdateOptions = {}): Promise<UpdateCheckResult> {
    try {
      const response = await platform().http.request({
        url: options.url ?? config.updateConfigUrl,
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        log(`⚠️ Update check failed with status: ${response.status}`);
        return neutralResult();
      }
      const text = decodeBody(response.body, response.headers);
      const document: unknown = JSON.parse(text.replace(LINE_COMMENT, ''));
      if (document === null || typeof document !== 'object' || Array.isArray(document)) {
        throw new FormatError('The update configuration is not a JSON object');
      }
      const fields = document as Record<string, unknown>;
      const update = present(fields.update) ? textForm(fields.update).toLowerCase() : 'off';
      const packageName = present(fields.package) ? textForm(fields.package) : DEFAULT_PACKAGE_NAME;
      const updateRequired = update === 'on';
      log(`✅ Update Check: ${updateRequired ? 'UPDATE REQUIRED' : 'No update needed'}`);
      log(`📦 Package: ${packageName}`);
      return { updateRequired, packageName };
    } catch (error) {
      log(`❌ Error checking for updates: ${errorText(error)}`);
      return neutralResult();
    }
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The text form of a decoded JSON value: strings as they are, numbers and booleans as
 * written, lists as "[a, b]" and objects as "{key: value}".
 */
export function textForm(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${textForm(item)}`).join(', ')}}`;
  }
  return String(value);
}

/**
 * The body as text in the charset its Content-Type declares: UTF-8 for application/json
 * without one, ISO-8859-1 when nothing usable is declared. UTF-8 and ASCII are strict: a
 * byte sequence they cannot hold is an error, like any other failure of the check.
 */
export function decodeBody(body: Uint8Array, headers: HttpHeaders): string {
  const contentType = headers.get('content-type') ?? '';
  const match = CHARSET_PARAMETER.exec(contentType);
  const declared = (match?.[1] ?? match?.[2] ?? '').trim().toLowerCase();
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
  const charset = declared !== '' ? declared : mediaType === 'application/json' ? 'utf-8' : '';

  if (charset === 'utf-8' || charset === 'utf8') {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  }
  if (ASCII_LABELS.has(charset)) return decodeAscii(body);
  if (charset !== '' && !LATIN1_LABELS.has(charset)) {
    try {
      return new TextDecoder(charset, { fatal: true }).decode(body);
    } catch (error) {
      // An unknown label is nothing usable; a body the charset cannot hold is a failure.
      if (!(error instanceof RangeError)) throw error;
    }
  }
  return decodeLatin1(body);
}

/** ISO-8859-1: every byte is the code point of the same value (0x80-0x9F included). */
export function decodeLatin1(body: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < body.length; i += CHUNK) {
    text += String.fromCharCode(...body.subarray(i, i + CHUNK));
  }
  return text;
}

function decodeAscii(body: Uint8Array): string {
  const bad = body.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new FormatError(`Invalid value in input: ${body[bad]} at offset ${bad}`);
  }
  return decodeLatin1(body);
}
