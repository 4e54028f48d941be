// The operator's own details, shown on the about page, the legal documents, the customer-service sheet
// and the account-deletion result. An operator replaces this file (and legal_documents.ts) with its own;
// the screens read nothing else of the operator's.

export interface OperatorPhone {
  /** As shown: area code, hyphen, number. */
  readonly display: string;
  /** As dialled: digits only. */
  readonly dial: string;
}

export interface OperatorContent {
  /** The operating company's registered name. */
  readonly companyName: string;
  /** The small grey line at the foot of the about page. */
  readonly legalNotice: string;
  /** The customer-service line. */
  readonly customerServicePhone: OperatorPhone;
  /** The operator's public website (https, no trailing slash); the legal pages link below it. */
  readonly websiteOrigin: string;
}

export const operatorContent: OperatorContent = Object.freeze({
  companyName: '长沙塔维克萨即时配送服务有限公司',
  legalNotice: 'Copyright © 2026 长沙塔维克萨即时配送服务有限公司 版权所有',
  customerServicePhone: Object.freeze({ display: '0731-85550000', dial: '073185550000' }),
  websiteOrigin: 'https://www.tarvexa.cn',
});
