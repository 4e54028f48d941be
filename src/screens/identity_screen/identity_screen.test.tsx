/*
 * Drives the whole verification screen through its rendered controls, with a fake controller, a
 * mocked photo picker and a real navigator for the sheets and dialogs. The helpers build on each
 * other: tap flushes pending promises, pickPhoto uses it twice, and fillForm produces a form that
 * passes validation. The tests cover the status header, the photo rules and the submission, which
 * stays pending until a test answers it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RiderProfile } from '@/data';
import { PlatformException } from '@/platform/channels';
import { type LocalFile, localFileFromBlob } from '@/platform/local_file';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { RiderMediaException, RiderMediaIssue } from '@/services/media_picker_service';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { IdentityScreen } from './identity_screen';
import type { IdentityMediaPicker } from './identity_screen_state';
import { FakeIdentityController, profileWith } from './testing/fake_identity_controller';

/**
 * Gives every picked photo its own path, so the tests can tell the front from the back and a new
 * pick from a reused one.
 */
let picked = 0;
const photo = (): LocalFile =>
  localFileFromBlob(new Blob([new Uint8Array(64)]), `picked/IMG_${++picked}.jpg`);

beforeEach(() => {
  // jsdom has no object URLs; the tiles only need one to exist.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:photo', revokeObjectURL: () => {} }),
  );
});
// Takes the stub off after each test, so each one starts from the setup above.
afterEach(() => vi.unstubAllGlobals());

function setUp(profile: RiderProfile | null = profileWith('UNVERIFIED')) {
  const controller = new FakeIdentityController(profile);
  // Each call resolves to a new photo. Single tests override just the next call with the Once
  // variants to cancel or fail it.
  const pickImage = vi.fn<IdentityMediaPicker['pickImage']>(async () => photo());
  const openAppSettings = vi.fn(async () => true);
  const navigator = new AppNavigator();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <IdentityScreen controller={controller} mediaPicker={{ pickImage }} openAppSettings={openAppSettings} />
    </NavigatorHost>,
  );
  return { controller, pickImage, openAppSettings, navigator };
}

const settle = () => act(() => flushMicrotasks());
const error = () => screen.queryByTestId('identity-error')?.textContent ?? null;
const tile = (side: 'front' | 'back') => screen.getByTestId(`identity-photo-${side}`);

/**
 * Photo taps and submissions go on after the click in promises, so the flush has to finish before
 * anything is asserted.
 */
async function tap(element: HTMLElement) {
  fireEvent.click(element);
  await settle();
}

/** Taps a photo tile and takes the source from the sheet. */
async function pickPhoto(side: 'front' | 'back', source: '拍照' | '从相册选择' = '拍照') {
  await tap(tile(side));
  await tap(within(screen.getByTestId('photo-source-sheet')).getByText(source));
}

/**
 * This is a toggle: a second call withdraws the consent, which the refusal test relies on.
 */
function consent() {
  fireEvent.click(screen.getByTestId('identity-consent'));
}

/**
 * Replaces the whole value in one change event, so the maxlength attribute does not shorten it as
 * it would for typed keys.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Consent comes first, because a tap on a photo tile is refused without it. The default number
 * ends in a lower-case x, so a successful submission also exercises the conversion to upper case.
 */
async function fillForm({ name = '李四', number = '11010519491231002x' } = {}) {
  consent();
  type('真实姓名', name);
  type('身份证号码', number);
  await pickPhoto('front');
  await pickPhoto('back');
}

