// The permission screens against the local chain with the demo wallet's alice: reading her
// permissions, adding a key to "active", a new permission "hot" under "active", a weight and an
// account entry, the field rules, the dialog for a permission without the wallet's key, failed
// pushes that keep the working copy, and the lockout guard that stops a plain tap.
import { PrivateKey } from '@wharfkit/antelope'
import { JsonRpc } from 'eosjs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { publicK1ToLegacy } from '@/vault/keys'
import { demoAccountKeys } from '../devnet/demo-keys'
import { EosjsClient } from '../devnet/eosjs-client'
import { screenshot, useBrowser } from './support/browser'
import { fault } from './support/devnet-client'
import { arrive, fieldError, importDemoWallet, phoneWithDoubles, settled as atRest, shot, stored, toast } from './support/journey'

const PASSWORD = 'Yanqi#2024!perm'
const LIST = '/account/1/chain/account/permission'
const EDIT = `${LIST}/edit`

const browser = useBrowser()
/**
 * The non-null assertion means that without an alice among the demo keys the file fails while
 * loading, at the next line, before a test runs.
 */
const alice = demoAccountKeys().find((a) => a.name === 'alice')!
/**
 * alice's key in the legacy spelling with the NFT prefix. The screens and the eosjs reading are
 * compared in this form, while alice.publicKey is what goes into pushed actions.
 */
const ALICE_NFT = publicK1ToLegacy(alice.publicKey, 'NFT')
// A key nobody in the wallet holds, fixed so its order against alice's key is the same every run.
const fresh = PrivateKey.fromString('5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3').toPublic()
/**
 * The same key in two spellings: this one for pushed actions and for working out the sent order,
 * FRESH_NFT for typing into the form and for comparing what the screen or the node shows.
 */
const FRESH_K1 = fresh.toString()
const FRESH_NFT = fresh.toLegacyString('NFT')

interface NodePermission {
  perm_name: string
  parent: string
  required_auth: {
    threshold: number
    keys: { key: string; weight: number }[]
    accounts: { permission: { actor: string; permission: string }; weight: number }[]
  }
}

/** alice's permissions as eosjs, a library this app does not use, reads them from the node. */
async function chainPermissions(): Promise<Record<string, NodePermission>> {
  const rpc = new JsonRpc(inject('devnet').node, { fetch })
  const account = (await rpc.get_account('alice')) as { permissions: NodePermission[] }
  // Object keys keep their insertion order, so Object.keys gives the node's order, which the list
  // test relies on. A permission name made only of digits could be moved to the front by
  // JavaScript's key ordering; the names used here are letters.
  return Object.fromEntries(account.permissions.map((p) => [p.perm_name, p]))
}

/** A change signed with alice's key outside the app, for the set-up and clean-up of a journey. */
async function pushAsAlice(name: 'updateauth' | 'deleteauth', data: Record<string, unknown>): Promise<void> {
  // Signs under alice@active, so it works only while active can still be satisfied by alice's key
  // alone. The journeys keep it so: the one that takes her key out of active cancels before
  // sending.
  const { node, chainId } = inject('devnet')
  const client = new EosjsClient(node, chainId)
  const trx = await client.sign(
    [{ account: 'duzud', name, authorization: [{ actor: 'alice', permission: 'active' }], data: { account: 'alice', ...data } }],
    [alice.privateKey],
  )
  const reply = await client.push(trx)
  // A refused push throws with the node's reply, so a broken set-up shows up here and not as a
  // puzzling mismatch further on.
  if (reply.status !== 202) throw new Error(`${name} refused: ${JSON.stringify(reply.body)}`)
}

const group = (page: Page, perm: string) => page.locator(`.perm-group[data-perm="${perm}"]`)
const field = (page: Page, name: string) => page.locator(`[name="${name}"]`)

/**
 * Waits for the screen fades to end before the next tap. The helper of the same name from journey
 * is imported as atRest, so the two do not clash.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.fade-enter-active, .fade-leave-active').count()).toBe(0)
}

/** From anywhere to the list, through home's "管理权限", once the permissions have been read. */
async function openList(page: Page): Promise<void> {
  // Going through home first makes the starting point the same wherever the previous journey left
  // the shared page.
  await page.goto(`${inject('appUrl')}/#/tab/home`)
  await arrive(page, '/tab/home')
  await page.locator('[data-card=chain-account] [data-state=account]').click()
  await page.locator('.van-action-sheet__item', { hasText: '管理权限' }).click()
  await arrive(page, LIST)
  await group(page, 'active').waitFor()
  await settled(page)
}

