export type {
  CommitOptions,
  NewRecord,
  PlaylistFieldsJson,
  PlaylistRecord,
  PlaylistRecords,
  StoredList,
} from './types';
export { FakePlaylistRecords } from './fake';
