/*
 * Seeds the home tab's banners, goods and notices and answers requests for them through the home
 * domain functions, wrapping the results as envelopes, counted pages or HTML. The POST handlers
 * resolve the session before reading any field, while the notice page needs only an id. Numeric
 * fields pass through one strict parser, and each handler decides whether an unreadable value is
 * refused at once or handed on as 0. The video reward credits first and then reloads the user, so
 * its answer shows the new balance.
 */
import type { FastifyRequest } from 'fastify'
import type { Module } from '../context'
import { ApiError, fail, ok } from '../lib/envelope'
import { countedPage } from '../lib/paging'
import { framedPage } from '../lib/headers'
import { escapeHtml, htmlPage, sanitizeNoticeHtml } from '../lib/html'
import { bodyOf, queryOf, str } from '../lib/fields'
import { localDateTime } from '../lib/time'
import * as home from '../domain/home'
import { HOME_MSG, VIDEO_TRAILER } from '../domain/home'

// The home tab's tables, demo content, notice page and endpoints; the rules and operations are
// in server/domain/home.ts.

const schema = `
CREATE TABLE IF NOT EXISTS home_banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  logo TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS home_goods (
  id INTEGER PRIMARY KEY,
  goods_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  logo TEXT NOT NULL,
  money REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS home_goods_type ON home_goods (goods_type, sort, id);

CREATE TABLE IF NOT EXISTS home_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS home_notices_list ON home_notices (type, create_time DESC, id DESC);

CREATE TABLE IF NOT EXISTS home_video_rewards (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);
`

/**
 * Stored without an origin, so the seeded rows stay valid when the public address changes; the
 * origin is added to notice pictures when they are answered.
 */
const PIC = '/static/demo/home'

/**
 * Array order is display order: seeding turns it into sort values 1, 2 and 3.
 */
const BANNERS = [
  { logo: `${PIC}/banner-dragon.svg`, url: '/pages/monkey/monkey' },
  { logo: `${PIC}/banner-recharge.svg`, url: '/pages/user/recharge' },
  { logo: `${PIC}/banner-invite.svg`, url: '/pages/index/invite_code' },
]

/**
 * The ids are fixed here because home_goods does not number its rows automatically. Prices are
 * plain numbers and leave the server as text with two decimals, 69.9 as "69.90".
 */
const HOT_GOODS = [
  { id: 1001, title: '玄珀能量手串', logo: `${PIC}/goods-bracelet.svg`, money: 168 },
  { id: 1002, title: '神龙限定手办·鎏金版', logo: `${PIC}/goods-figure.svg`, money: 399 },
  { id: 1003, title: '云岚高山茶礼盒', logo: `${PIC}/goods-tea.svg`, money: 128 },
  { id: 1004, title: '金箍保温杯 500ml', logo: `${PIC}/goods-cup.svg`, money: 69.9 },
  { id: 1005, title: '降噪蓝牙耳机', logo: `${PIC}/goods-headphones.svg`, money: 259 },
  { id: 1006, title: '潮卡收藏册', logo: `${PIC}/goods-album.svg`, money: 49.5 },
]

/**
 * In seconds, the unit of create_time.
 */
const DAY_S = 24 * 60 * 60

/** Notices, newest last here; `img` sizes are left in as an editor writes them. */
const NOTICES = [
  {
    daysAgo: 9,
    title: '云岚集演示版上线公告',
    content:
      '<p>欢迎来到云岚集！在这里集玄珀、唤神龙，与好友一起组队挖矿。</p>' +
      '<p>演示版本中的所有数据均为示例数据，可放心体验各项功能。</p>',
  },
  {
    daysAgo: 3,
    title: '周末狂欢：挖矿产出加成',
    content:
      `<p><img src="${PIC}/notice-event.svg" width="690" height="300" style="width:690px;height:300px"></p>` +
      '<p>本周六、周日全天，所有矿场的玄珀产出提升 <strong>20%</strong>。</p>' +
      '<p style="width:640px;color:#b40309">活动期间邀请好友注册并完成实名认证，双方各得 5 玄珀。</p>',
  },
  {
    daysAgo: 1,
    title: '版本升级公告：全新首页与游戏中心',
    content:
      `<p><img src="${PIC}/notice-update.svg" width="690" style="width:690px"></p>` +
      '<p>新版首页带来轮播活动、热门商品与游戏入口；游戏中心开放网页游戏《大逃杀》。</p>' +
      '<ul><li>首页：轮播图点击直达活动页面</li><li>游戏中心：登录后一键开局</li><li>帮助中心：扫码加入客服群</li></ul>',
  },
]

/** A whole number >= 0 from a field, or undefined when it is missing or unreadable. */
function wholeNumber(raw: string): number | undefined {
  // Surrounding spaces are tolerated: " 12 " gives 12. "-1", "1.5" and an empty field give
  // undefined. Since 0 is a valid result, callers must test for undefined and not for a falsy
  // value.
  const s = raw.trim()
  // The nine-digit limit keeps the result at 999999999 or below, well within exact integers.
  if (!/^\d{1,9}$/.test(s)) return undefined
  return Number(s)
}

/**
 * Notices bring fixed sizes such as 690px, wider than a phone screen. The max-width rules cap them
 * at the available width, even where an inline style sets the width.
 */