/**
 * Only for a permission whose key the wallet holds. For one without it, the change button opens a
 * dialog, and the wait for the edit URL would time out.
 */
async function openEdit(page: Page, perm: string): Promise<void> {
  await openList(page)
  await group(page, perm).locator('[data-action=change]').click()
  await arrive(page, `${EDIT}?perm_name=${perm}`)
  await settled(page)
}

/**
 * word is the button's label, 添加 when adding and 变更 when changing. The exact match keeps longer
 * labels that contain the word out.
 */
async function submit(page: Page, word: string): Promise<void> {
  await page.locator('.perm-actions').getByRole('button', { name: word, exact: true }).click()
}

/** Adds (or replaces) a key entry through the key form. */
async function addKey(page: Page, key: string, weight: string): Promise<void> {
  await page.locator('[data-action=add-key]').click()
  await arrive(page, `${LIST}/key`)
  await settled(page)
  await field(page, 'key').fill(key)
  await field(page, 'weight').fill(weight)
  await submit(page, '添加')
  // Checks that the key form has been left and not where it went, because the edit URL carries
  // perm_name when changing a permission and has no query when adding one.
  await expect.poll(() => page.url()).not.toContain('/permission/key')
  await settled(page)
}

/**
 * The toast is awaited first because it goes away again, while the list URL stays. The long
 * timeout leaves room for the push to the chain.
 */
async function expectSuccess(page: Page, word: string): Promise<void> {
  await toast(page, `${word}成功`).waitFor({ timeout: 30_000 })
  await arrive(page, LIST, 15_000)
}

