/*
 * Joins the fixed frame of the two legal documents (titles, effective dates, versions, section
 * titles and link labels) to texts handed in by the caller. One table keyed by the document's
 * value feeds the bare title, the heading and the full view, so the three cannot disagree on a
 * title or version. Only the full view takes texts; the other two read the table alone.
 */
import type { LegalTexts } from '@/content/legal_document_shape';
import { LegalDocument } from './legal_document';

export { LegalDocument };

export interface _LegalLink {
  readonly label: string;
  readonly url: string;
}

/**
 * A section without links carries an empty array, so a reader can loop over the links without a
 * null check.
 */
export interface _Section {
  readonly title: string;
  readonly body: string;
  readonly links: readonly _LegalLink[];
}

export interface LegalDocumentView {
  readonly title: string;
  readonly effectiveDate: string;
  readonly version: string;
  readonly sections: readonly _Section[];
}

/**
 * The keys must equal the LegalDocument values, because each lookup below indexes the table with
 * the document itself. The freeze is shallow and legalDocumentHeading hands out the entry itself,
 * so callers must treat it as read-only.
 */
const HEADINGS = Object.freeze({
  terms: { title: '用户协议', effectiveDate: '生效日期：2026年8月24日', version: '版本号：1.4' },
  privacy: { title: '隐私政策', effectiveDate: '生效日期：2026年8月26日', version: '版本号：1.5' },
});

export function legalDocumentTitle(document: LegalDocument): string {
  return HEADINGS[document].title;
}

/** The title and the version block, which the app carries without the operator's texts. */
export function legalDocumentHeading(
  document: LegalDocument,
): Pick<LegalDocumentView, 'title' | 'effectiveDate' | 'version'> {
  return HEADINGS[document];
}

/**
 * The document as the app fixes it (titles, version, section titles and link labels, in order) with the
 * operator's bodies and addresses filled in.
 */
export function legalDocumentView(document: LegalDocument, texts: LegalTexts): LegalDocumentView {
  const heading = HEADINGS[document];
  // Whatever is not the terms falls through to the privacy policy, so a third document would need
  // a branch of its own as well as a heading.
  if (document === LegalDocument.terms) {
    const body = texts.terms;
    return {
      ...heading,
      sections: [
        { title: '一、协议的确认与适用', body: body.confirmation, links: [] },
        { title: '二、服务内容', body: body.services, links: [] },
        { title: '三、账号与实名认证', body: body.account, links: [] },
        { title: '四、订单履约与信息保密', body: body.fulfilment, links: [] },
        { title: '五、服务变更、暂停与终止', body: body.changes, links: [] },
        { title: '六、账号注销', body: body.deletion, links: [] },
        { title: '七、联系我们', body: body.contact, links: [] },
      ],
    };
  }
  const body = texts.privacy;
  // The addresses come from a group separate from the bodies, and only the privacy policy has
  // links.
  const url = texts.privacyLinks;
  return {
    ...heading,
    sections: [
      { title: '一、适用范围与运营主体', body: body.scope, links: [] },
      { title: '二、我们收集和使用的信息', body: body.collection, links: [] },
      { title: '三、敏感个人信息与单独同意', body: body.sensitive, links: [] },
      { title: '四、位置权限与后台定位', body: body.location, links: [] },
      {
        title: '五、第三方 SDK 与服务',
        body: body.thirdParty,
        links: [
          { label: '腾讯位置服务隐私保护指引', url: url.tencentLocation },
          { label: '阿里云法律声明及隐私权政策', url: url.aliyunLegal },
          { label: 'EMAS 隐私权政策', url: url.emasPrivacy },
          { label: 'Apple 隐私政策', url: url.applePrivacy },
        ],
      },
      { title: '六、委托处理、共享与转让', body: body.delegation, links: [] },
      { title: '七、信息存储与保护', body: body.storage, links: [] },
      {
        title: '八、您的权利与隐私选择',
        body: body.rights,
        links: [{ label: '查看公开隐私选择说明', url: url.privacyChoices }],
      },
      { title: '九、账号注销与数据清理', body: body.deletion, links: [] },
      { title: '十、未成年人', body: body.minors, links: [] },
      {
        title: '十一、更新与联系',
        body: body.updates,
        links: [{ label: '公开隐私政策', url: url.publicPrivacy }],
      },
    ],
  };
}