const NOTICE_STYLE = `  body { margin: 0; padding: 18px 16px 32px; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
         color: #1f2329; background: #fff; line-height: 1.75; font-size: 15px; word-break: break-word; }
  h1 { margin: 0 0 6px; font-size: 20px; line-height: 1.4; }
  .time { margin: 0 0 16px; color: #8a8f99; font-size: 12px; }
  img { max-width: 100%; height: auto; border-radius: 10px; }
  .missing { margin-top: 40%; text-align: center; color: #8a8f99; }
  * { max-width: 100%; box-sizing: border-box; }`

/** The page the embedded browser shows for one notice. Scripts are refused by its policy. */
function noticePage(title: string, body: string): string {
  // The title is plain text, but the body goes in as markup, so callers must escape or sanitize
  // whatever they put into it.
  return htmlPage({ title, style: NOTICE_STYLE, body })
}

export const homeModule: Module = {
  name: 'home',
  schema,
  seed(db, _settings, ctx) {
    const banner = db.prepare('INSERT INTO home_banners (logo, url, sort) VALUES (?, ?, ?)')
    BANNERS.forEach((b, i) => banner.run(b.logo, b.url, i + 1))
    // Fixed ids mean that seeding the same database twice would fail on the primary key.
    const goods = db.prepare(
      'INSERT INTO home_goods (id, goods_type, title, logo, money, sort) VALUES (?, 1, ?, ?, ?, ?)',
    )
    HOT_GOODS.forEach((g, i) => goods.run(g.id, g.title, g.logo, g.money, i + 1))
    const notice = db.prepare('INSERT INTO home_notices (type, title, content, create_time) VALUES (1, ?, ?, ?)')
    const nowS = ctx.nowS()
    // Times count back from the moment of seeding: 9 days ago is nowS - 777600. As the array runs
    // from oldest to newest, the newest notice also gets the highest id.
    for (const n of NOTICES) notice.run(n.title, n.content, nowS - n.daysAgo * DAY_S)
  },
  routes(app, ctx) {
    const me = (req: FastifyRequest) => ctx.auth.currentUser(req)

    app.post('/index/user/get_home_data', async (req) => {
      // The user is not needed for the answer; the call is there to stop a request without a valid
      // session.
      me(req)
      return ok({ banner_list: home.banners(ctx) }, HOME_MSG.ok)
    })

    app.post('/index/user/get_goods_list', async (req) => {
      me(req)
      const body = bodyOf(req)
      const page = wholeNumber(str(body, 'page'))
      if (page === undefined) throw new ApiError(HOME_MSG.badPage)
      // An unreadable goods type becomes 0, which goodsPage refuses with its own message. The page
      // cannot use that fallback, because 0 is the valid first page.
      const { list, more } = home.goodsPage(ctx, wholeNumber(str(body, 'goods_type')) ?? 0, page)
      return countedPage({ goods_list: list }, more, HOME_MSG.noMore, HOME_MSG.ok)
    })

    app.post('/index/notice/get_notice_list', async (req) => {
      ctx.auth.currentUserId(req)
      const type = wholeNumber(str(bodyOf(req), 'type'))
      // A missing type is passed as 0, and notices answers that with the bad-type message.
      return ok({ notice_list: home.notices(ctx, type ?? 0) }, HOME_MSG.ok)
    })

    // A page, not an envelope: the embedded browser opens it with the notice's id only.
    app.get('/index/notice/get_notice_detail', async (req, reply) => {
      // Row ids start at 1, so 0 finds nothing and an unreadable id ends in the same 404 as an
      // unknown one.
      const row = home.notice(ctx, wholeNumber(str(queryOf(req), 'id')) ?? 0)
      // Set before the branch so that the 404 page carries the same policy and content type as a
      // found notice.
      framedPage(reply).header('cache-control', 'no-cache').type('text/html; charset=utf-8')
      if (!row) {
        return reply
          .code(404)
          .send(noticePage(HOME_MSG.noticeMissing, `<p class="missing">${HOME_MSG.noticeMissing}</p>`))
      }
      // The title is text and is escaped in full; the content is meant to keep its markup, so it
      // is sanitized instead.
      const body =
        `<h1>${escapeHtml(row.title)}</h1>\n<p class="time">${localDateTime(row.create_time, ctx.settings.timeZone)}</p>\n` +
        `<article>${sanitizeNoticeHtml(row.content, ctx.origin)}</article>`
      return reply.send(noticePage(row.title, body))
    })

    app.post('/index/video/video_reward', async (req, reply) => {
      const user = me(req)
      const credited = home.rewardVideo(ctx, user)
      // user was read before the credit and still holds the old coin balance, so the row is loaded
      // again. The session comes from the earlier object, which knows the request's login.
      const fresh = ctx.users.loadUser(user.id) ?? user
      const env = credited
        ? ok({ user_info: ctx.users.userInfo(fresh, user.session) }, HOME_MSG.rewarded)
        : fail(HOME_MSG.rewardLimit)
      // "<" inside the envelope is escaped, so the text before the first "<" is the whole envelope.
      const json = JSON.stringify(env).replace(/</g, '\\u003c')
      // The trailer makes the body invalid as JSON, hence the HTML type. no-store keeps a cached
      // answer from standing in for a new reward.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(json + VIDEO_TRAILER)
    })
  },
}
