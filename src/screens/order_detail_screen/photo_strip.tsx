import brokenImageIcon from '@material-symbols/svg-400/outlined/broken_image.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import { useState } from 'react';
import { type AppNavigator, showAppDialog, useAppNavigator } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import { Spinner } from '@/widgets/spinner';
import styles from './photo_strip.module.css';
import tap from '@/widgets/tap_target.module.css';

/** One photo loaded from its URL, cropped to fill; a broken-image placeholder when it cannot load. */
function StripThumbnail({ url, label, onOpen }: { url: string; label: string; onOpen: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className={styles.thumbnail}
      onClick={onOpen}
      aria-label={label}
      data-testid="photo-strip-thumbnail"
      data-failed={failed || undefined}
    >
      {failed ? (
        <MaterialIcon src={brokenImageIcon} size={32} color="var(--rider-hint)" />
      ) : (
        <img className={styles.image} src={url} alt={label} onError={() => setFailed(true)} />
      )}
    </button>
  );
}

/** A horizontally scrolling row of 96×96 thumbnails; a tap opens the photo whole. */
export function PhotoStrip({
  urls,
  label,
  testId,
}: {
  urls: readonly string[];
  label: string;
  testId?: string;
}) {
  const navigator = useAppNavigator();
  return (
    <div className={styles.strip} data-testid={testId}>
      {urls.map((url, index) => (
        <StripThumbnail
          // Two copies of one URL are still two photos.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is the server's, shown as it is
          key={`${index}:${url}`}
          url={url}
          label={`${label} ${index + 1}`}
          onOpen={() => void _showPhotoPreview(navigator, url)}
        />
      ))}
    </div>
  );
}

function PreviewImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div className={styles.previewStage} data-state={state}>
      {state === 'loading' && <Spinner size={36} color="#FFFFFF" />}
      {state === 'failed' ? (
        <MaterialIcon src={brokenImageIcon} size={48} color="rgba(255, 255, 255, 0.7)" />
      ) : (
        <img
          className={state === 'loaded' ? styles.previewImage : `${styles.previewImage} ${styles.hidden}`}
          src={url}
          alt="照片预览"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

/** The photo fitted whole on a dark background, at most 720×680; completes when it has closed. */
export async function _showPhotoPreview(navigator: AppNavigator, url: string): Promise<void> {
  const handle = showAppDialog<void>(
    navigator,
    (dialog) => (
      <div className={styles.preview} data-testid="photo-preview">
        <PreviewImage url={url} />
        <button
          type="button"
          className={`${styles.close} ${tap.tapTarget}`}
          title="关闭"
          aria-label="关闭"
          onClick={() => dialog.close()}
          data-testid="photo-preview-close"
        >
          <MaterialIcon src={closeIcon} size={22} color="#FFFFFF" />
        </button>
      </div>
    ),
    { bodyClassName: styles.previewBody },
  );
  await handle.result;
}

export { PhotoStrip as _PhotoStrip };
