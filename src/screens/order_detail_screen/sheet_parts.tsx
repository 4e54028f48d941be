import addPhotoIcon from '@material-symbols/svg-400/outlined/add_a_photo.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg';
import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg';
import galleryIcon from '@material-symbols/svg-400/outlined/photo_library.svg';
import { Button, type ButtonProps, ProgressBar } from 'antd-mobile';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { LocalFile } from '@/platform/local_file';
import { useFocusedFieldInView, useKeyboardInset } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import { type UploadView, uploadProgressText } from './order_changes';
import { MAX_ORDER_PHOTOS } from './photo_picking';
import styles from './sheet_parts.module.css';
import tap from '@/widgets/tap_target.module.css';

// The pieces the fulfilment and transfer sheets share: section titles, the photo grid, the source
// buttons, error banners, the upload progress, the close button, the scrolling body, the submit footer
// and the panel that rises above the keyboard.

export function _FulfillmentSectionHeader({
  title,
  required = false,
  count,
}: {
  title: string;
  required?: boolean;
  /** Photos held; shown as count/6 at the right end. */
  count?: number;
}) {
  return (
    <div className={styles.sectionHeader}>
      <span className={styles.sectionTitle}>{title}</span>
      {required && <span className={styles.requiredBadge}>必填</span>}
      {count !== undefined && (
        <span className={styles.counter} data-testid="photo-counter">{`${count}/${MAX_ORDER_PHOTOS}`}</span>
      )}
    </div>
  );
}

export function _FulfillmentErrorBanner({ text, testId }: { text: string; testId?: string }) {
  return (
    <div className={styles.errorBanner} role="alert" data-testid={testId}>
      <MaterialIcon src={errorIcon} size={18} color="var(--rider-danger)" />
      <span>{text}</span>
    </div>
  );
}

/** A URL for showing a picked photo, revoked when the photo changes or the thumbnail goes. */
function useObjectUrl(file: LocalFile): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    const created = URL.createObjectURL(file.blob());
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [file]);
  return url;
}

function FulfillmentPhoto({
  file,
  position,
  failed,
  removable,
  onRemove,
}: {
  file: LocalFile;
  position: number;
  failed: boolean;
  removable: boolean;
  onRemove: () => void;
}) {
  const url = useObjectUrl(file);
  return (
    <div
      className={failed ? `${styles.photo} ${styles.photoFailed}` : styles.photo}
      data-testid="picked-photo"
      data-path={file.path}
      data-failed={failed || undefined}
    >
      {url && <img className={styles.photoImage} src={url} alt={`照片 ${position}`} />}
      <span className={styles.photoNumber}>{position}</span>
      {failed && <span className={styles.photoFailedBand}>上传失败</span>}
      <button
        type="button"
        className={`${styles.photoRemove} ${tap.tapTarget}`}
        disabled={!removable}
        onClick={onRemove}
        aria-label={`移除照片 ${position}`}
        data-testid="picked-photo-remove"
      >
        <MaterialIcon src={closeIcon} size={14} color="#FFFFFF" />
      </button>
    </div>
  );
}

/** Three square thumbnails a row, numbered from 1, each with its remove control. */
export function _FulfillmentPhotoGrid({
  photos,
  failedIndex,
  removable,
  onRemove,
}: {
  photos: readonly LocalFile[];
  failedIndex: number | null;
  removable: boolean;
  onRemove: (index: number) => void;
}) {
  return (
    <div className={styles.photoGrid}>
      {photos.map((file, index) => (
        <FulfillmentPhoto
          key={file.path}
          file={file}
          position={index + 1}
          failed={failedIndex === index}
          removable={removable}
          onRemove={() => onRemove(index)}
        />
      ))}
    </div>
  );
}

