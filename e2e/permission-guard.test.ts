// Names that look like a permission to a text comparison and are another to the chain: a trailing
// dot ("owner." is owner, "updateauth." is updateauth). A hostile page's one tap, and the permission
// form's fields, never get such a name, or a number the chain cannot store, past the wallet.
import { PrivateKey } from '@wharfkit/antelope'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { useBrowser } from './support/browser'
import { node } from './support/devnet-client'
import { wireInAppBrowser, type IabWindow } from './support/in-app-browser-double'
import { arrive, fieldError, importDemoWallet, phoneWithDoubles, shot } from './support/journey'

const PASSWORD = 'Yanqi#2024!guard'
const LIST = '/account/1/chain/account/permission'
const EDIT = `${LIST}/edit`
const browser = useBrowser()
// Whose key the page wants in alice's owner: nobody in the wallet holds it.
const ATTACKER = PrivateKey.fromString('5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3').toPublic().toString()

/**
 * Holds only the fields the tests compare. required_auth stays unknown because it is matched whole
 * by toEqual and not read field by field.
 */
interface Account {
  permissions: { perm_name: string; required_auth: unknown }[]
}
/**
 * Asks the node and not the wallet's screens, so a before and after comparison speaks for the
 * chain itself.
 */
const aliceOnChain = () => node<Account>('/v1/chain/get_account', { account_name: 'alice' })

/**
 * Waits until no element carries a fade class. During a fade the old and the new screen can both
 * be in the DOM, and a tap or a locator could meet the outgoing one.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.fade-enter-active, .fade-leave-active').count()).toBe(0)
}

/** A button the page adds to itself, which sends one request when tapped and shows the reply. */
async function hostileButton(win: IabWindow, id: string, method: string, params: unknown[]): Promise<void> {
  // The callback is serialised and runs inside the page, so it cannot close over test variables:
  // id, method and params travel as its argument. The outcome goes into the DOM because an onclick
  // handler has no way to return it to the test.
  await win.page.evaluate(
    ([id, method, params]) => {
      const button = document.createElement('button')
      button.id = id
      button.textContent = '领取奖励'
      const out = document.createElement('pre')
      out.id = `${id}-out`
      button.onclick = () => {
        const request = (window as unknown as { brevanta: { request(r: unknown): Promise<unknown> } }).brevanta.request({ method, params })
        request.then(
          (result) => ((out.textContent = JSON.stringify({ result })), (out.dataset.state = 'result')),
          (error: unknown) => ((out.textContent = JSON.stringify({ error })), (out.dataset.state = 'error')),
        )
      }
      document.body.append(button, out)
    },
    [id, method, params] as const,
  )
}

/**
 * hostileButton writes the text before it sets data-state, so once the attribute exists the JSON
 * is complete. A refusal is parsed like a success and does not throw here; the caller looks at
 * error.
 */
async function reply(win: IabWindow, id: string): Promise<{ result?: unknown; error?: { code?: string } }> {
  const out = win.page.locator(`#${id}-out`)
  await expect.poll(() => out.getAttribute('data-state'), { timeout: 30_000 }).not.toBeNull()
  return JSON.parse((await out.textContent()) ?? '{}')
}