describe('IdentityScreen status', () => {
  // The last column says whether the form is shown. UNDER_APPEAL covers a status the screen has no
  // case for: it borrows the unverified title and line but offers no form.
  it.each([
    ['APPROVED', '已认证', '实名认证已通过，可以上线接单。', false],
    ['SUBMITTED', '审核中', '实名认证审核中，请等待审核通过', false],
    ['REJECTED', '未通过', '实名认证未通过，请修改资料后重新提交', true],
    ['UNVERIFIED', '未认证', '完成实名认证后即可接单', true],
    ['UNDER_APPEAL', '未认证', '完成实名认证后即可接单', false],
  ])('shows %s as "%s" with its line, and the form only where it belongs', (status, title, line, form) => {
    setUp(profileWith(status));
    expect(screen.getByTestId('identity-status-title')).toHaveTextContent(title);
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByTestId('identity-submit') !== null).toBe(form);
    // The refresh button stands in for the form, so exactly one of the two is present in every
    // row.
    expect(screen.queryByText('刷新认证状态') === null).toBe(form);
  });

  it('shows the review note of a rejection', () => {
    setUp(profileWith('REJECTED', '身份证照片模糊，请重新拍摄'));
    expect(screen.getByTestId('identity-review-note')).toHaveTextContent('身份证照片模糊，请重新拍摄');
  });

  it('asks for verification without a profile, refreshes and follows the new profile', async () => {
    const { controller } = setUp(null);
    expect(screen.getByTestId('identity-status-title')).toHaveTextContent('未认证');
    expect(screen.getByText('请先完成实名认证')).toBeInTheDocument();
    await tap(screen.getByText('刷新认证状态'));
    expect(controller.refreshes).toHaveLength(1);
    // The new profile arrives as a notification from the controller, without another tap, which
    // shows that the screen is subscribed to it.
    act(() => controller.setProfile(profileWith('APPROVED')));
    expect(screen.getByTestId('identity-status-title')).toHaveTextContent('已认证');
  });

  it('says why a refresh failed under the button, until one succeeds', async () => {
    const { controller } = setUp(profileWith('SUBMITTED'));
    controller.refreshFailure = '网络请求失败';
    await tap(screen.getByText('刷新认证状态'));
    expect(screen.getByTestId('identity-refresh-error')).toHaveTextContent('认证状态刷新失败：网络请求失败');
    controller.refreshFailure = null;
    await tap(screen.getByText('刷新认证状态'));
    expect(screen.queryByTestId('identity-refresh-error')).toBeNull();
    // Both attempts count, the failed one included.
    expect(controller.refreshes).toHaveLength(2);
  });
});

describe('IdentityScreen photos', () => {
  it('asks for the consent before any photo', async () => {
    const { pickImage } = setUp();
    await tap(tile('front'));
    expect(error()).toBe('请先同意处理实名认证资料');
    expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
    expect(pickImage).not.toHaveBeenCalled();
    // Giving the consent also clears the message that asked for it.
    consent();
    expect(error()).toBeNull();
  });

  it('picks from the chosen source at 90 and 2400 × 2400; picking again replaces only that side', async () => {
    const { pickImage, navigator } = setUp();
    consent();
    await pickPhoto('front', '从相册选择');
    expect(pickImage).toHaveBeenLastCalledWith({
      source: 'gallery',
      imageQuality: 90,
      maxWidth: 2400,
      maxHeight: 2400,
    });
    expect(tile('front')).toHaveTextContent('身份证人像面 · 点击重选');
    expect(tile('back')).toHaveTextContent('身份证国徽面');
    expect(tile('back')).not.toHaveTextContent('点击重选');

    await pickPhoto('front', '拍照');
    expect(pickImage).toHaveBeenLastCalledWith(expect.objectContaining({ source: 'camera' }));
    expect(tile('back')).not.toHaveTextContent('点击重选');

    // A dismissed sheet and a cancelled picker change nothing.
    await tap(tile('back'));
    // The back action closes the source sheet without a choice, so the picker is not called.
    act(() => {
      navigator.handleBack();
    });
    await settle();
    // Null is the picker's answer when the rider cancels.
    pickImage.mockResolvedValueOnce(null);
    await pickPhoto('back');
    expect(tile('back')).not.toHaveTextContent('点击重选');
    // The three calls are the gallery pick, the camera pick and the cancelled one. The dismissed
    // sheet adds none.
    expect(pickImage).toHaveBeenCalledTimes(3);
  });

  // The first issue can be solved in the app settings, so it offers a way there; the second has
  // only an acknowledgement. The action under test is the last button in both rows.
  it.each([
    { issue: RiderMediaIssue.cameraPermissionDenied, buttons: ['暂不', '去设置'], opensSettings: true },
    { issue: RiderMediaIssue.photoAccessRestricted, buttons: ['知道了'], opensSettings: false },
  ])('explains $issue.name in the permission dialog', async ({ issue, buttons, opensSettings }) => {
    const { pickImage, openAppSettings } = setUp();
    // Builds the error from the platform code rather than directly, so the mapping from code to
    // issue is exercised as well.
    pickImage.mockRejectedValueOnce(
      RiderMediaException.fromPlatformException(new PlatformException({ code: issue.code })),
    );
    consent();
    await pickPhoto('front');
    const dialog = screen.getByTestId('permission-settings-dialog');
    expect(dialog).toHaveTextContent(issue.dialogTitle);
    expect(dialog).toHaveTextContent(issue.message);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    await tap(within(dialog).getByText(buttons[buttons.length - 1]!));
    expect(openAppSettings).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
    // The dialog already explains the problem, so the same failure must not appear in the form's
    // error line too.
    expect(error()).toBeNull();
  });

  it.each([
    ['拍照', '照片拍摄失败，请稍后重试'],
    ['从相册选择', '照片读取失败，请稍后重试'],
  ] as const)('says in Chinese that a file from %s could not be read: %s', async (source, text) => {
    const { pickImage } = setUp();
    // What the browser says about a text file or a PDF it was asked to draw.
    pickImage.mockRejectedValueOnce(
      new DOMException('The source image could not be decoded.', 'EncodingError'),
    );
    consent();
    await pickPhoto('front', source);
    // The wording depends on the chosen source, and the browser's English message must not reach
    // the rider.
    expect(error()).toBe(text);
    expect(tile('front')).not.toHaveTextContent('点击重选');
  });
});

