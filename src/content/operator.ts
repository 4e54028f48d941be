// The operator's own details, shown on the about page and in the legal documents. An operator replaces
// this file (and legal_documents.ts) with its own; the customer-service line is a build setting
// (CUSTOMER_SERVICE_PHONE, read by screens/main_shell/customer_service).

export interface OperatorContent {
  /** The operating company's registered name. */
  readonly companyName: string;
  /** The small grey line at the foot of the about page. */
  readonly legalNotice: string;
  /** The operator's public website (https, no trailing slash); the legal pages link below it. */
  readonly websiteOrigin: string;
}

export const operatorContent: OperatorContent = Object.freeze({
  companyName: '长沙塔维克萨即时配送服务有限公司',
  legalNotice: 'Copyright © 2026 长沙塔维克萨即时配送服务有限公司 版权所有',
  websiteOrigin: 'https://www.tarvexa.cn',
});
