/**
 * Android downloads that never carry the body across the native bridge: the file-transfer
 * plugin downloads the playlist natively into a file in the app's cache folder (with
 * progress events), then the WebView reads that file as a stream from its own origin
 * (`Capacitor.convertFileSrc`), and the file is deleted afterwards, whatever happened.
 *
 * Sending a playlist of 100 MB through the bridge (as CapacitorHttp does) means one
 * base64 text of 133 MB plus its decoded copy in the WebView's heap, and a second copy on
 * the native side; here the heap only ever holds the piece being parsed.
 *
 * The plugins come in through `NativeDownloadPlugins`, typed from the plugins' own
 * definitions, so tests drive this class with fakes (fake.ts).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  DownloadFileOptions,
  DownloadFileResult,
  FileTransferError,
  ProgressStatus,
} from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import type { DeleteFileOptions, GetUriOptions, GetUriResult } from '@capacitor/filesystem';

import { withinDeadline } from '../../clock/deadline';
import { HttpHeaders } from '../headers';
import { HttpTimeoutError } from '../types';
import { readStream } from './web';
import type { Downloader, DownloadOptions, DownloadResult } from './types';

/** The parts of the file-transfer and filesystem plugins a download uses. */
export interface NativeDownloadPlugins {
  fileTransfer: {
    downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>;
    addListener(
      eventName: 'progress',
      listenerFunc: (progress: ProgressStatus) => void,
    ): Promise<PluginListenerHandle>;
  };
  filesystem: {
    getUri(options: GetUriOptions): Promise<GetUriResult>;
    deleteFile(options: DeleteFileOptions): Promise<void>;
  };
  /** `Capacitor.convertFileSrc`: a file URI as a URL the WebView can fetch. */
  convertFileSrc(fileUri: string): string;
  /** `fetch` of that URL. */
  fetchFile(url: string): Promise<Response>;
  /** A number that differs between downloads (the clock), for the file's name. */
  now(): number;
}

/** The error a rejected `downloadFile` carries, as the plugin's definitions describe it. */
function transferError(error: unknown): FileTransferError | null {
  const data = (error as { data?: unknown } | null)?.data;
  return data !== null && typeof data === 'object' && 'code' in data
    ? (data as FileTransferError)
    : null;
}

let sequence = 0;

export class NativeDownloader implements Downloader {
  constructor(private readonly plugins: NativeDownloadPlugins) {}

  async download(options: DownloadOptions): Promise<DownloadResult> {
    const { fileTransfer, filesystem } = this.plugins;
    const path = `playlist-download-${this.plugins.now()}-${sequence++}.m3u`;
    const file = { path, directory: Directory.Cache };
    let finished = false;
    const listener = await fileTransfer.addListener('progress', (status) => {
      if (finished || status.type !== 'download' || status.url !== options.url) return;
      options.onProgress?.({
        receivedBytes: status.bytes,
        totalBytes: status.lengthComputable ? status.contentLength : null,
      });
    });
    try {
      const timedOut = () => new HttpTimeoutError('GET', options.url, options.timeoutMs);
      return await withinDeadline(options.timeoutMs, timedOut, async (expired) => {
        const { uri } = await filesystem.getUri(file);
        try {
          await fileTransfer.downloadFile({
            url: options.url,
            path: uri,
            progress: true,
            method: 'GET',
            headers: options.headers ?? {},
            connectTimeout: options.timeoutMs,
            readTimeout: options.timeoutMs,
          });
        } catch (error) {
          // An HTTP error status rejects the transfer; it is the caller's to report.
          const status = transferError(error)?.httpStatus;
          if (status !== undefined && status !== 200) {
            const headers = new HttpHeaders(Object.entries(transferError(error)?.headers ?? {}));
            return { status, url: options.url, headers };
          }
          throw error;
        }
        if (expired()) throw new Error('expired');
        finished = true;
        // The file is read from the WebView's own origin: no bridge, no CORS.
        const response = await this.plugins.fetchFile(this.plugins.convertFileSrc(uri));
        const headers = new HttpHeaders(response.headers.entries());
        await readStream(response, headers, { onChunk: options.onChunk }, expired);
        // A completed transfer is a successful (200) one: the plugin rejects error statuses.
        return { status: 200, url: options.url, headers: new HttpHeaders() };
      });
    } finally {
      finished = true;
      await listener.remove().catch(() => undefined);
      await filesystem.deleteFile(file).catch(() => undefined);
    }
  }
}
