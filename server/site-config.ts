/**
 * The public configuration (`site_config` of get_public_data). Modules add
 * their own keys through `Module.siteConfig`.
 */

/** A section of an article: a heading, then paragraphs and an optional list. */
interface Section {
  /**
   * Written without a number: article puts the position in front, so the first section becomes
   * "1." and reordering sections renumbers them.
   */
  heading: string
  /**
   * Each entry becomes its own p element. The text goes into the HTML unescaped, which lets the
   * articles use strong tags, but a literal < or & has to be written as an entity.
   */
  paragraphs?: string[]
  /**
   * Rendered as one list after the paragraphs, whatever the order of the properties in the
   * literal. Leave it out when there is no list: an empty array still counts as present and would
   * produce an empty ul element.
   */
  items?: string[]
}

/** An article as the operator's editor would produce it: title, lead, numbered sections, closing line. */
const article = (title: string, lead: string, sections: Section[], closing: string) =>
  `<h3>${title}</h3>` +
  `<p>${lead}</p>` +
  sections
    .map(
      (s, i) =>
        `<h4>${i + 1}. ${s.heading}</h4>` +
        (s.paragraphs ?? []).map((p) => `<p>${p}</p>`).join('') +
        (s.items ? `<ul>${s.items.map((li) => `<li>${li}</li>`).join('')}</ul>` : ''),
    )
    .join('') +
  `<p style="color:#646a73;font-size:13px">${closing}</p>`

/**
 * Every value is a string, numbers included, so a reader has to convert it and know its unit:
 * TRANSFER_ACCOUNTS '5' is a percentage, whereas AVERAGE_FREE_MONEY '0.05' is a fraction, and both
 * mean 5 %. The articles are built once, when the module loads. Since the type accepts any string
 * key, the compiler does not report a misspelled one.
 */
