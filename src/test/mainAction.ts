// Finds a page's main action for the tests that drive every page: the control marked
// `data-main-action` (a screen marks its submit, buy, give, take, save or search control so),
// else, for a screen that marks none, the first control whose name is such a verb. New
// screens join either way.

// The screens and the widgets they draw, to tell which screens mark their main action.
const SOURCES = import.meta.glob<string>(['/src/pages/**/*.vue', '/src/components/**/*.vue'], {
  query: '?raw',
  import: 'default',
  eager: true,
})
const MARK = 'data-main-action'

/** Whether the screen of a page path, or a widget it imports, marks a main action. */
export function marksMainAction(path: string): boolean {
  const src = SOURCES[`/src${path}.vue`]
  if (!src) return false
  if (src.includes(MARK)) return true
  return [...src.matchAll(/from '@\/components\/([\w/]+\.vue)'/g)].some((m) =>
    SOURCES[`/src/components/${m[1]}`]?.includes(MARK),
  )
}

/** Names of main actions as their controls say them. */
const MAIN_VERBS =
  /^(提交|保存|确认|确定|赠送|转赠|去赠送|购买|立即购买|兑换|立即兑换|提现|充值|转账|挂单|发布|下单|领取|绑定|登录|注册|立即注册|重置密码|搜索|申请|添加|开通|认证|开始认证|出售|买入|卖出|支付|立即支付|上传|升级|抽奖|参与)/

function nameOf(el: HTMLElement): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, '').trim()
}

/**
 * The marked control, else (unless `guess` is false: the screen marks one that is not shown
 * now) the first short control named by a main verb.
 */
export function findMainAction(root: HTMLElement, { guess = true } = {}): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>(`[${MARK}]`)
  if (marked || !guess) return marked
  const controls = Array.from(
    root.querySelectorAll<HTMLElement>('button:not([disabled]), [role="button"], .van-button'),
  )
  // A short name that is a verb: "保存", "确认兑换"; rows and tabs that merely mention one are left out.
  return (
    controls.find((c) => c.getAttribute('role') !== 'tab' && nameOf(c).length <= 6 && MAIN_VERBS.test(nameOf(c))) ??
    null
  )
}

/** The action as the table shows it. */
export function mainActionLabel(el: HTMLElement): string {
  return nameOf(el).slice(0, 8) || el.tagName.toLowerCase()
}
