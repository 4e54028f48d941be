/*
 * Reads one order's entries from the record book and shows them as a card. The hook subscribes to
 * the book, keeps only the newest read's answer and returns a plain list. The card takes that list
 * as a prop and does no reading itself, so an empty list, whether unread or truly empty, renders
 * nothing. Stored notes that begin with an exception type's code are turned into its label on the
 * way to the screen.
 */
import { useEffect, useState } from 'react';
import { useAlive } from '@/platform/ui';
import {
  type FulfilmentRecord,
  type FulfilmentRecordBook,
  recordOutcomeText,
  recordPositionText,
  recordTimeText,
} from '@/services/fulfilment_records';
import { EXCEPTION_TYPES } from './exception_dialog_state';
import { PhotoStrip } from './photo_strip';
import styles from './order_cards.module.css';

/**
 * What the book holds for one order, read again whenever it keeps an entry and when the signed-in rider
 * becomes known (`riderId`); none until read.
 */
export function useOrderRecords(
  book: FulfilmentRecordBook,
  orderNo: string,
  riderId: string | null,
): readonly FulfilmentRecord[] {
  const alive = useAlive();
  const [records, setRecords] = useState<readonly FulfilmentRecord[]>([]);
  useEffect(() => {
    // Each effect run has its own counter, and a read stores its answer only while its number is
    // still the latest. If reads 1 and 2 overlap and 1 resolves last, 1 no longer equals 2 and its
    // older list is dropped.
    let generation = 0;
    const read = () => {
      const asked = ++generation;
      void book.entriesForOrder(orderNo).then((entries) => {
        if (asked === generation && alive.isAlive()) setRecords(entries);
      });
    };
    // An unknown rider skips only this first read; the subscription below still triggers one on
    // each book change.
    if (riderId !== null) read();
    const unsubscribe = book.subscribe(read);
    return () => {
      // Makes reads still in flight stale, so a late answer for the previous order cannot land
      // after the order changes. The alive check alone would let it through, as the component
      // stays mounted.
      generation += 1;
      unsubscribe();
    };
  }, [book, orderNo, riderId, alive]);
  return records;
}

/** An exception report's type by its label, as the rider chose it; any other note as it is. */
function noteText(record: FulfilmentRecord): string | null {
  const note = record.note;
  if (note === null || note === '') return null;
  // Requires the bare code or the code followed by a full-width colon, so a note that merely
  // starts with the same letters is left alone.
  const type = EXCEPTION_TYPES.find(
    (candidate) => note === candidate.value || note.startsWith(`${candidate.value}：`),
  );
  // Replaces only the code and keeps the rest: "OTHER：abc" loses its first 5 characters and
  // becomes "其他问题：abc".
  return type === undefined ? note : `${type.label}${note.slice(type.value.length)}`;
}

/** "我的履约记录": what the rider sent on this order and what the server answered, kept on this phone. */
export function _FulfilmentRecordCard({ records }: { records: readonly FulfilmentRecord[] }) {
  if (records.length === 0) return null;
  return (
    <section className={styles.card} data-testid="fulfilment-record-card">
      <h3 className={styles.heading}>我的履约记录</h3>
      {records.map((record) => (
        <_RecordEntry key={record.id} record={record} />
      ))}
      <span className={styles.caption}>仅保存在本机，保留最近 30 天，可在申诉时附上</span>
    </section>
  );
}

function _RecordEntry({ record }: { record: FulfilmentRecord }) {
  // Photos without a thumbnail are left out of the strip but still counted in the text: three
  // photos with one null thumbnail read as 3 above a strip of two.
  const thumbnails = record.photos.flatMap((photo) => (photo.thumbnail === null ? [] : [photo.thumbnail]));
  const note = noteText(record);
  return (
    <div className={styles.caseBox} data-testid="fulfilment-record-entry" data-kind={record.kind}>
      <div className={styles.recordHead}>
        <span className={styles.caseTitle}>{record.label}</span>
        <span
          className={record.succeeded ? styles.recordSucceeded : styles.recordFailed}
          data-testid="fulfilment-record-outcome"
        >
          {recordOutcomeText(record)}
        </span>
      </div>
      <span className={styles.caption}>{recordTimeText(record.at)}</span>
      {record.position !== null && (
        <span className={styles.recordLine} data-testid="fulfilment-record-position">
          {`位置 ${recordPositionText(record.position)}`}
        </span>
      )}
      {record.code !== null && record.code !== '' && (
        <span
          className={styles.recordLine}
          data-testid="fulfilment-record-code"
        >{`验证码 ${record.code}`}</span>
      )}
      {note !== null && <span className={styles.recordLine}>{note}</span>}
      {record.photos.length > 0 && (
        <>
          <span className={styles.recordLine}>{`照片 ${record.photos.length} 张`}</span>
          {thumbnails.length > 0 && (
            <PhotoStrip urls={thumbnails} label={`${record.label}照片`} testId="fulfilment-record-photos" />
          )}
        </>
      )}
    </div>
  );
}
