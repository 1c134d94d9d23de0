/*
 * Lints short pieces of code as if they stood at given paths, and compares the messages of the
 * layer rule with the expected ones. layerMessages does the linting and drops what other rules
 * say. The first group tries the ways of writing an import from src/vault, the next shows what
 * stays allowed, and the last ones cover the areas of src/screens and the border between the app
 * and the local chain.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The repository's own lint configuration, run on texts standing at paths of the tree: what the
// layer rule says of each way one module can reach another.
const eslint = new ESLint({
  overrideConfig: { rules: { '@typescript-eslint/no-unused-vars': 'off', '@typescript-eslint/consistent-type-imports': 'off' } },
})

/**
 * ESLint takes the text from the argument, so no file has to exist at filePath; the path decides
 * which configuration applies and which layer the code counts as part of.
 */
async function layerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // Fatal messages are parse errors and carry no rule id. Keeping them makes a probe with a syntax
  // mistake fail, where it would otherwise look like code without complaints.
  return result!.messages.filter((m) => m.ruleId === 'app/layers' || m.fatal).map((m) => m.message)
}

/**
 * The full text of the message, so these tests must change along with the rule's wording or its
 * list of layers.
 */
const VAULT = 'layer rule: src/vault may import only src/device, src/config, src/base.'
const SETTING = 'layer rule: src/screens/setting may import only itself and src/screens/common.'

describe('layer rule', () => {
  // Several cases look harmless at first sight: '@/base/../app/routes' starts in an allowed folder
  // but ends in src/app, and the glob list has one allowed pattern beside the one that reaches
  // out. The computed path points into src/base, which is allowed, and is still refused because
  // its target cannot be known from the text.
  it.each([
    ['a static import upward', `import { a } from '@/app/routes'`, VAULT],
    ['a relative path with a dot segment', `import { a } from './../app/routes'`, VAULT],
    ['the alias stepping out of a folder', `import { a } from '@/base/../app/routes'`, VAULT],
    ['an empty segment', `import { a } from '..//app/routes'`, VAULT],
    ['a path from the project root', `import { a } from '/src/app/routes'`, VAULT],
    ['a re-export', `export { a } from '../screens/common/x'`, VAULT],
    ['an import() type', `export type T = import('@/app/routes').Route`, VAULT],
    ['import()', `export const a = () => import('../app/routes')`, VAULT],
    [
      'import() of a computed path',
      'export const a = (n: string) => import(`../base/${n}`)',
      'layer rule: import() takes a plain string, so its target can be checked.',
    ],
    ['import.meta.glob', `export const a = import.meta.glob('../app/*.vue')`, VAULT],
    ['import.meta.glob with a wildcard folder', `export const a = import.meta.glob(['./*.ts', '../*/x.ts'])`, VAULT],
    ['import.meta.glob of the whole app', `export const a = import.meta.glob('@/**')`, VAULT],
    ['an asset address', `export const a = new URL('../app/icon.png', import.meta.url)`, VAULT],
    ['the local chain', `export const a = () => import('../../devnet/chain')`, 'src must not import the local chain.'],
  ])('refuses %s', async (_what, code, message) => {
    // The list must hold exactly this one message, so a doubled report for one import fails as
    // well.
    expect(await layerMessages('src/vault/probe.ts', code)).toEqual([message])
  })

  it('lets a folder import itself and the layers below it, however it is written', async () => {
    // All six forms are linted in one file, so a single message on any of them breaks the test.
    // The import of 'vue' shows that packages lie outside the layers.
    const code = [
      `import { a } from './wallet'`,
      `import { b } from '@/config/storage'`,
      `import type { C } from '../base/log'`,
      `export const d = () => import('@/device/biometric')`,
      `export const e = import.meta.glob('./*.ts')`,
      `import { f } from 'vue'`,
    ].join('\n')
    expect(await layerMessages('src/vault/probe.ts', code)).toEqual([])
  })

  // The last member of a case lists one message per offending import, which is why the static and
  // the lazy import in one file give SETTING twice. An empty list means that the imports are
  // allowed.
  it.each([
    ['another area', 'src/screens/setting/Probe.vue', `import X from '@/screens/wallet/WalletEntry.vue'`, [SETTING]],
    [
      'another area, relatively and lazily',
      'src/screens/setting/Probe.vue',
      `import X from '../wallet/WalletEntry.vue'\nconst Y = () => import('@/screens/home/HomeEntry.vue')`,
      [SETTING, SETTING],
    ],
    ['a wildcard area', 'src/screens/setting/probe.ts', `export const a = import.meta.glob('../*/*.vue')`, [SETTING]],
    [
      'another area from common',
      'src/screens/common/probe.ts',
      `import { x } from '../wallet/use-new-password'`,
      ['layer rule: src/screens/common imports no other area of src/screens.'],
    ],
    [
      'its own area and common',
      'src/screens/setting/Probe.vue',
      `import X from './SettingEntry.vue'\nimport Y from '@/screens/common/FieldCard.vue'`,
      [],
    ],
    ['common itself', 'src/screens/common/probe.ts', `import Y from './FieldCard.vue'`, []],
  ])('screens: %s', async (_what, filePath, script, messages) => {
    // A .vue path is parsed as a single-file component, so the script has to be wrapped in its
    // tags, with a template beside it; a .ts probe is linted as it is.
    const code = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n` : script
    expect(await layerMessages(filePath, code)).toEqual(messages)
  })

  it('keeps the local chain out of the app and the app out of it', async () => {
    // A static import by relative path and a lazy one through the alias are reported separately,
    // so neither form hides the other.
    expect(
      await layerMessages('devnet/probe.ts', `import { x } from '../src/vault/wallet'\nexport const y = () => import('@/vault/wallet')`),
    ).toEqual(['The local chain must not import the app.', 'The local chain must not import the app.'])
    // main.ts lies directly in src and not in a layer folder, yet the ban on the local chain holds
    // there too.
    expect(await layerMessages('src/main.ts', `import { x } from '../devnet/chain'`)).toEqual(['src must not import the local chain.'])
  })
})
