/*
 * Builds the wording of both legal documents and their link addresses as one constant. The company
 * name and site origin are read from operatorContent once, when the module loads, and inserted
 * into the confirmation, contact and scope sections and the last two links; everything else is
 * literal text. Changing those two details in operator.ts therefore updates both documents,
 * whereas the app name, menu paths, periods and retention times written in the sentences have to
 * be edited here by hand.
 */
import type { LegalTexts } from './legal_document_shape';
import { operatorContent } from './operator';

// The operator's texts of the user agreement and the privacy policy. An operator replaces this file
// with its own wording (and confirms every address below); the documents' titles, versions, section
// titles and link labels are the app's and stay as they are.

const { companyName, websiteOrigin } = operatorContent;

/**
 * Object.freeze is shallow, so each inner object is frozen separately; without that, sections
 * could still be reassigned at run time. The \n\n inside a body is the paragraph break:
 * confirmation has two paragraphs, while thirdParty and minors have one. The two links built from
 * websiteOrigin add their own slash, so an origin ending in one would produce a double slash
 * before the path.
 */
export const legalTexts: LegalTexts = Object.freeze({
  terms: Object.freeze({
    confirmation: `本协议是你与${companyName}（以下简称“我们”）之间就使用 Tarvexa骑手端（以下简称“本应用”）提供配送服务所订立的协议。\n\n你在登录页勾选同意并完成登录，即表示你已阅读、理解并同意本协议的全部内容。本协议更新后，我们会在本应用内提示你重新确认。`,
    services: `本应用为同城配送骑手提供接单、抢单、订单履约、位置上报、收入查询与提现等服务。\n\n订单由平台根据骑手位置、接单状态和配送范围派发；平台有权依据订单情况和服务规则调整派单方式。`,
    account: `你应使用本人实名的手机号登录，并按要求完成实名认证。实名认证通过前，你无法上线接单。\n\n账号仅限本人使用，不得出借、转让或出售。因账号保管不善造成的损失由你自行承担；发现账号被盗用时，请立即联系客服。`,
    fulfilment: `接单后，你应按订单要求完成到店、取货和送达，并按提示上传取货与送达照片、核对收件码。\n\n你在履约过程中获知的寄件人、收件人姓名、电话、地址及物品信息，仅可用于完成本单配送，不得留存、泄露或用于其他任何用途。`,
    changes: `我们可能因系统维护、业务调整或法律法规要求变更、暂停或终止部分服务，并会尽可能提前在本应用内公告。\n\n你违反本协议或平台规则、存在欺诈或危害他人安全的行为时，我们有权暂停接单权限或终止服务。`,
    deletion: `你可以在“我的—账号与安全”中申请注销账号。注销申请提交后，账号立即停用，所有登录凭证失效。\n\n有进行中的订单、未完成的提现、待结算的余额或未完结的客服事项时，注销会在相关事项处理完毕后完成。依法需要保留的交易记录和财务凭证将按规定期限保留。`,
    contact: `如对本协议有任何疑问，请在 App 内“我的—联系客服”拨打客服电话，或访问 ${websiteOrigin} 与我们联系。我们将在15个工作日内答复。`,
  }),
  privacy: Object.freeze({
    scope: `本政策适用于 Tarvexa骑手端向骑手提供的全部服务，运营主体为${companyName}。\n\n本政策说明我们如何收集、使用、存储、共享和保护你的个人信息，以及你享有的权利。`,
    collection: `为完成登录与实名认证，我们收集你的手机号、姓名、身份证号码和身份证照片。\n\n为派单与履约，我们收集你的位置、接单状态、订单履约记录和取送货照片。为结算收入，我们收集你绑定的支付宝账号。`,
    sensitive: `身份证号码、身份证照片、精确位置和行踪轨迹属于敏感个人信息。我们仅在实名认证、派单和履约所必需的范围内处理，并在首次处理前征得你的单独同意。\n\n你可以拒绝提供，但将无法完成实名认证或上线接单。`,
    location: `上线接单期间，本应用会持续获取你的精确位置并上报，用于派单、配送轨迹和客服核实；应用在后台或锁屏时，通过前台服务通知继续定位。\n\n下线或退出登录后，定位立即停止。你可以在系统设置中随时关闭定位权限，关闭后将无法上线接单。`,
    thirdParty: `为提供地图、定位、消息推送和数据存储服务，本应用集成了以下第三方 SDK 与服务。它们会依据各自的隐私政策处理必要的设备信息和位置信息，你可以通过下方链接查阅。`,
    delegation: `我们可能委托受信赖的服务商处理身份核验、短信发送和支付结算，并通过协议要求其按本政策和法律法规保护你的信息。\n\n除法律法规规定或取得你的同意外，我们不会向第三方共享、转让你的个人信息。订单履约所需的必要信息会提供给对应的寄件人和收件人。`,
    storage: `你的个人信息存储于中华人民共和国境内，保存期限为实现处理目的所必需的最短时间，法律法规另有规定的除外。\n\n我们采用传输加密、访问控制和安全审计等措施保护你的信息；发生安全事件时，我们会按法律要求告知你。`,
    rights: `你有权查阅、复制、更正和删除你的个人信息，有权撤回同意、注销账号，也可以在系统设置中管理定位、相机和通知权限。\n\n关于个性化推送、权限管理等隐私选择的详细说明，请查看下方页面。`,
    deletion: `你可以在“我的—账号与安全—注销账号”中申请注销。注销后我们将删除或匿名化你的姓名、手机号、身份证资料、支付宝账号、位置轨迹及可删除的照片。\n\n订单交易记录通常保留3年；依法属于会计档案的财务凭证最长保留30年。保留的数据会隔离访问且不再用于接单。`,
    minors: `本应用仅面向年满18周岁的成年人提供服务。我们不会在知情的情况下收集未成年人的个人信息；如发现误收集，我们会尽快删除。`,
    updates: `本政策更新时，我们会在本应用内提示你并请你重新确认；重大变更会以弹窗等显著方式告知。\n\n如对本政策有任何疑问，请在 App 内“我的—联系客服”拨打客服电话。公开版本的隐私政策见下方链接。`,
  }),
  privacyLinks: Object.freeze({
    tencentLocation: 'https://lbs.qq.com/userAgreements/agreements/privacy',
    aliyunLegal:
      'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html',
    emasPrivacy:
      'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_emas/suit_bu1_emas202105131634_53734.html',
    applePrivacy: 'https://www.apple.com.cn/legal/privacy/szh/',
    privacyChoices: `${websiteOrigin}/privacy-choices`,
    publicPrivacy: `${websiteOrigin}/privacy`,
  }),
});
