/*
 * Renders the legal document page with the real texts and checks its version block, section order,
 * links and recovery from a failed fetch. The link launcher is a mock that succeeds unless a test
 * says otherwise, and the text loader is replaced only where a failure is needed. One test walks
 * the content itself without rendering, and the last group covers the about page. Expectations
 * mostly wait for a settle, because the texts and the app version arrive through promises.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { legalTexts } from '@/content/legal_documents';
import { operatorContent } from '@/content/operator';
import { AppNavigator, defaultSnackBarController, NavigatorHost } from '@/platform/ui';
import { AboutScreen } from '@/screens/about_screen';
import { customerServicePhone } from '@/screens/main_shell/customer_service';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { LegalDocumentScreen } from './legal_document_screen';
import { type LegalDocument, legalDocumentView } from './legal_structure';

const settle = () => act(() => flushMicrotasks());

/**
 * Returns the launcher mock once the texts have been rendered, so a test can inspect its calls or
 * change its next result.
 */
async function show(document: LegalDocument, launchExternal = vi.fn(async (_uri: string) => true)) {
  render(
    <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
      <LegalDocumentScreen document={document} launcher={{ launchExternal }} />
    </NavigatorHost>,
  );
  await settle();
  return launchExternal;
}

/**
 * Reads the titles in page order; getByRole throws unless a section has exactly one heading.
 */
const sectionTitles = () =>
  screen.getAllByTestId('legal-section').map((section) => within(section).getByRole('heading').textContent);

// The message is held in a shared controller, and the link test expects none after a successful
// launch.
afterEach(() => act(() => defaultSnackBarController.hideCurrent()));

describe('LegalDocumentScreen', () => {
  it('shows the user agreement’s version and its seven sections, without links', async () => {
    await show('terms');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('用户协议');
    // Date and version are in one element separated only by a line break, which adds nothing to
    // the text content, so they run together.
    expect(screen.getByText(/生效日期：2026年8月24日/)).toHaveTextContent(
      '生效日期：2026年8月24日版本号：1.4',
    );
    expect(sectionTitles()).toEqual([
      '一、协议的确认与适用',
      '二、服务内容',
      '三、账号与实名认证',
      '四、订单履约与信息保密',
      '五、服务变更、暂停与终止',
      '六、账号注销',
      '七、联系我们',
    ]);
    // The queryAll form returns an empty list where getAll would throw.
    expect(screen.queryAllByTestId('legal-link')).toHaveLength(0);
  });

  it('shows the privacy policy’s eleven sections and six links, four of them in section five', async () => {
    await show('privacy');
    expect(screen.getByText(/生效日期：2026年8月26日/)).toHaveTextContent('版本号：1.5');
    expect(sectionTitles()).toEqual([
      '一、适用范围与运营主体',
      '二、我们收集和使用的信息',
      '三、敏感个人信息与单独同意',
      '四、位置权限与后台定位',
      '五、第三方 SDK 与服务',
      '六、委托处理、共享与转让',
      '七、信息存储与保护',
      '八、您的权利与隐私选择',
      '九、账号注销与数据清理',
      '十、未成年人',
      '十一、更新与联系',
    ]);
    expect(screen.getAllByTestId('legal-link')).toHaveLength(6);
    // Index 4 is the fifth section. Searching inside it proves that these four of the six links
    // belong there, in this order.
    const fifth = within(screen.getAllByTestId('legal-section')[4]!);
    expect(fifth.getAllByTestId('legal-link').map((link) => link.textContent)).toEqual([
      '腾讯位置服务隐私保护指引',
      '阿里云法律声明及隐私权政策',
      'EMAS 隐私权政策',
      'Apple 隐私政策',
    ]);
  });

  it('opens a link in the browser, and says so when nothing can open it', async () => {
    const launch = await show('privacy');
    fireEvent.click(screen.getByText('查看公开隐私选择说明'));
    await settle();
    expect(launch).toHaveBeenCalledWith(`${operatorContent.websiteOrigin}/privacy-choices`);
    expect(defaultSnackBarController.current).toBeNull();
    // A launcher that answers false, without throwing, must also produce the message. Only the
    // next call is affected.
    launch.mockResolvedValueOnce(false);
    fireEvent.click(screen.getByText('公开隐私政策'));
    await settle();
    expect(defaultSnackBarController.current).toMatchObject({ text: '暂时无法打开链接', durationMs: 4_000 });
  });

  it('shows the version block at once and offers a retry when the texts cannot be fetched', async () => {
    // The first fetch fails and the second delivers the texts, so a retry has to call the loader
    // again rather than reuse the rejected promise.
    const loadTexts = vi
      .fn<() => Promise<typeof legalTexts>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(legalTexts);
    render(
      <NavigatorHost navigator={new AppNavigator()} handleBrowserBack={false}>
        <LegalDocumentScreen document="terms" loadTexts={loadTexts} />
      </NavigatorHost>,
    );
    // Checked before settling, while the loader's rejection is still unhandled by the page: the
    // version block does not depend on the texts.
    expect(screen.getByText(/版本号：1.4/)).toBeInTheDocument();
    await settle();
    const failure = within(screen.getByTestId('legal-document-error'));
    expect(failure.getByText('文档加载失败，请检查网络后重试')).toBeInTheDocument();
    fireEvent.click(failure.getByText('重试'));
    await settle();
    expect(screen.getAllByTestId('legal-section')).toHaveLength(7);
    expect(loadTexts).toHaveBeenCalledTimes(2);
  });

  it('takes every body and address from the operator’s content, all of them https', () => {
    // Goes through the content directly, so an empty body or a wrong address fails with the
    // section title or link label as its message. A relative address would make the URL
    // constructor throw.
    for (const document of ['terms', 'privacy'] as const) {
      for (const section of legalDocumentView(document, legalTexts).sections) {
        expect(section.body.trim(), section.title).not.toBe('');
        for (const link of section.links) expect(new URL(link.url).protocol, link.label).toBe('https:');
      }
    }
  });
});

describe('AboutScreen', () => {
  it('shows the app, its installed version and the operator’s details', async () => {
    // The version comes from an injected reader, so the expected v1.4.0 does not depend on the
    // build running the test.
    render(<AboutScreen packageInfo={{ read: async () => ({ version: '1.4.0', buildNumber: '12' }) }} />);
    await settle();
    expect(screen.getByText('v1.4.0')).toBeInTheDocument();
    expect(screen.getAllByTestId('about-row').map((row) => row.textContent)).toEqual([
      '应用名称Tarvexa骑手端',
      `运营主体${operatorContent.companyName}`,
      `客服电话${customerServicePhone.display}`,
    ]);
    expect(screen.getByText(operatorContent.legalNotice)).toBeInTheDocument();
  });
});
