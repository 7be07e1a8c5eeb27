/**
 * A playlist download's progress in the user's words, as the add screen's loading view
 * and a playlist card under update show it.
 */
import type { M3UDownloadProgress } from './m3u/parser';

/** Bytes in megabytes (10^6) with one decimal: "12.3 MB". */
function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * The loading view's progress lines for a download: the bytes so far, and the total when
 * the server gives it ("12.3 MB of 48.0 MB"), then how many channels are parsed so far.
 */
export function describeDownloadProgress(progress: M3UDownloadProgress): {
  bytes: string;
  channels: string;
} {
  const bytes =
    progress.totalBytes !== null && progress.totalBytes >= progress.receivedBytes
      ? `${megabytes(progress.receivedBytes)} of ${megabytes(progress.totalBytes)}`
      : megabytes(progress.receivedBytes);
  return { bytes, channels: `${progress.parsedChannels} channels` };
}
