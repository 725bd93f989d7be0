/*
 * Checks the wallet rules as tables of cases: each row becomes one test that calls a pure function
 * once and compares its whole result. The tests share only the method records below and change
 * none of them, so the order of rows doesn't matter. Unreadable and missing inputs sit beside
 * ordinary ones, because the functions answer them with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  balanceLabel,
  chargePreview,
  conversionPreview,
  feeFigure,
  methodKind,
  reviewStatus,
  shownMethods,
} from './walletRules'

const ali = { id: 1, name: '支付宝' }
const wx = { id: 2, name: '微信' }
const bank = { id: 3, name: '银行卡' }
/**
 * Same name as `ali` under another id, so the rows with a pair prove that matching goes by name.
 */
const ali2 = { id: 4, name: '支付宝' }
const usdt = { id: 5, name: 'USDT' }

describe('which method details show', () => {
  it.each([
    ['the first method, none chosen', [ali, wx, bank], -1, [0]],
    ['the method in use', [ali, wx, bank], 1, [1]],
    ['a bank card in use first', [bank, ali], 0, [0]],
    ['two methods of the name in use', [ali, wx, ali2], 0, [0, 2]],
    ['the second of a pair chosen', [ali, wx, ali2], 2, [0, 2]],
    ['an empty list', [], 0, []],
    ['an empty list, none chosen', [], -1, []],
    ['an index past the end', [ali], 3, []],
    ['an unknown name in use', [usdt, ali], 0, [0]],
  ])('%s', (_n, list, index, shown) => {
    // A negative index falls back to the first method, while an index past the end shows nothing.
    expect(shownMethods(list, index)).toEqual(shown)
  })

  it.each([
    ['支付宝', 'alipay'],
    ['微信', 'wechat'],
    ['银行卡', 'bank'],
    ['支付宝 ', null],
    ['USDT', null],
    [undefined, null],
    [3, null],
  ])('a method named %j shows the %s details', (name, kind) => {
    // Names are compared exactly, so the trailing space in one row is enough to give null.
    expect(methodKind(name)).toBe(kind)
  })
})

describe('fee figures', () => {
  it.each([
    ['a fraction', '0.03', '3'],
    ['a fraction as a number', 0.05, '5'],
    ['a fraction with binary error', '0.07', '7'],
    ['a fraction with a decimal figure', '0.005', '0.5'],
    ['one', '1', '100'],
    ['a percentage', '5', '5'],
    ['a decimal percentage', '2.5', '2.5'],
    ['zero', '0', '0'],
    ['missing', undefined, '0'],
    ['empty', '', '0'],
    ['not a number', 'abc', '0'],
    ['null', null, '0'],
  ])('%s (%j) shows %s', (_n, value, shown) => {
    // The boundary is 1: "1" is still a fraction and becomes 100, while "2.5" is kept as a
    // percentage.
    expect(feeFigure(value)).toBe(shown)
  })
})

describe('charge preview: fee and total rounded up to the cent, as the backend charges', () => {
  it.each([
    // amount, percent, fee, total; the exact fee in the comment
    ['1.15', '10', 0.12, 1.27], // 0.115: a half cent
    ['0.1', '5', 0.01, 0.11], // 0.005
    ['2.5', '0.3', 0.01, 2.51], // 0.0075
    ['10.01', '5', 0.51, 10.52], // 0.5005
    ['0.06', '5', 0.01, 0.07], // 0.003
    ['0.01', '0.03', 0.01, 0.02], // 0.000003
    ['33', '3', 0.99, 33.99], // exact
    ['100', '5', 5, 105],
    ['1e3', 5, 50, 1050],
    ['1.005', '100', 1.01, 2.02], // an amount finer than cents is charged as its next cent
    ['10', undefined, 0, 10],
    ['10', 'x', 0, 10],
    ['10', '0', 0, 10],
    ['10', '-5', 0, 10],
    ['', '5', 0, 0],
    ['0', '5', 0, 0],
    ['-3', '5', 0, 0],
    ['abc', '5', 0, 0],
  ])('%j at %j percent: fee %s, total %s', (amount, percent, fee, total) => {
    // Fee and amount are rounded up separately, then added in whole cents: 1.005 at 100 % is 101 +
    // 101 cents, so 2.02 and not 2.01.
    expect(chargePreview(amount, percent)).toEqual({ fee, total })
  })
})

describe('conversion preview', () => {
  it.each([
    // typed, rate, preview
    ['3', '0.5', '2'],
    ['5', '0.5', '3'],
    ['4', '0.5', '2'],
    ['1', '0.5', '1'],
    ['0.4', '1', '0'],
    ['100', '1', '100'],
    ['55', '0.1', '6'],
    ['25', '0.1', '3'],
    ['1.15', '10', '12'],
    ['-3', '0.5', '-2'],
    ['', '0.5', '0'],
    ['  ', '0.5', '0'],
    ['abc', '0.5', '0'],
    ['12abc', '0.5', '0'],
    ['1e3', '0.5', '500'],
    ['10', undefined, '0'],
    ['10', 'x', '0'],
    ['10', 2, '20'],
  ])('%j at 1:%s previews %s', (typed, rate, preview) => {
    // Rounding works on the absolute value and restores the sign after: -3 × 0.5 = -1.5 gives
    // "-2", where a bare `Math.round` would give -1.
    expect(conversionPreview(typed, rate)).toBe(preview)
  })
})

describe('record labels', () => {
  it.each([
    [1, '余额'],
    ['2', '积分'],
    [3, '金币'],
    [4, ''],
    [undefined, ''],
  ])('money type %j is labelled %j', (type, label) => {
    // The type is turned into text before the lookup, so 1 and "1" find the same label.
    expect(balanceLabel(type)).toBe(label)
  })

  it.each([
    [1, { text: '审核中', tone: 'pending' }],
    ['2', { text: '审核通过', tone: 'approved' }],
    [3, { text: '审核未通过', tone: 'refused' }],
    [0, null],
    [null, null],
  ])('status %j shows %j', (status, shown) => {
    // Each call builds a new object, so this needs `toEqual`; `toBe` would fail on identity.
    expect(reviewStatus(status)).toEqual(shown)
  })
})
