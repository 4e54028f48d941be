import { SnapshotNotifier } from '@/core/snapshot_notifier';
import { isValidChineseIdentityNumber, normalizeChineseIdentityNumber } from '@/core/identity_number';
import type { IdentitySide, IdentityUploadProgress } from '@/data';
import type { LocalFile } from '@/platform/local_file';
import type { AppNavigator } from '@/platform/ui';
import {
  CAMERA_FAILED,
  GALLERY_FAILED,
  ImageSource,
  RiderMediaException,
  type RiderPickImageOptions,
} from '@/services/media_picker_service';
import { showPermissionSettingsDialog } from '@/widgets/permission_dialog';
import type { IdentityController } from './identity_controller';
import { choosePhotoSource } from './photo_source_sheet';

export const CONSENT_BEFORE_PICKING = '请先同意处理实名认证资料';
export const INCOMPLETE_SUBMISSION = '请同意资料处理，并填写真实姓名、有效身份证号码及正反面照片';
/** When the controller refused without saying why (another operation was still running). */
export const SUBMISSION_FAILED = '提交失败，请稍后重试';
/** A back action while the photos upload waits for them; this says why nothing happened. */
export const WAIT_FOR_SUBMISSION = '认证资料正在提交，请稍候';
/** What leaving the filled form loses. */
export const DISCARD_IDENTITY_FORM = '已填写的姓名、身份证号码和照片将不会保留。';

export const NAME_MAX_LENGTH = 32;
const IDENTITY_NUMBER_MAX_LENGTH = 18;
/**
 * Applies to the trimmed name at submission, whereas the maximum cuts the raw text, spaces
 * included, while it is typed.
 */
const NAME_MIN_LENGTH = 2;
/** Identity documents are read by a reviewer: a higher quality and size than order photos. */
const IDENTITY_PHOTO_QUALITY = 90;
const IDENTITY_PHOTO_MAX_SIZE = 2400;

/** Where one photo stands in a submission; null before it starts. */
export type PhotoUploadState = 'uploading' | 'uploaded' | 'failed' | null;

export interface IdentityScreenSnapshot {
  readonly name: string;
  readonly identityNumber: string;
  readonly frontPhoto: LocalFile | null;
  readonly backPhoto: LocalFile | null;
  readonly consented: boolean;
  readonly submitting: boolean;
  readonly error: string | null;
  readonly uploads: Readonly<Record<IdentitySide, PhotoUploadState>>;
}

export interface IdentityMediaPicker {
  pickImage(options: RiderPickImageOptions): Promise<LocalFile | null>;
}

export interface IdentityScreenStateOptions {
  readonly controller: IdentityController;
  readonly navigator: AppNavigator;
  readonly mediaPicker: IdentityMediaPicker;
  /** Opens this app's page in the system settings. */
  readonly openAppSettings: () => Promise<boolean>;
}

/**
 * One frozen object is shared by the initial snapshot and the start of each submission; progress
 * is recorded on a spread copy, never on this.
 */
const NO_UPLOADS = Object.freeze({ front: null, back: null });

/** The verification form: its inputs live as long as the screen; every wait rechecks it is still shown. */
export class IdentityScreenState extends SnapshotNotifier<IdentityScreenSnapshot> {
  private _mounted = true;

  constructor(private readonly _options: IdentityScreenStateOptions) {
    super({
      name: '',
      identityNumber: '',
      frontPhoto: null,
      backPhoto: null,
      consented: false,
      submitting: false,
      error: null,
      uploads: NO_UPLOADS,
    });
  }

  mount(): void {
    this._mounted = true;
  }

  unmount(): void {
    this._mounted = false;
  }

  /** A name, a number or a photo entered and no submission running: back asks before dropping them. */
  get holdsInput(): boolean {
    const s = this._snapshot;
    return (
      !s.submitting &&
      (s.name.trim() !== '' || s.identityNumber !== '' || s.frontPhoto !== null || s.backPhoto !== null)
    );
  }

  readonly setName = (text: string): void => {
    if (this._snapshot.submitting) return;
    this._update({ name: text.slice(0, NAME_MAX_LENGTH) });
  };

