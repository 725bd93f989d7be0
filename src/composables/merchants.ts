// Merchant grades as the merchant screen shows them, and the contact tiles of a merchant.
import type { MerchantRecord } from '@/api/exchange'

const GRADE_NAMES = ['普通用户', '初级商人', '中级商人', '高级商人'] as const
const STAKE_TEXTS = ['', '5千消费券', '1万消费券', '5万消费券'] as const

/** The three grades of the grade panel, with the configuration key of their stake. */
export const GRADE_TILES = [
  { grade: 1, name: '初级商人', key: 'USER_MERCHANT_GRADE1' },
  { grade: 2, name: '中级商人', key: 'USER_MERCHANT_GRADE2' },
  { grade: 3, name: '高级商人', key: 'USER_MERCHANT_GRADE3' },
] as const

/** A grade from 0 to 3, or -1 for anything else. */
export function gradeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : -1
}

export function gradeName(v: unknown): string {
  const g = gradeOf(v)
  return g >= 0 ? GRADE_NAMES[g] : ''
}

/** The fixed stake text of the list; empty for ordinary users and unknown grades. */
export function stakeText(v: unknown): string {
  const g = gradeOf(v)
  return g >= 0 ? STAKE_TEXTS[g] : ''
}

/** The grade chosen by tapping a tile: the tile for an ordinary user, the own grade for a merchant. */
export function chooseGrade(ownGrade: unknown, tile: number): number {
  const g = gradeOf(ownGrade)
  return g === 0 ? tile : g
}

const present = (v: unknown) => v !== undefined && v !== null

/** A merchant can be contacted when both the WeChat and the QQ field are there. */
export function canContact(m: MerchantRecord): boolean {
  return present(m.user_weixin) && present(m.user_qq)
}

/** The contact panel's tiles: each only when its value is there and not empty. */
export function contactTiles(m: MerchantRecord): { label: string; value: string }[] {
  const tiles: [unknown, string][] = [
    [m.phone, '电话'],
    [m.user_weixin, '微信'],
    [m.user_qq, 'QQ'],
  ]
  return tiles
    .filter(([v]) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)))
    .map(([v, label]) => ({ label, value: String(v) }))
}