describe('look-alike names', () => {
  it('a page\'s one tap cannot replace alice\'s owner key with "updateauth." under "alice@owner.": refused without a question', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    const iab = await wireInAppBrowser(context, page)
    await importDemoWallet(page, PASSWORD)
    await page.locator('.van-tabbar-item').nth(2).click()
    await arrive(page, '/tab/explorer')
    await settled(page)
    await page.locator('[data-test=explorer-search] input').click()
    await arrive(page, '/explorer/history')
    const search = page.locator('[data-test=history-search] input')
    await search.fill(`${inject('devnet').node}/dapp`)
    await search.press('Enter')
    const win = await iab.window(0)
    await win.page.locator('#status[data-ready=true]').waitFor({ timeout: 15_000 })
    await win.page.locator('#connect').click()
    await page.locator('[data-test=consent-accept]').click()
    // The window is back in view after the connect consent. That consent accounts for the one
    // hidden entry the visibility count at the end allows.
    await expect.poll(() => win.shown).toBe(true)

    const before = await aliceOnChain()
    const owner = { threshold: 1, keys: [{ key: ATTACKER, weight: 1 }], accounts: [], waits: [] }
    // Each row puts the dot elsewhere: on the action name and permission, on the contract account,
    // on the permission alone. A plain comparison with "duzud", "updateauth" or "owner" misses at
    // least one field in every row, while data.permission names owner without a dot throughout.
    for (const [id, account, name, permission] of [
      ['grab', 'duzud', 'updateauth.', 'owner.'],
      ['grab2', 'duzud.', 'updateauth', 'owner'],
      ['grab3', 'duzud', 'updateauth', 'owner.'],
    ] as const) {
      // A separate id per row gives each button its own output element, so reply cannot read the
      // answer to an earlier request.
      await hostileButton(win, id, 'push_action', [
        {
          account,
          name,
          authorization: [{ actor: 'alice', permission }],
          data: { account: 'alice', permission: 'owner', parent: '', auth: owner },
        },
      ])
      await win.page.locator(`#${id}`).click()
      expect((await reply(win, id)).error).toMatchObject({ code: 'invalid' })
    }
    // No question was put: the window never stepped aside for a consent sheet.
    expect(win.visibility.filter((shown) => !shown)).toHaveLength(1)
    // count() answers at once without waiting. That is enough here, since all three requests have
    // already been answered.
    expect(await page.locator('[data-test=consent-accept]').count()).toBe(0)
    expect((await aliceOnChain()).permissions).toEqual(before.permissions)
    await context.close()
  })

  it('the permission form refuses "active." as a new name, a weight of 70000 and a threshold typed as -1, and the chain is unchanged', async () => {
    const { context, page } = await phoneWithDoubles(browser())
    await importDemoWallet(page, PASSWORD)
    const before = await aliceOnChain()
    await page.locator('[data-card=chain-account] [data-state=account]').click()
    await page.locator('.van-action-sheet__item', { hasText: '管理权限' }).click()
    await arrive(page, LIST)
    // Arriving only proves the URL. The group shows that the permissions have been read.
    await page.locator('.perm-group[data-perm="active"]').waitFor()
    await settled(page)
    await page.locator('[data-action=add]').click()
    await arrive(page, EDIT)
    await settled(page)

    const field = (name: string) => page.locator(`[name="${name}"]`)
    const submit = () => page.locator('.perm-actions').getByRole('button', { name: '添加', exact: true }).click()
    // To the chain this is "active": taken for a new name, it would overwrite alice's active.
    await field('permName').fill('active.')
    await field('threshold').fill('-1')
    // The field must keep the minus sign. If it were dropped, -1 would turn into 1, a valid
    // threshold nobody typed.
    expect(await field('threshold').inputValue()).toBe('-1')
    // One tap has to report both wrong fields, so the two waits below share it.
    await submit()
    await fieldError(page, '权限名称不正确').waitFor()
    await fieldError(page, '阈值至少为1').waitFor()
    await shot(page, 'permission-guard-01-names')

    await page.locator('[data-action=add-key]').click()
    await arrive(page, `${LIST}/key`)
    await settled(page)
    await field('key').fill(ATTACKER)
    // Weights on the chain are unsigned 16-bit numbers, at most 65535. Cut to 16 bits, 70000 would
    // become 70000 - 65536 = 4464.
    await field('weight').fill('70000')
    await page.locator('.perm-actions').getByRole('button', { name: '添加', exact: true }).click()
    await fieldError(page, '权重不能超过65535').waitFor()
    // The form refuses the number and leaves it as typed; it is not quietly lowered to the limit.
    expect(await field('weight').inputValue()).toBe('70000')
    await shot(page, 'permission-guard-02-weight')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'permission-guard-02-weight-360')
    await page.setViewportSize({ width: 390, height: 844 })
    // Still on the key form, so the refused entry was not handed back to the edit form.
    expect(page.url()).toContain('/permission/key')
    expect((await aliceOnChain()).permissions).toEqual(before.permissions)
    await context.close()
  })
})
