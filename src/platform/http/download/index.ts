export { declaredSize } from './types';
export type { Downloader, DownloadOptions, DownloadProgressData, DownloadResult } from './types';
