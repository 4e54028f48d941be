export * from './appeal_summary';
export * from './fulfilment_record';
export {
  FulfilmentRecordBook,
  type FulfilmentRecordBookOptions,
  type RecordAttempt,
  type RecordDraft,
} from './fulfilment_record_book';
export { FulfilmentRecordStore, RECORD_MAX_AGE_MS, RECORD_MAX_ENTRIES } from './fulfilment_record_store';
export { jpegThumbnail, type ThumbnailMaker } from './record_thumbnails';
