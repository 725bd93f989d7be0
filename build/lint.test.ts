// @vitest-environment node
// The colour lint: a raw colour anywhere in a screen's template or script is refused, in a
// component prop as much as in a style binding; tokens, links and names pass.
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The working directory is the project root, one level above this folder, so ESLint picks up
 * eslint.config.js and matches its src/pages globs from there.
 */
const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') })

async function colourErrors(template: string, script = ''): Promise<string[]> {
  const code = `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`
  // The probe is linted from memory, but its path decides which config blocks apply: outside
  // src/pages and src/components the colour rules are off and the refusal cases would fail.
  const [result] = await eslint.lintText(code, {
    filePath: resolve(import.meta.dirname, '../src/pages/x/lintProbe.vue'),
  })
  // Both colour messages in the config contain this phrase, so rewording them there empties the
  // result and lets the passing cases succeed without checking anything.
  return result!.messages.filter((m) => m.message.includes('colour token')).map((m) => m.ruleId ?? '')
}

describe('colour lint of screens', () => {
  // Plain attributes are caught by the static-attribute rule, bound values by the selector on
  // string literals inside template expressions.
  it.each([
    ['a component prop', '<van-swipe indicator-color="#fff" />'],
    ['an rgb() prop', '<van-loading color="rgb(244, 110, 20)" />'],
    ['an SVG fill', '<svg><path fill="#b40309" /></svg>'],
    ['a static style', '<p style="color: #333">x</p>'],
    ['a bound literal', `<van-swipe :indicator-color="'#fff'" />`],
    ['a style binding', `<p :style="{ color: 'rgba(0, 0, 0, 0.5)' }">x</p>`],
  ])('refuses a raw colour in %s', async (_name, template) => {
    expect(await colourErrors(template)).not.toEqual([])
  })

  it('refuses a raw colour in the script', async () => {
    expect(await colourErrors('<p>x</p>', "const c = '#abcdef'\nvoid c")).not.toEqual([])
  })

  // "#add" and "#bad" are valid hex digits, so only the exempt attribute names href and data-* let
  // them through.
  it.each([
    ['a token prop', '<van-swipe indicator-color="var(--text-on-dark)" />'],
    ['an in-page link', '<a href="#add">x</a>'],
    ['an id and a test id', '<p id="fade" data-testid="#bad">x</p>'],
    ['text', '<p>#fff</p>'],
  ])('lets %s pass', async (_name, template) => {
    expect(await colourErrors(template)).toEqual([])
  })
})
