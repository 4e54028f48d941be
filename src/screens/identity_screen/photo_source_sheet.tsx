/*
 * Offers two buttons in a bottom sheet and hands the tapped one back as an image source. The
 * buttons are built from a fixed table, and a tap closes the sheet with that row's source, which
 * settles the promise the caller is waiting on.
 */
import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg';
import galleryIcon from '@material-symbols/svg-400/outlined/photo_library.svg';
import { ImageSource } from '@/platform/image_picker';
import { type AppNavigator, showModalBottomSheet } from '@/platform/ui';
import { MaterialIcon } from '@/widgets/material_icon';
import styles from './photo_source_sheet.module.css';

const CHOICES = [
  { source: ImageSource.camera, label: '拍照', icon: cameraIcon },
  { source: ImageSource.gallery, label: '从相册选择', icon: galleryIcon },
] as const;

/** Asks camera or photo library; null when the sheet was dismissed. */
export function choosePhotoSource(navigator: AppNavigator): Promise<ImageSource | null> {
  // Only the choice is returned; nothing is captured or picked here, so the caller has to act on
  // the source.
  return showModalBottomSheet<ImageSource>(navigator, (ctx) => (
    <div className={styles.sheet} data-testid="photo-source-sheet">
      <div className={styles.handle} aria-hidden />
      {CHOICES.map((choice) => (
        <button
          key={choice.source}
          type="button"
          className={styles.choice}
          onClick={() => ctx.close(choice.source)}
        >
          <MaterialIcon src={choice.icon} size={24} color="var(--rider-ink)" />
          <span>{choice.label}</span>
        </button>
      ))}
    </div>
  )).result;
}
