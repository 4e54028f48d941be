import addPhotoIcon from '@material-symbols/svg-400/outlined/add_a_photo.svg';
import { useEffect, useState } from 'react';
import type { LocalFile } from '@/platform/local_file';
import { MaterialIcon } from '@/widgets/material_icon';
import type { PhotoUploadState } from './identity_screen_state';
import styles from './identity_photo_field.module.css';

const UPLOAD_LABELS: Readonly<Record<Exclude<PhotoUploadState, null>, string>> = {
  uploading: '上传中…',
  uploaded: '已上传',
  failed: '上传失败',
};

/** A URL for showing a picked photo, revoked when the photo changes or the tile goes. */
function useObjectUrl(file: LocalFile | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (file === null || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(file.blob());
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [file]);
  return url;
}

export interface IdentityPhotoFieldProps {
  title: string;
  file: LocalFile | null;
  /** Where this photo's upload stands; "waiting" while a submission has not reached it. */
  upload: PhotoUploadState | 'waiting';
  onTap: () => void;
  testId: string;
}

/** One side of the card: a tile to pick the photo, then the photo itself with a band to pick again. */
export function _IdentityPhotoField({ title, file, upload, onTap, testId }: IdentityPhotoFieldProps) {
  const badge = upload === 'waiting' ? '等待上传' : upload === null ? null : UPLOAD_LABELS[upload];
  return (
    <button
      type="button"
      className={file ? `${styles.tile} ${styles.chosen}` : styles.tile}
      onClick={onTap}
      data-testid={testId}
      data-upload={upload ?? undefined}
    >
      {file ? (
        <>
          <PhotoPreview file={file} title={title} />
          <span className={styles.band}>{`${title} · 点击重选`}</span>
        </>
      ) : (
        <span className={styles.empty}>
          <MaterialIcon src={addPhotoIcon} size={28} color="var(--rider-brand)" />
          <span className={styles.title}>{title}</span>
        </span>
      )}
      {badge && (
        <span
          className={upload === 'failed' ? `${styles.badge} ${styles.badgeFailed}` : styles.badge}
          role="status"
        >
          {badge}
        </span>
      )}
    </button>
  );
}

function PhotoPreview({ file, title }: { file: LocalFile; title: string }) {
  const url = useObjectUrl(file);
  return url ? <img className={styles.image} src={url} alt={title} /> : null;
}