describe('IdentityScreen submission', () => {
  // Each case breaks one thing in a form that is otherwise valid. The name has three characters
  // but only one after trimming. The first number should end in X, not 1. The second has a correct
  // check digit, so only its date can fail it: 1900 was not a leap year.
  it.each([
    ['without consent', () => consent()],
    ['with a one-character name', () => type('真实姓名', ' 李 ')],
    ['with a wrong check digit', () => type('身份证号码', '110105194912310021')],
    ['with a birth date of 29 February 1900', () => type('身份证号码', '110105190002290017')],
  ])('refuses %s before anything is sent', async (_case, spoil) => {
    const { controller } = setUp();
    await fillForm();
    // Runs after the form is complete, so the refusal can only come from this one change.
    spoil();
    await tap(screen.getByTestId('identity-submit'));
    expect(error()).toBe('请同意资料处理，并填写真实姓名、有效身份证号码及正反面照片');
    expect(controller.submissions).toHaveLength(0);
  });

  it('refuses a form without the back photo, and takes a two-character name', async () => {
    const { controller } = setUp();
    consent();
    type('真实姓名', '李四');
    type('身份证号码', '11010519491231002X');
    await pickPhoto('front');
    await tap(screen.getByTestId('identity-submit'));
    expect(error()).toBe('请同意资料处理，并填写真实姓名、有效身份证号码及正反面照片');
    // Adding the missing photo is enough: the refusal kept the text, the consent and the front
    // photo.
    await pickPhoto('back');
    await tap(screen.getByTestId('identity-submit'));
    expect(controller.submissions).toHaveLength(1);
  });

  it('keeps only 0-9 and X in the number, at most 18, and 32 characters of the name', () => {
    setUp();
    const number = screen.getByLabelText('身份证号码') as HTMLInputElement;
    // Without the dashes and blanks 20 characters remain, and the cut to 18 drops the final 99.
    // The x keeps its case in the field; it is raised only in what is sent.
    fireEvent.change(number, { target: { value: '1101-0519 4912 3100 2x99' } });
    expect(number.value).toBe('11010519491231002x');
    expect(screen.getByLabelText('真实姓名')).toHaveAttribute('maxlength', '32');
  });

  it('sends the trimmed name and the upper-case number, shows each photo upload, then the review state', async () => {
    const { controller } = setUp();
    await fillForm({ name: ' 李四 ' });
    await tap(screen.getByTestId('identity-submit'));
    // The fake holds the submission open until answer is called, which leaves time to check the
    // states in between.
    const [sent] = controller.submissions;
    expect(sent?.submission).toMatchObject({ name: '李四', identityNumber: '11010519491231002X' });
    expect(sent?.submission.frontPhotoPath.path).not.toBe(sent?.submission.backPhotoPath.path);
    expect(screen.getByTestId('identity-submit')).toHaveTextContent('正在提交…');
    expect(screen.getByTestId('identity-submit')).toBeDisabled();
    expect(screen.getByLabelText('身份证号码')).toBeDisabled();
    // No upload event has arrived yet, so a submitting form shows both photos as waiting.
    expect(tile('front')).toHaveTextContent('等待上传');

    // The events are sent by hand in the order of a real upload, one side after the other, and
    // must change only the tile they name.
    act(() => sent?.submission.onPhotoUpload?.({ side: 'front', phase: 'uploading' }));
    expect(tile('front')).toHaveTextContent('上传中…');
    expect(tile('back')).toHaveTextContent('等待上传');
    act(() => {
      sent?.submission.onPhotoUpload?.({ side: 'front', phase: 'uploaded' });
      sent?.submission.onPhotoUpload?.({ side: 'back', phase: 'uploading' });
    });
    expect(tile('front')).toHaveTextContent('已上传');
    expect(tile('back')).toHaveTextContent('上传中…');

    await act(async () => {
      sent?.submission.onPhotoUpload?.({ side: 'back', phase: 'uploaded' });
      sent?.answer(true);
      await flushMicrotasks();
    });
    // Once the submission is accepted the profile is under review, so the refresh button takes the
    // place of the form.
    expect(screen.getByTestId('identity-status-title')).toHaveTextContent('审核中');
    expect(screen.queryByTestId('identity-submit')).toBeNull();
    expect(screen.getByText('刷新认证状态')).toBeInTheDocument();
  });

  it('marks the photo whose upload failed and retries with the same photos', async () => {
    const { controller, pickImage } = setUp(profileWith('REJECTED', '身份证照片模糊，请重新拍摄'));
    await fillForm();
    await tap(screen.getByTestId('identity-submit'));
    const first = controller.submissions[0]!;
    await act(async () => {
      first.submission.onPhotoUpload?.({ side: 'front', phase: 'uploading' });
      first.submission.onPhotoUpload?.({ side: 'front', phase: 'uploaded' });
      first.submission.onPhotoUpload?.({ side: 'back', phase: 'uploading' });
      // The failure arrives while the back photo is still uploading, so that side is the one
      // marked as failed. The front loses its uploaded badge.
      first.answer(false, '身份证照片上传失败：网络连接失败，请稍后重试');
      await flushMicrotasks();
    });
    expect(error()).toBe('身份证照片上传失败：网络连接失败，请稍后重试');
    expect(tile('back')).toHaveTextContent('上传失败');
    expect(tile('front')).not.toHaveTextContent('已上传');
    expect(screen.getByTestId('identity-submit')).toBeEnabled();

    await tap(screen.getByTestId('identity-submit'));
    const second = controller.submissions[1]!;
    // Compares by identity: the retry must send the very same file objects, and the picker count
    // below confirms that nothing was picked again.
    expect(second.submission.frontPhotoPath).toBe(first.submission.frontPhotoPath);
    expect(second.submission.backPhotoPath).toBe(first.submission.backPhotoPath);
    expect(pickImage).toHaveBeenCalledTimes(2);
    expect(error()).toBeNull();
    await act(async () => {
      // A failure without a reason must still show a message, so the screen falls back to its
      // general one.
      second.answer(false, null);
      await flushMicrotasks();
    });
    expect(error()).toBe('提交失败，请稍后重试');
  });
});