describe('permission screens', () => {
  // Shared by all journeys. They run in order and build on each other's chain state: "hot" is
  // added by one, given an account entry by the next, then used by the failure and lockout cases.
  let context: BrowserContext
  let page: Page

  let wallet: Promise<void> | undefined

  // One phone with the demo wallet for the whole file, made inside the first journey (the steps
  // poll, which only a test may do).
  beforeEach(async () => {
    // The promise itself is kept, so the import runs once and later journeys await the same
    // result. A failed import is kept too: every following journey then fails with that error,
    // with no second attempt.
    wallet ??= (async () => {
      ;({ context, page } = await phoneWithDoubles(browser()))
      await importDemoWallet(page, PASSWORD)
    })()
    await wallet
  })

  afterAll(async () => {
    // The context is undefined when no journey got as far as opening a phone.
    await context?.close()
    // Leave alice as other journeys expect her: every permission holds her key.
    const permissions = await chainPermissions()
    // Each name is deleted only if the node still has it, so the clean-up also works when a
    // journey stopped before creating it or has already removed it.
    for (const name of ['cold', 'hot']) if (permissions[name]) await pushAsAlice('deleteauth', { permission: name })
  })

  it("lists alice's permissions in the node's order with keys, weights, parents, thresholds and the tips", async () => {
    await openList(page)
    const permissions = await chainPermissions()
    expect(await page.locator('[data-test=chain-account] .van-cell__title').textContent()).toBe('alice')
    // evaluateAll reads the groups in DOM order, so this compares the order on screen as well as
    // the names.
    expect(await page.locator('.perm-group').evaluateAll((els) => els.map((e) => e.getAttribute('data-perm')))).toEqual(
      Object.keys(permissions),
    )
    expect(await page.locator('.perm-head[data-perm=active]').textContent()).toMatch(/权限 active\s*父权限 owner · 阈值 1/)
    // Only white space may stand between the name and the threshold, so a parent shown for owner
    // would fail the match.
    expect(await page.locator('.perm-head[data-perm=owner]').textContent()).toMatch(/权限 owner\s*阈值 1/)
    // Exactly one key holds only while this journey runs before the one that adds the fresh key to
    // owner.
    expect(await group(page, 'owner').locator('[data-entry=key] .perm-long').allTextContents()).toEqual([ALICE_NFT])
    expect(await group(page, 'owner').locator('[data-entry=key] .van-cell__label').allTextContents()).toEqual(['权重 1'])
    expect(await page.locator('.perm-tips li').count()).toBe(8)
    expect(await page.locator('.perm-tips li').first().textContent()).toBe('权限变更可能会导致账户不可用，请谨慎操作；')
    await shot(page, 'permission-01-list')
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'permission-01-list-360')
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('adds a fresh key to "active": the node holds both keys in character-code order and the threshold', async () => {
    await openEdit(page, 'active')
    expect(await field(page, 'permName').inputValue()).toBe('active')
    expect(await field(page, 'parent').inputValue()).toBe('owner')
    expect(await field(page, 'threshold').inputValue()).toBe('1')

    // The key form's rules: empty, a text that is no key, a legacy key of another chain's prefix.
    await page.locator('[data-action=add-key]').click()
    await arrive(page, `${LIST}/key`)
    await settled(page)
    await submit(page, '添加')
    await fieldError(page, '请输入公钥').waitFor()
    await fieldError(page, '请设置权重').waitFor()
    // The second text is the very key accepted further down, only written with the EOS prefix, so
    // nothing but the prefix can be the reason for refusing it.
    for (const wrong of ['NFT123', fresh.toLegacyString('EOS')]) {
      await field(page, 'key').fill(wrong)
      await submit(page, '添加')
      await fieldError(page, '公钥不正确').waitFor()
    }
    // The line break after the key must not make it wrong. Weight 0 holds the form open, so the
    // absence of a key error can be checked after the weight error has appeared.
    await field(page, 'key').fill(`${FRESH_NFT}\n`)
    await field(page, 'weight').fill('0')
    await submit(page, '添加')
    await fieldError(page, '权重至少为1').waitFor()
    expect(await fieldError(page, '公钥不正确').count()).toBe(0)
    await shot(page, 'permission-02-key-form')
    await field(page, 'weight').fill('1')
    await submit(page, '添加')
    await arrive(page, `${EDIT}?perm_name=active`)
    await settled(page)

    const keys = await page.locator('[data-test=keys] [data-entry=key] .perm-long').allTextContents()
    // sort() without a comparator orders by character code, the order the edit form has to show.
    expect(keys).toEqual([ALICE_NFT, FRESH_NFT].sort())
    // The threshold's rules, then the change itself.
    for (const [text, message] of [
      ['', '请设置阈值'],
      ['0', '阈值至少为1'],
      ['2', '不能超过当前权重'],
    ]) {
      // Each row expects another message, so a wait cannot be met by the error left from the row
      // before. The last row refuses 2 although the two keys weigh 1 + 1 = 2 together, so this
      // limit is not the sum of the entries.
      await field(page, 'threshold').fill(text)
      await submit(page, '变更')
      await fieldError(page, message).waitFor()
    }
    await field(page, 'threshold').fill('1')
    await shot(page, 'permission-03-edit-active')
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'permission-03-edit-active-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await submit(page, '变更')
    // The progress toast is short-lived, so it is awaited straight after the tap and before the
    // success toast.
    await toast(page, '变更中...').waitFor()
    await expectSuccess(page, '变更')

    const active = (await chainPermissions()).active
    // The order is worked out on the K1 spelling and only then converted to legacy text. Sorting
    // the legacy texts instead would test another order, since the two spellings need not sort
    // alike.
    const sent = [alice.publicKey, FRESH_K1].sort((a, b) => (a < b ? -1 : 1))
    expect(active.required_auth.keys.map((k) => k.key)).toEqual(sent.map((k) => publicK1ToLegacy(k, 'NFT')))
    expect(active.required_auth.keys.map((k) => k.weight)).toEqual([1, 1])
    expect(active.required_auth.threshold).toBe(1)
    // A second key row shows that the list was read anew after the change and does not still
    // display the old permissions.
    await group(page, 'active').locator('[data-entry=key]').nth(1).waitFor()
  })

  it('changes "owner", whose parent stays empty, authorised by "owner" itself', async () => {
    await openEdit(page, 'owner')
    expect(await field(page, 'parent').inputValue()).toBe('')
    // Tapping the parent field of owner must not open the picker. isVisible answers at once and is
    // false for an element that does not exist.
    await field(page, 'parent').click()
    expect(await page.locator('.van-picker').isVisible()).toBe(false)
    await addKey(page, FRESH_NFT, '1')
    await submit(page, '变更')
    // Success here also tells which permission signed: the chain does not let active change owner,
    // which stands above it.
    await expectSuccess(page, '变更')
    const owner = (await chainPermissions()).owner
    expect(owner).toMatchObject({ parent: '', required_auth: { threshold: 1 } })
    // Both sides are sorted, so this checks which keys are present and leaves their order to the
    // "active" journey.
    expect(owner.required_auth.keys.map((k) => k.key).sort()).toEqual([ALICE_NFT, FRESH_NFT].sort())
  })

  it('adds "hot" under "active" with the parent picker, refusing a used or missing name', async () => {
    await openList(page)
    await page.locator('[data-action=add]').click()
    await arrive(page, EDIT)
    await settled(page)
    expect(await page.locator('.van-nav-bar__title').textContent()).toBe('添加权限')
    // Submitting the untouched form has to name both missing fields in one go.
    await submit(page, '添加')
    await fieldError(page, '请设置权限名称').waitFor()
    await fieldError(page, '请选择父权限').waitFor()
    await field(page, 'permName').fill('active')
    await submit(page, '添加')
    await fieldError(page, '权限名称已使用').waitFor()
    // Chain names have no capital letters, so "Hot" is malformed, whereas "active" above was
    // well-formed but taken.
    await field(page, 'permName').fill('Hot')
    await submit(page, '添加')
    await fieldError(page, '权限名称不正确').waitFor()
    await field(page, 'permName').fill('hot')

    await field(page, 'parent').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    expect(await picker.locator('.van-picker-column__item').allTextContents()).toEqual(['active', 'owner'])
    await shot(page, 'permission-04-parent-picker')
    // Confirmed without choosing: the picker starts on its first item, active, which is the parent
    // wanted here.
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => field(page, 'parent').inputValue()).toBe('active')
    await field(page, 'threshold').fill('1')
    // The threshold is filled before this call on purpose, as the key form replaces the edit
    // screen and the values must still be there on return.
    await addKey(page, ALICE_NFT, '1')
    // The fields survived the trip to the key form.
    expect(await field(page, 'permName').inputValue()).toBe('hot')
    expect(await field(page, 'threshold').inputValue()).toBe('1')
    await submit(page, '添加')
    await expectSuccess(page, '添加')
    const hot = (await chainPermissions()).hot
    expect(hot).toMatchObject({ parent: 'active', required_auth: { threshold: 1, keys: [{ key: ALICE_NFT, weight: 1 }], accounts: [] } })
    await group(page, 'hot').waitFor()
  })

  it('changes a weight and adds an account entry to "hot", with the account form\'s rules', async () => {
    await openEdit(page, 'hot')
    await page.locator('[data-test=key-more]').first().click()
    await page.locator('.van-action-sheet__item', { hasText: '变更公钥' }).click()
    // The entry being changed travels in the query, so the key form opens with its key and weight
    // and only the weight has to be typed.
    await arrive(page, `${LIST}/key?key=${ALICE_NFT}&weight=1`)
    await settled(page)
    expect(await page.locator('.van-nav-bar__title').textContent()).toBe('变更公钥')
    await field(page, 'weight').fill('2')
    await submit(page, '变更')
    await arrive(page, `${EDIT}?perm_name=hot`)
    await settled(page)
    expect(await page.locator('[data-test=keys] [data-entry=key] .van-cell__label').allTextContents()).toEqual(['权重 2'])
    // A threshold of 2 fits now that alice's key weighs 2; with the former weight of 1 it could
    // not have been met by her key alone.
    await field(page, 'threshold').fill('2')

    await page.locator('[data-action=add-account]').click()
    await arrive(page, `${LIST}/account`)
    await settled(page)
    await submit(page, '添加')
    await fieldError(page, '请输入账户').waitFor()
    await fieldError(page, '请选择权限').waitFor()
    // Three different refusals: a capital letter makes the name malformed, alice is the account
    // being edited, and the third is a well-formed name that no account on the chain has.
    for (const [actor, message] of [
      ['Bob', '账户不正确'],
      ['alice', '不能为当前账户'],
      ['nosuchacct', '账户不存在'],
    ]) {
      await field(page, 'actor').fill(actor)
      await submit(page, '添加')
      await fieldError(page, message).waitFor()
    }
    await field(page, 'actor').fill('bob')
    // Leaving the field completes the account name before the permission is asked for; the choices
    // offered next are bob's.
    await field(page, 'actor').blur()
    await field(page, 'permission').click()
    const picker = page.locator('.van-picker')
    // Polled because bob's permissions may arrive after the picker opens. Here owner comes first,
    // so active has to be tapped and cannot be left as the default.
    await expect.poll(() => picker.locator('.van-picker-column__item').allTextContents()).toEqual(['owner', 'active'])
    await picker.locator('.van-picker-column__item', { hasText: 'active' }).click()
    // The picker column moves to the tapped item. Confirming before it has come to rest could take
    // the item it started on.
    await atRest(page)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => field(page, 'permission').inputValue()).toBe('active')
    await field(page, 'weight').fill('1')
    await shot(page, 'permission-05-account-form')
    await submit(page, '添加')
    await arrive(page, `${EDIT}?perm_name=hot`)
    await settled(page)
    expect(await page.locator('[data-test=accounts] [data-entry=account] .van-cell__title > span').allTextContents()).toEqual([
      'bob@active',
    ])
    await submit(page, '变更')
    await expectSuccess(page, '变更')
    const hot = (await chainPermissions()).hot
    expect(hot.required_auth).toMatchObject({
      threshold: 2,
      keys: [{ key: ALICE_NFT, weight: 2 }],
      accounts: [{ permission: { actor: 'bob', permission: 'active' }, weight: 1 }],
    })
  })

  it("a permission without the wallet's key opens nothing but the dialog", async () => {
    // Made outside the app with the fresh key as its only key. alice's active may create it
    // because it is the parent, but the wallet holds nothing that satisfies cold itself.
    await pushAsAlice('updateauth', {
      permission: 'cold',
      parent: 'active',
      auth: { threshold: 1, keys: [{ key: FRESH_K1, weight: 1 }], accounts: [], waits: [] },
    })
    // A 202 reply says the node took the transaction; the poll waits until the permission can also
    // be read back.
    await expect.poll(async () => !!(await chainPermissions()).cold).toBe(true)
    await openList(page)
    await group(page, 'cold').locator('[data-action=change]').click()
    const dialog = page.locator('.van-dialog', { hasText: '当前账户没有 cold 权限，无法操作变更权限' })
    await dialog.waitFor()
    await shot(page, 'permission-06-no-key-dialog')
    await dialog.getByRole('button', { name: '知道了' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // The URL has not moved from the list, so the dialog came instead of the edit form and not on
    // top of it.
    expect(new URL(page.url()).hash).toBe(`#${LIST}`)
    await pushAsAlice('deleteauth', { permission: 'cold' })
  })

  // Both rows start from hot with threshold 2 and must leave it that way, since each asserts that
  // value on the chain. The tag only keeps the two screenshots apart.
  it.each([
    ['the node is down', { nodeDown: true }, 'down'],
    ['the account is out of RAM', { failNext: 'ram' }, 'ram'],
  ])('a failed change (%s) ends in the failure toast with the form intact, and sends again', async (_name, faultBody, tag) => {
    await openEdit(page, 'hot')
    await field(page, 'threshold').fill('1')
    // Switched on after the form is open, because reading the permissions needs a working node.
    await fault(faultBody)
    try {
      await submit(page, '变更')
      await page.locator('.van-toast--fail').waitFor({ timeout: 30_000 })
      expect((await page.locator('.van-toast--fail').textContent())?.trim()).toBeTruthy()
      await shot(page, `permission-07-failed-${tag}`)
    } finally {
      // In finally, so that a failed assertion cannot leave the fault on for the journeys that
      // follow.
      await fault({ reset: true })
    }
    expect(new URL(page.url()).hash).toBe(`#${EDIT}?perm_name=hot`)
    expect(await field(page, 'threshold').inputValue()).toBe('1')
    // The working copy in storage must hold the typed 1 as well, not just the visible field.
    expect(await stored<{ required_auth: { threshold: number } }>(page, 'TEMP_PERM')).toMatchObject({
      perm_name: 'hot',
      required_auth: { threshold: 1 },
    })
    // Read after the reset, since the node has to answer. The chain still has 2 against the form's
    // 1, which proves the failed push changed nothing.
    expect((await chainPermissions()).hot.required_auth.threshold).toBe(2)
    // The old failure toast has to be gone before sending again, so that it cannot be mistaken for
    // the outcome of the second attempt.
    await page.locator('.van-toast--fail').waitFor({ state: 'hidden' })
    await submit(page, '变更')
    await expectSuccess(page, '变更')
    expect((await chainPermissions()).hot.required_auth.threshold).toBe(1)
    // Back to the state the next case starts from.
    await pushAsAlice('updateauth', {
      permission: 'hot',
      parent: 'active',
      auth: {
        threshold: 2,
        keys: [{ key: alice.publicKey, weight: 2 }],
        accounts: [{ permission: { actor: 'bob', permission: 'active' }, weight: 1 }],
        waits: [],
      },
    })
    // The next row reads the threshold from the chain, so the restored value must be visible
    // before this one ends.
    await expect.poll(async () => (await chainPermissions()).hot.required_auth.threshold).toBe(2)
  })

  it('the lockout guard: removing alice\'s key from "active" is not sent on ordinary taps', async () => {
    const before = (await chainPermissions()).active
    await openEdit(page, 'active')
    // Found by the key's text and not by position, since the place of alice's row depends on the
    // sort order.
    const aliceRow = page.locator('[data-test=keys] [data-entry=key]', { hasText: ALICE_NFT })
    await aliceRow.locator('[data-test=key-more]').click()
    await page.locator('.van-action-sheet__item', { hasText: '删除公钥' }).click()
    await aliceRow.waitFor({ state: 'detached' })
    // The fresh key of weight 1 still meets the threshold of 1, so the chain would accept this
    // change. The wallet would be the one shut out, which is why a dialog appears and not a field
    // error.
    await submit(page, '变更')
    const dialog = page.locator('[data-test=lockout-dialog]')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('本钱包的公钥将不再满足 active 权限的阈值')
    await shot(page, 'permission-08-lockout')
    await page.setViewportSize({ width: 360, height: 640 })
    await screenshot(page, 'permission-08-lockout-360')
    await page.setViewportSize({ width: 390, height: 844 })
    const confirmButton = dialog.getByRole('button', { name: '仍要提交' })
    expect(await confirmButton.isDisabled()).toBe(true)
    // force skips Playwright's wait for an enabled button, which would otherwise time out. The tap
    // on the disabled button must have no effect.
    await confirmButton.click({ force: true })
    // A real permission name, but not the one being changed: only "active" may unlock the button.
    await dialog.locator('input').fill('owner')
    expect(await confirmButton.isDisabled()).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Submitting a second time must ask again; having seen and cancelled the dialog once does not
    // count as consent.
    await submit(page, '变更')
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // That nothing was sent cannot be polled for. The fixed pause gives a push that did go out
    // time to reach the chain before the comparison.
    await page.waitForTimeout(1500)
    expect((await chainPermissions()).active).toEqual(before)
    expect(new URL(page.url()).hash).toBe(`#${EDIT}?perm_name=active`)
  })

  it('the lockout guard refuses an unreachable threshold, and sends a confirmed loss once the name is typed', async () => {
    await openEdit(page, 'hot')
    const aliceRow = page.locator('[data-test=keys] [data-entry=key]', { hasText: ALICE_NFT })
    await aliceRow.locator('[data-test=key-more]').click()
    await page.locator('.van-action-sheet__item', { hasText: '删除公钥' }).click()
    await aliceRow.waitFor({ state: 'detached' })
    // Only bob@active (weight 1) is left against a threshold of 2.
    await field(page, 'threshold').fill('2')
    await submit(page, '变更')
    // The sum of the remaining weights is 1, below the threshold of 2, so nobody could ever
    // satisfy hot. This is a plain field error that cannot be confirmed away.
    await fieldError(page, '阈值 2 超过 hot 全部权重之和 1').waitFor()
    await shot(page, 'permission-09-unreachable')
    expect((await chainPermissions()).hot.required_auth.threshold).toBe(2)

    // With threshold 1, bob@active's weight of 1 is enough again. The permission is usable, just
    // not by this wallet, so the dialog takes over from the field error.
    await field(page, 'threshold').fill('1')
    await submit(page, '变更')
    const dialog = page.locator('[data-test=lockout-dialog]')
    await dialog.waitFor()
    // Typing the exact name enables the button, and the tap below then really sends the change.
    await dialog.locator('input').fill('hot')
    await dialog.getByRole('button', { name: '仍要提交' }).click()
    await expectSuccess(page, '变更')
    // hot now has no key of the wallet, so no later journey can edit it through the app. The
    // clean-up can still delete it, because it signs with active, the parent.
    expect((await chainPermissions()).hot.required_auth).toMatchObject({
      threshold: 1,
      keys: [],
      accounts: [{ permission: { actor: 'bob', permission: 'active' }, weight: 1 }],
    })
  })
})