  readonly setIdentityNumber = (text: string): void => {
    if (this._snapshot.submitting) return;
    // Stripping comes before cutting so that separators do not use up the 18 places. For
    // "1101-0519 4912 3100 2x99" this yields 11010519491231002x; cutting first would leave only 15
    // digits. An X is accepted at any position here, and validity is judged on submission.
    this._update({ identityNumber: text.replace(/[^0-9Xx]/g, '').slice(0, IDENTITY_NUMBER_MAX_LENGTH) });
  };

  /** An undetermined box counts as unticked. */
  readonly setConsented = (value: boolean | null): void => {
    if (this._snapshot.submitting) return;
    const consented = value === true;
    // The reminder to consent has done its job once the box is ticked.
    const error = consented && this._snapshot.error === CONSENT_BEFORE_PICKING ? null : this._snapshot.error;
    this._update({ consented, error });
  };

  readonly pick = async (side: IdentitySide): Promise<void> => {
    if (this._snapshot.submitting) return;
    if (!this._snapshot.consented) return this._update({ error: CONSENT_BEFORE_PICKING });
    const { navigator, mediaPicker } = this._options;
    const source = await choosePhotoSource(navigator);
    if (source === null || !this._mounted) return;
    try {
      const file = await mediaPicker.pickImage({
        source,
        imageQuality: IDENTITY_PHOTO_QUALITY,
        maxWidth: IDENTITY_PHOTO_MAX_SIZE,
        maxHeight: IDENTITY_PHOTO_MAX_SIZE,
      });
      if (file === null || !this._mounted || this._snapshot.submitting) return;
      this._update({
        ...(side === 'front' ? { frontPhoto: file } : { backPhoto: file }),
        uploads: { ...this._snapshot.uploads, [side]: null },
        error: null,
      });
    } catch (error) {
      if (!this._mounted) return;
      if (error instanceof RiderMediaException) {
        const { issue } = error;
        const open = await showPermissionSettingsDialog(navigator, issue.dialogTitle, issue.message, {
          canOpenSettings: issue.offersSettings,
        });
        if (open && this._mounted) await this._options.openAppSettings();
        return;
      }
      // Not an image (a text file, a PDF) or a picture the device cannot decode.
      this._update({ error: source === ImageSource.camera ? CAMERA_FAILED : GALLERY_FAILED });
    }
  };

  readonly submit = async (): Promise<void> => {
    // The values checked and sent come from this one snapshot. No await lies between the
    // `submitting` check and setting the flag, so a double tap sends the form once.
    const start = this._snapshot;
    if (start.submitting) return;
    const name = start.name.trim();
    const { frontPhoto, backPhoto } = start;
    if (
      !start.consented ||
      name.length < NAME_MIN_LENGTH ||
      !isValidChineseIdentityNumber(start.identityNumber) ||
      frontPhoto === null ||
      backPhoto === null
    ) {
      return this._update({ error: INCOMPLETE_SUBMISSION });
    }
    this._update({ submitting: true, error: null, uploads: NO_UPLOADS });
    const { controller } = this._options;
    const submitted = await controller.submitIdentity({
      backPhotoPath: backPhoto,
      frontPhotoPath: frontPhoto,
      identityNumber: normalizeChineseIdentityNumber(start.identityNumber),
      name,
      onPhotoUpload: (progress) => this._recordUpload(progress),
    });
    if (!this._mounted) return;
    // Read again after the wait, because progress has replaced the map since `start` was taken.
    const uploads = this._snapshot.uploads;
    // Unlocking, the message and the marks go out in a single update, so the form is not shown
    // unlocked with the old marks.
    this._update({
      submitting: false,
      error: submitted ? null : (controller.errorMessage ?? SUBMISSION_FAILED),
      // A retry sends both photos again; only the one that failed stays marked.
      uploads: submitted ? uploads : { front: failedOrNone(uploads.front), back: failedOrNone(uploads.back) },
    });
  };

  private _recordUpload({ side, phase }: IdentityUploadProgress): void {
    // Progress that arrives after the submission has ended is ignored; otherwise it would
    // overwrite the marks just settled.
    if (!this._mounted || !this._snapshot.submitting) return;
    this._update({ uploads: { ...this._snapshot.uploads, [side]: phase } });
  }
}

/**
 * The photo still `uploading` when the submission failed is taken as the one that broke it. With
 * front `uploaded` and back `uploading`, the result is `null` and `failed`; a photo that had not
 * started stays `null`.
 */
function failedOrNone(state: PhotoUploadState): PhotoUploadState {
  return state === 'uploading' ? 'failed' : null;
}
