/**
 * The public configuration (`site_config` of get_public_data). Modules add
 * their own keys through `Module.siteConfig`.
 */

const article = (title: string, paragraphs: string[]) =>
  `<h3>${title}</h3>` + paragraphs.map((p) => `<p>${p}</p>`).join('');

export const SITE_CONFIG: Record<string, string> = {
  APP_COMMON_URL: '/static/demo/download.html',
  APP_COMMON_URL_IOS: '',
  USER_REG_XIEYI: article('云岚集用户协议', [
    '欢迎使用云岚集。注册即表示您同意遵守本协议及平台公布的各项规则。',
    '您应使用本人手机号注册，妥善保管登录密码与支付密码，因个人保管不善造成的损失由您自行承担。',
    '平台内的玄珀、潮卡与消费券仅用于平台内的玩法与兑换，请勿用于任何违法用途。',
    '本演示版本中的所有数据均为示例数据，不代表真实资产。',
  ]),
  USER_PRI_XIEYI: article('云岚集隐私协议', [
    '我们仅收集提供服务所必需的信息：手机号、昵称、头像，以及您主动填写的实名与收款信息。',
    '您的密码以不可逆方式加密保存，我们不会以明文形式存储或展示。',
    '未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
  ]),
  APP_ABOUT: article('关于云岚集', [
    '云岚集是一款集玄珀、唤神龙的休闲社区应用：挖矿、赠送、兑换，与好友一起成长。',
    '当前为演示版本，仅供体验。',
  ]),
  SMS_IS_VOICE: '0',
  WEBSITE_ICP_LICENSE: '云岚集演示版 · 仅供体验',
  WFJS_IMG: '/static/demo/wfjs.svg',
  COUTOMER_SERVICE: '/static/demo/service-wechat.svg',
  COUTOMER_SERVICE_QQ: '/static/demo/service-qq.svg',
  WELFARE_SERVICE: '/static/demo/welfare.svg',
  DTS_LINK: '/static/demo/game.html',
  /** Giving fee in percent (5 means 5 %). */
  TRANSFER_ACCOUNTS: '5',
  VIP_TRANSFER_ACCOUNTS: '0.03',
  /** Selling fees on the exchange as fractions. */
  AVERAGE_FREE_MONEY: '0.05',
  AVERAGE_FREE_MONEY_VIP: '0.03',
  DAY_MONEY_VALUE: '1.2',
  USER_MERCHANT_GRADE1: '5000',
  USER_MERCHANT_GRADE2: '10000',
  USER_MERCHANT_GRADE3: '50000',
  USER_RECHARGE_MIN: '100',
  USER_WITHDRAW_MIN: '100',
  USER_WITHDRAW_FEE_PERCENT: '5',
  COIN_TO_MONEY: '0.5',
  COIN_TO_SCORE: '0.1',
  MONEY_TO_SCORE: '1',
  USER_UPGRADE_VIP: '99',
  DELIVERY_SELECT_URL: 'https://m.kuaidi100.com/',
};

/**
 * Keys whose value is an address that the app opens outside its own page
 * registry (system browser, web view). They are kept as paths here and
 * turned into full addresses for the origin the request came to.
 */
export const SERVER_ADDRESS_KEYS = ['APP_COMMON_URL', 'APP_COMMON_URL_IOS', 'DTS_LINK'];

/** Makes the server-address keys absolute; other values are returned unchanged. */
export function resolveSiteConfig(config: Record<string, string>, origin: string): Record<string, string> {
  const out = { ...config };
  if (!origin) return out;
  for (const key of SERVER_ADDRESS_KEYS) {
    const value = out[key];
    if (value && value.startsWith('/') && !value.startsWith('//')) out[key] = origin + value;
  }
  return out;
}
