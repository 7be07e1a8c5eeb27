/**
 * In-memory stand-ins for the file-transfer and filesystem plugins, written from their own
 * type definitions, so the Android download path (native.ts) runs in unit tests: the
 * transfer "downloads" a scripted body into the fake file system, sends progress events as
 * the plugin does, and rejects an HTTP error status the way the plugin documents (a
 * `FileTransferError` on `error.data`). Every call is recorded.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  DownloadFileOptions,
  DownloadFileResult,
  FileTransferError,
  ProgressStatus,
} from '@capacitor/file-transfer';
import type { DeleteFileOptions, GetUriOptions, GetUriResult } from '@capacitor/filesystem';

import type { NativeDownloadPlugins } from './native';

export interface FakeTransferAnswer {
  /** The body written to the file (for a success). */
  body?: Uint8Array;
  /** An HTTP error status: the transfer rejects with it. */
  httpStatus?: number;
  /** A transport failure: the transfer rejects with this error. */
  error?: Error;
  /** Whether the server sends a length (progress events then carry it). */
  lengthComputable?: boolean;
  /** How many progress events to send over the body. */
  progressEvents?: number;
}

export class FakeFilesystem {
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: DeleteFileOptions[] = [];

  uriOf(options: { path: string; directory?: string }): string {
    return `file:///data/user/0/app/${options.directory ?? 'DATA'}/${options.path}`;
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    return { uri: this.uriOf(options) };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this.deleted.push(options);
    const uri = this.uriOf(options);
    if (!this.files.delete(uri)) throw new Error('File does not exist');
  }
}

export class FakeFileTransfer {
  readonly downloads: DownloadFileOptions[] = [];
  private readonly answers = new Map<string, FakeTransferAnswer>();
  private listeners: Array<(progress: ProgressStatus) => void> = [];

  constructor(private readonly filesystem: FakeFilesystem) {}

  answer(url: string, answer: FakeTransferAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  /** Progress listeners still registered. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  async downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult> {
    this.downloads.push(options);
    await Promise.resolve();
    const answer = this.answers.get(options.url);
    if (!answer) throw new Error(`No fake answer for ${options.url}`);
    if (answer.error) throw answer.error;
    if (answer.httpStatus !== undefined) {
      const data: FileTransferError = {
        code: 'OS-PLUG-FLTR-0010',
        message: 'HTTP error',
        source: options.url,
        target: options.path,
        httpStatus: answer.httpStatus,
      };
      throw Object.assign(new Error(data.message), { code: data.code, data });
    }
    const body = answer.body ?? new Uint8Array(0);
    const steps = answer.progressEvents ?? 3;
    for (let i = 1; options.progress && i <= steps; i++) {
      const status: ProgressStatus = {
        type: 'download',
        url: options.url,
        bytes: Math.round((body.length * i) / steps),
        contentLength: answer.lengthComputable === false ? 0 : body.length,
        lengthComputable: answer.lengthComputable !== false,
      };
      for (const listener of [...this.listeners]) listener(status);
    }
    this.filesystem.files.set(options.path, body);
    return { path: options.path };
  }

  async addListener(
    _eventName: 'progress',
    listenerFunc: (progress: ProgressStatus) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.push(listenerFunc);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((l) => l !== listenerFunc);
      },
    };
  }
}

/** The plugins of a download, faked: files served to `fetchFile` in pieces of `chunkBytes`. */
export function fakeNativeDownloadPlugins(chunkBytes = 4096): NativeDownloadPlugins & {
  fileTransfer: FakeFileTransfer;
  filesystem: FakeFilesystem;
  fetched: string[];
} {
  const filesystem = new FakeFilesystem();
  const fileTransfer = new FakeFileTransfer(filesystem);
  const fetched: string[] = [];
  const prefix = 'https://localhost/_capacitor_file_';
  return {
    fileTransfer,
    filesystem,
    fetched,
    convertFileSrc: (uri) => uri.replace('file://', prefix),
    fetchFile: async (url) => {
      fetched.push(url);
      const bytes = filesystem.files.get(url.replace(prefix, 'file://'));
      if (!bytes) throw new TypeError('Failed to fetch');
      let at = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= bytes.length) return controller.close();
          controller.enqueue(bytes.slice(at, at + chunkBytes));
          at += chunkBytes;
        },
      });
      return new Response(stream, { status: 200 });
    },
    now: () => 1766232000000,
  };
}