export function _PhotoSourceButton({
  source,
  label,
  enabled,
  filled = false,
  onPress,
  testId,
}: {
  source: 'camera' | 'gallery';
  label: string;
  enabled: boolean;
  /** Drawn filled in the accent colour. */
  filled?: boolean;
  onPress: () => void;
  testId?: string;
}) {
  const className = [styles.sourceButton, tap.tapTarget, filled ? styles.sourceFilled : null]
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" className={className} disabled={!enabled} onClick={onPress} data-testid={testId}>
      <MaterialIcon src={source === 'camera' ? cameraIcon : galleryIcon} size={20} />
      {label}
    </button>
  );
}

export function _EmptyFulfillmentPhotoPicker({
  label,
  testId,
  children,
}: {
  label: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.emptyPicker} data-testid={testId}>
      <MaterialIcon src={addPhotoIcon} size={32} color="var(--rider-hint)" />
      <span className={styles.emptyText}>{`暂无${label}`}</span>
      <div className={styles.sourceRow}>{children}</div>
    </div>
  );
}

export function _SourceRow({ children }: { children: ReactNode }) {
  return <div className={styles.sourceRow}>{children}</div>;
}

/** "正在上传 2/3" with a bar over all photos, moved by the upload's progress events. */
export function _UploadProgress({ view }: { view: UploadView }) {
  const percent = Math.round(view.fraction * 100);
  return (
    <div className={styles.upload} data-testid="upload-progress" data-percent={percent}>
      <div className={styles.uploadText}>
        <span>{uploadProgressText(view)}</span>
        <span className={styles.uploadPercent}>{`${percent}%`}</span>
      </div>
      <ProgressBar percent={percent} className={styles.uploadBar} />
    </div>
  );
}

/** The round close button at the end of a sheet's header; held while the sheet sends. */
export function SheetCloseButton({
  disabled,
  onClick,
  testId,
}: {
  disabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.sheetClose} ${tap.tapTarget}`}
      title="关闭"
      aria-label="关闭"
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      <MaterialIcon src={closeIcon} size={22} />
    </button>
  );
}

/** The part of a sheet between its header and its footer, scrolling when it does not fit. */
export function SheetBody({ children }: { children: ReactNode }) {
  return <div className={styles.sheetBody}>{children}</div>;
}

/**
 * The foot of a sheet: while the request is sent, how far its photos have got, and the full-width
 * submit button, which then shows a spinner instead of its label and takes no presses.
 */
export function SheetSubmitFooter({
  submitting,
  upload,
  color,
  label,
  onSubmit,
  testId,
}: {
  submitting: boolean;
  upload: UploadView | null;
  color: ButtonProps['color'];
  label: string;
  onSubmit: () => void;
  testId: string;
}) {
  return (
    <div className={styles.sheetFooter}>
      {submitting && upload !== null && <_UploadProgress view={upload} />}
      <Button
        block
        color={color}
        className={styles.sheetSubmit}
        disabled={submitting}
        onClick={onSubmit}
        data-testid={testId}
      >
        {submitting ? <Spinner size={22} color="#FFFFFF" /> : label}
      </Button>
    </div>
  );
}

/** The class that lets a sheet draw its own panel inside the navigator's sheet route. */
export const SHEET_HOST_CLASS = styles.sheetHost;

/**
 * The sheet's white panel at the bottom, at most 560 wide; it rises above the keyboard (180 ms) and is
 * never taller than the window less the keyboard and 12, nor less than `minHeight`.
 */
export function SheetPanel({
  children,
  fixedHeightRatio,
  testId,
}: {
  children: ReactNode;
  /** A share of the window's height the panel always takes (the transfer sheet: 0.92). */
  fixedHeightRatio?: number;
  testId?: string;
}) {
  const inset = useKeyboardInset();
  const { keyboard, height } = inset;
  const panel = useRef<HTMLDivElement>(null);
  useFocusedFieldInView(panel, inset);
  const available = Math.max(240, height - keyboard - 12);
  const style =
    fixedHeightRatio === undefined
      ? { maxHeight: available, marginBottom: keyboard }
      : { height: Math.min(available, Math.round(height * fixedHeightRatio)), marginBottom: keyboard };
  return (
    <div ref={panel} className={styles.panel} style={style} data-testid={testId} data-keyboard={keyboard}>
      {children}
    </div>
  );
}
