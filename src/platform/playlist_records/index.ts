export type {
  CommitOptions,
  ListRepair,
  NewRecord,
  PlaylistFieldsJson,
  PlaylistRecord,
  PlaylistRecords,
  StoredList,
} from './types';
export { FakePlaylistRecords } from './fake';
export { DamagedListError, StaleListError } from './types';