export const SITE_CONFIG: Record<string, string> = {
  APP_COMMON_URL: '/static/demo/download.html',
  APP_COMMON_URL_IOS: '',
  USER_REG_XIEYI: article(
    '云岚集用户协议',
    '欢迎使用云岚集！本协议是您与云岚集平台之间关于注册、登录和使用本应用的约定。请您在注册前仔细阅读，<strong>点击“注册”或登录即表示您已阅读并同意本协议的全部内容</strong>。',
    [
      {
        heading: '账号注册与使用',
        paragraphs: ['您应使用本人有效的中国大陆手机号注册，并填写邀请人的邀请码。每个手机号仅能注册一个账号。'],
        items: [
          '账号仅限本人使用，不得出借、转让或出售；',
          '请妥善保管登录密码、支付密码与短信验证码，任何人向您索要验证码均可能是诈骗；',
          '因您保管不善导致的账号被盗或损失，由您自行承担。',
        ],
      },
      {
        heading: '实名认证',
        paragraphs: [
          '购买、开通矿场、交易、下单与管理收货地址等功能需要完成实名认证。您应提交本人真实的姓名与身份证号，并完成人脸认证。',
          '冒用他人身份信息进行认证的，平台有权限制或注销相关账号。',
        ],
      },
      {
        heading: '玄珀、潮卡与消费券',
        items: [
          '玄珀、潮卡、金币与消费券仅用于平台内的玩法、赠送与兑换，不具有法定货币属性；',
          '赠送、转账与兑换按平台公布的费率收取手续费，操作前请核对接收人与数量，确认后无法撤回；',
          '交易所中的付款在平台外完成，请以对方的收款信息为准并保留付款截图。',
        ],
      },
      {
        heading: '用户行为规范',
        paragraphs: ['您不得利用本应用从事违法违规活动，包括但不限于：'],
        items: [
          '发布违法、虚假或侵犯他人权益的信息；',
          '利用程序、外挂等非正常手段获取奖励；',
          '进行洗钱、赌博、非法集资等活动。',
        ],
      },
      {
        heading: '协议的变更与终止',
        paragraphs: [
          '平台可能根据业务调整修改本协议，修改后的内容将在应用内公布。您继续使用本应用即视为接受修改后的协议。',
          '您可随时停止使用本应用；如您严重违反本协议，平台有权暂停或终止向您提供服务。',
        ],
      },
    ],
    '本演示版本中的账号、余额与交易均为示例数据，不代表任何真实资产。',
  ),
  USER_PRI_XIEYI: article(
    '云岚集隐私协议',
    '我们深知个人信息对您的重要性。本协议说明我们收集哪些信息、如何使用与保护这些信息，以及您享有的权利。',
    [
      {
        heading: '我们收集的信息',
        items: [
          '注册与登录：手机号、短信验证码；',
          '个人资料：您设置的昵称、头像与联系方式（微信、QQ）；',
          '实名认证：真实姓名、身份证号，以及人脸认证过程中所需的设备信息；',
          '收款信息：您主动填写的支付宝、微信与银行卡收款信息；',
          '店长功能：您授权后获取的位置信息，仅用于展示附近的店长。',
        ],
      },
      {
        heading: '我们如何使用信息',
        paragraphs: [
          '上述信息仅用于提供账号、实名认证、赠送、交易与客服等服务，以及保障账号与交易安全。',
          '您的收款信息只会在交易中展示给需要向您付款的交易对方。',
        ],
      },
      {
        heading: '我们如何保护信息',
        items: [
          '登录密码与支付密码经不可逆加密后保存，任何人（包括平台工作人员）都无法查看明文；',
          '保存在您手机上的登录信息经过加密，退出登录时会被全部清除；',
          '我们采取访问控制等措施，防止信息被未经授权地访问、使用或泄露。',
        ],
      },
      {
        heading: '信息的共享',
        paragraphs: [
          '未经您的同意，我们不会向第三方提供您的个人信息；法律法规另有规定，或为完成实名认证而必须提交给认证服务的除外。',
        ],
      },
      {
        heading: '您的权利',
        paragraphs: [
          '您可以在“设置中心”中修改头像、昵称与联系方式，在“收款信息”中修改收款资料；如需注销账号，请联系客服。',
        ],
      },
    ],
    '如您对本协议有任何疑问，可通过“帮助中心”联系我们的客服。',
  ),
  APP_ABOUT: article(
    '关于玄珀APP',
    '云岚集（玄珀APP）是一款收集玄珀、召唤神龙的休闲社区应用。在这里，您可以和好友一起挖矿、收集潮卡、参与游戏，共同成长。',
    [
      {
        heading: '主要玩法',
        items: [
          '<strong>召唤神龙：</strong>派出小悟空与孙悟空在矿场中挖出玄珀，邀请好友解锁团队矿场；',
          '<strong>潮卡与玄珀：</strong>收藏潮卡，向好友赠送玄珀与潮卡；',
          '<strong>游戏中心：</strong>参与平台的各类小游戏，赢取更多玄珀；',
          '<strong>交易所：</strong>与其他用户交易消费券。',
        ],
      },
      {
        heading: '安全提示',
        paragraphs: ['平台工作人员不会以任何理由向您索要密码或短信验证码。赠送与交易前，请仔细核对对方的ID与手机号。'],
      },
      {
        heading: '联系我们',
        paragraphs: ['使用中遇到问题，请前往“我的 - 帮助中心”联系客服，我们会尽快为您处理。'],
      },
    ],
    '当前版本：XP 1.1.0（演示版），仅供体验。',
  ),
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
}

/**
 * Keys whose value is an address that the app opens outside its own page
 * registry (system browser, web view). They are kept as paths here and
 * turned into full addresses for the origin the request came to.
 */
export const SERVER_ADDRESS_KEYS = ['APP_COMMON_URL', 'APP_COMMON_URL_IOS', 'DTS_LINK']

/** Makes the server-address keys absolute; other values are returned unchanged. */
export function resolveSiteConfig(config: Record<string, string>, origin: string): Record<string, string> {
  // Works on a copy because the config passed in may be shared between requests. Writing into it
  // would keep the first request's origin for good: the value would no longer start with a slash,
  // so later calls would skip it. A shallow copy is enough, as the values are strings.
  const out = { ...config }
  // Without an origin there is nothing to prefix, so the paths stay as they are; the caller still
  // gets a copy.
  if (!origin) return out
  // Other values that look like paths, such as WFJS_IMG, are not in this list and stay relative. A
  // new key that the app opens outside its own pages has to be added to the list.
  for (const key of SERVER_ADDRESS_KEYS) {
    // Undefined when the config lacks the key, and empty for APP_COMMON_URL_IOS by default; the
    // check below leaves both alone, so an unset address does not turn into the bare origin.
    const value = out[key]
    // Only a path with a single leading slash is changed: an origin ending in :8080 turns
    // /static/demo/game.html into an address ending in :8080/static/demo/game.html. Full addresses
    // and those starting with // already name their host and are kept. The origin must come
    // without a trailing slash, or the result has two in a row.
    if (value && value.startsWith('/') && !value.startsWith('//')) out[key] = origin + value
  }
  return out
}
