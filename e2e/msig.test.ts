// An account held by three members: alice's wallet proposes a transfer from treasury, bob's wallet
// approves it from the link, alice approves and executes; a proposal swapped on chain after review,
// and one that expired.
import { createHash } from 'node:crypto'
import { Api } from 'eosjs'
import { JsSignatureProvider } from 'eosjs/dist/eosjs-jssig'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { demoAccountKeys } from '../devnet/demo-keys'
import { EosjsClient, uniqueMemo, type EosjsAction } from '../devnet/eosjs-client'
import { proposalTransaction } from '../tests/support/proposal-fixture'
import { goInside, shotBoth } from './support/account-steps'
import { currentPath, useBrowser } from './support/browser'
import { currencyBalance, node } from './support/devnet-client'
import {
  arrive,
  button,
  chooseChainAccount,
  importDemoWallet,
  importWallet,
  phoneWithDoubles,
  registerNft,
  scanOnHome,
  settled,
  shot,
  toast,
} from './support/journey'

const PASSWORD = 'Yanqi#2024!msig'
/**
 * Gives bob's phone its wallet. The chain key of bob's account is imported separately, in
 * bobPhone.
 */
const BOB_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
/**
 * Both the contract account whose table is read and the target of the actions that msigPush sends.
 */
const MSIG = 'duzud.msig'
const browser = useBrowser()
/**
 * The cast promises these three names to the compiler only; a name absent from the demo keys would
 * come out as undefined at run time.
 */
const keys = Object.fromEntries(demoAccountKeys().map((k) => [k.name, k.privateKey])) as Record<'alice' | 'bob' | 'carol', string>
type Member = keyof typeof keys

// ---- the local chain, asked and driven directly ----

async function units(account: string): Promise<bigint> {
  // An account that holds no NFT yields an empty list, and the default turns that into zero.
  const [balance = '0.0000 NFT'] = await currencyBalance(account, 'NFT')
  // Dropping the point gives the smallest units: "10.0000 NFT" becomes "100000", then 100000n.
  // This relies on the amount being written with all four decimals; bigint keeps the later sums
  // exact.
  return BigInt(balance.split(' ')[0]!.replace('.', ''))
}

interface ApprovalsRow {
  requested_approvals: { level: { actor: string } }[]
  provided_approvals: { level: { actor: string } }[]
}
/**
 * Rows are scoped by proposer, so the same proposal name under another proposer is a different
 * row. Equal bounds narrow the query to one name, and the result is undefined when no such row
 * exists.
 */
async function approvalsOf(proposer: string, name: string): Promise<ApprovalsRow | undefined> {
  const reply = await node<{ rows: (ApprovalsRow & { proposal_name: string })[] }>('/v1/chain/get_table_rows', {
    code: MSIG,
    scope: proposer,
    table: 'approvals2',
    json: true,
    lower_bound: name,
    upper_bound: name,
  })
  return reply.rows.find((r) => r.proposal_name === name)
}
/**
 * Undefined means there is no row, while an empty array means the proposal exists and nobody has
 * approved it. Comparing with [] therefore also proves that the proposal is there.
 */
const provided = async (proposer: string, name: string) => (await approvalsOf(proposer, name))?.provided_approvals.map((a) => a.level.actor)

const active = (actor: string) => ({ actor, permission: 'active' })
/**
 * The authorization is treasury's, not the proposer's: this action goes inside a proposal, while
 * the member signs only the outer msig action.
 */
const fromTreasury = (to: string, quantity: string): EosjsAction => ({
  account: 'duzud',
  name: 'transfer',
  authorization: [active('treasury')],
  data: { from: 'treasury', to, quantity, memo: uniqueMemo('msig') },
})

/**
 * The Api gets a provider without keys because it is used here only to serialize; signatures come
 * from client.sign, which is handed the member's key.
 */
function chainClient() {
  const { node: url, chainId } = inject('devnet')
  const client = new EosjsClient(url, chainId)
  const api = new Api({ rpc: client.rpc, signatureProvider: new JsSignatureProvider([]), chainId })
  return { client, api }
}

/**
 * The chain's clock, which decides expiry, rather than the test machine's. The node writes the
 * time without a zone, and without the added Z Date.parse would read it as local time.
 */
async function headTime(): Promise<number> {
  const info = await node<{ head_block_time: string }>('/v1/chain/get_info', {})
  return Date.parse(`${info.head_block_time}Z`)
}

/** Pushes msig actions signed by a member, as another client of the chain would. */
async function msigPush(signer: Member, name: string, data: Record<string, unknown>): Promise<void> {
  const { client } = chainClient()
  const r = await client.push(await client.sign([{ account: MSIG, name, authorization: [active(signer)], data }], [keys[signer]]))
  // The error details become the assertion message, so a refused step fails here with the node's
  // reason instead of as a timeout on a screen later.
  expect(r.status, JSON.stringify(r.body.error?.details)).toBe(202)
}

/** alice proposes, through eosjs, a transfer from treasury asking all three members. */
async function proposeByChain(name: string, action: EosjsAction, expiresInSec = 3600): Promise<string> {
  const { api } = chainClient()
  // The ISO string ends in milliseconds and Z; its first 19 characters stop at the seconds, the
  // form the chain uses for an expiration.
  const expiration = new Date((await headTime()) + expiresInSec * 1000).toISOString().slice(0, 19)
  // The action data has to be packed first, because the proposed transaction travels as data
  // inside the propose action.
  const trx = proposalTransaction(await api.serializeActions([action]), expiration)
  await msigPush('alice', 'propose', { proposer: 'alice', proposal_name: name, requested: ['alice', 'bob', 'carol'].map(active), trx })
  // The hash is taken over the same trx object that was proposed, serialized to bytes. It goes
  // into approve as proposal_hash and ties the approval to this exact content, not just to the
  // name.
  return createHash('sha256').update(api.serializeTransaction(trx)).digest('hex')
}

// ---- the app ----

const proposalPath = (proposer: string, name: string) => `/msig/proposal?proposer=${proposer}&name=${name}`
const approvalState = (page: Page) => page.locator('[data-test=msig-state]')
const fieldValue = (page: Page, field: string) => page.locator(`[data-test=msig-content] [data-field=${field}] dd`)

/**
 * Returns only once the proposal's details are on screen and the page has settled, so callers may
 * read fields and tap at once.
 */
async function openProposal(page: Page, proposer: string, name: string): Promise<void> {
  await goInside(page, proposalPath(proposer, name))
  await page.locator('[data-test=msig-info]').waitFor()
  await settled(page)
}

/**
 * Choosing treasury comes last and stays in force for the whole suite: the transfer and the
 * permission change below both start from it.
 */
async function alicePhone(): Promise<Page> {
  const { page } = await phoneWithDoubles(browser())
  await importDemoWallet(page, PASSWORD)
  await registerNft(page)
  await chooseChainAccount(page, 'treasury')
  return page
}

/**
 * The wallet must exist before a private key can be added to it, so the phrase goes in first and
 * bob's demo key second.
 */
async function bobPhone(): Promise<Page> {
  const { page } = await phoneWithDoubles(browser())
  await importWallet(page, BOB_MNEMONIC, PASSWORD)
  await goInside(page, '/account/import/private')
  await page.locator('textarea[name=privateKey]').fill(keys.bob)
  await button(page, '导入').click()
  await toast(page, '导入成功').waitFor()
  await arrive(page, '/tab/home')
  return page
}

// The tests run in order and share two phones, opened by the first test and never reopened. Run
// alone, a later test would find alice and bob undefined. Each test uses its own proposal name, so
// rows left on the chain do not collide.
describe('multisig proposals between two wallets', () => {
  let alice: Page
  let bob: Page

  it('alice proposes 10 NFT from treasury to carol; bob approves from the link; alice approves and executes', async () => {
    ;[alice, bob] = await Promise.all([alicePhone(), bobPhone()])
    // The end of the test compares against these, not against fixed amounts, so earlier transfers
    // on the shared chain do not matter.
    const before = { treasury: await units('treasury'), carol: await units('carol') }

    // The summary offers a proposal in place of the plain submit, and says why.
    await goInside(alice, '/token/send?to=carol&code=duzud&quantity=10.0000 NFT')
    await alice.locator('[data-test=msig-reason]').waitFor()
    expect(await alice.locator('[data-test=msig-reason]').innerText()).toContain('treasury@active')
    await shotBoth(alice, 'msig-01-offer')
    await button(alice, '发起多签提案').click()
    await arrive(alice, '/msig/propose')
    await alice.locator('[data-test=msig-action]').waitFor()
    expect(await alice.locator('[data-test=msig-requested] .van-cell__title').allInnerTexts()).toEqual([
      'alice@active',
      'bob@active',
      'carol@active',
    ])
    // A name that breaks the account-name rule is refused before anything is sent.
    await alice.locator('input[name=proposal-name]').fill('Pay.Carol')
    // Capital letters are not allowed in account names, so the button stays disabled until the
    // lower-case name replaces this one.
    await expect.poll(() => button(alice, '提交提案').isDisabled()).toBe(true)
    await alice.locator('input[name=proposal-name]').fill('pay.carol')
    await alice.locator('[data-days="7"]').click()
    await shotBoth(alice, 'msig-02-propose')
    await button(alice, '提交提案').click()
    await toast(alice, '提案已提交').waitFor()
    await arrive(alice, proposalPath('alice', 'pay.carol'))
    await approvalState(alice).getByText('已批准 0/3').waitFor()
    const link = await alice.locator('[data-test=msig-link]').innerText()
    expect(link).toContain('#/msig/proposal?proposer=alice&name=pay.carol')
    await shotBoth(alice, 'msig-03-proposal')

    // bob scans the link's code with his wallet's scanner and reads what it runs, field by field.
    await scanOnHome(bob, link)
    await arrive(bob, proposalPath('alice', 'pay.carol'))
    await bob.locator('[data-test=msig-info]').waitFor()
    expect(await fieldValue(bob, 'from').innerText()).toBe('treasury')
    expect(await fieldValue(bob, 'to').innerText()).toBe('carol')
    expect(await fieldValue(bob, 'quantity').innerText()).toBe('10.0000 NFT')
    await shotBoth(bob, 'msig-04-review')
    await button(bob, '批准').click()
    await toast(bob, '已批准').waitFor()
    await approvalState(bob).getByText('已批准 1/3').waitFor()
    // The screen's count is checked against the contract's table, so a label that changed without
    // an approval on chain would fail here.
    expect(await provided('alice', 'pay.carol')).toEqual(['bob'])
    // One approval of two: nobody may execute yet; bob may take his back.
    expect(await button(bob, '执行').count()).toBe(0)
    expect(await button(bob, '取消批准').count()).toBe(1)

    // alice finds it in her list, approves and executes.
    await goInside(alice, '/account/1/chain/account')
    await alice.locator('[data-test=msig-entry]').click()
    await arrive(alice, '/msig/list')
    const row = alice.locator('[data-proposal="alice:pay.carol"]')
    await row.waitFor()
    expect(await row.innerText()).toContain('已批准 1/3')
    await shotBoth(alice, 'msig-05-list')
    await row.click()
    await arrive(alice, proposalPath('alice', 'pay.carol'))
    await button(alice, '批准').click()
    await toast(alice, '已批准').waitFor()
    // Alice's approval is the second, which meets treasury's threshold of 2; carol is asked but
    // never has to approve.
    await approvalState(alice).getByText('可执行').waitFor()
    await button(alice, '执行').click()
    await toast(alice, '已执行').waitFor()
    await alice.locator('[data-state=empty]').waitFor()

    // 10.0000 NFT is 100000 units at four decimals. Carol gains exactly what treasury loses.
    expect(await units('carol')).toBe(before.carol + 100_000n)
    expect(await units('treasury')).toBe(before.treasury - 100_000n)
  })

  it('an approval from a stale review is refused when the proposal under that name was replaced', async () => {
    await proposeByChain('swap.me', fromTreasury('carol', '1.0000 NFT'))
    await openProposal(bob, 'alice', 'swap.me')
    expect(await fieldValue(bob, 'quantity').innerText()).toBe('1.0000 NFT')

    // Between bob's review and his tap: cancelled and proposed again under the same name.
    await msigPush('alice', 'cancel', { proposer: 'alice', proposal_name: 'swap.me', canceler: 'alice' })
    // Recipient and amount both differ from what bob read: 1000 to alice in place of 1 to carol.
    await proposeByChain('swap.me', fromTreasury('alice', '1000.0000 NFT'))

    // Bob's page has not been reloaded, so this tap still stands for the first content.
    await button(bob, '批准').click()
    await toast(bob, '提案内容已在链上变更').waitFor()
    expect(await provided('alice', 'swap.me')).toEqual([])
    // Read again, the screen shows what the proposal now runs.
    await expect.poll(() => fieldValue(bob, 'quantity').innerText()).toBe('1000.0000 NFT')
  })

  it('an expired proposal shows "已过期" and offers no execution', async () => {
    // Four seconds of life is enough for the two approvals below, which must land before the
    // expiry.
    const hash = await proposeByChain('too.late', fromTreasury('carol', '2.0000 NFT'), 4)
    // Two approvals meet the threshold, so expiry is the only thing left to stop the execution.
    for (const member of ['alice', 'bob'] as const) {
      await msigPush(member, 'approve', { proposer: 'alice', proposal_name: 'too.late', level: active(member), proposal_hash: hash })
    }
    const carol = await units('carol')
    // Read after the approvals, this is at least five seconds past the head time the proposal
    // counted its four from. If that was T, the proposal ends by T+4 and the wait runs beyond T+5.
    const expiresAt = (await headTime()) + 5_000
    await expect.poll(headTime, { timeout: 15_000, interval: 200 }).toBeGreaterThan(expiresAt)

    await openProposal(alice, 'alice', 'too.late')
    await approvalState(alice).getByText('已过期').waitFor()
    expect(await approvalState(alice).getByText('可执行').count()).toBe(0)
    expect(await button(alice, '执行').count()).toBe(0)
    // The proposer may still clear it away.
    expect(await button(alice, '取消提案').count()).toBe(1)
    await shot(alice, 'msig-06-expired')
    // The approved transfer of 2 NFT never ran.
    expect(await units('carol')).toBe(carol)
    expect(currentPath(alice)).toBe(proposalPath('alice', 'too.late'))
  })

  it('a permission change of treasury goes out as a proposal, marked in red, approved only after its name is typed', async () => {
    await goInside(alice, '/account/1/chain/account/permission/edit?perm_name=active')
    await alice.locator('[data-test=msig-reason]').waitFor()
    // Waiting for the stored threshold shows that the form has loaded from the chain; it is then
    // proposed without any field being edited.
    await expect.poll(() => alice.locator('input[name=threshold]').inputValue()).toBe('2')
    await button(alice, '发起多签提案').click()
    await arrive(alice, '/msig/propose')
    await alice.locator('[data-test=msig-guarded]').waitFor()
    await alice.locator('input[name=proposal-name]').fill('perm.change')
    await button(alice, '提交提案').click()
    await toast(alice, '提案已提交').waitFor()
    await arrive(alice, proposalPath('alice', 'perm.change'))
    await alice.locator('[data-test=msig-guarded]').waitFor()
    // The proposal screen reads its rows from the node after the propose screen hands over.
    await expect.poll(() => alice.locator('.msig-action--guarded').count()).toBe(1)

    await button(alice, '批准').click()
    const dialog = alice.locator('[data-test=lockout-dialog]')
    await dialog.waitFor()
    const confirm = dialog.getByRole('button', { name: '仍要批准' })
    // One letter short of the account name: a partial match must not unlock the button.
    await alice.locator('input[name=lockout-confirm]').fill('treasur')
    expect(await confirm.isDisabled()).toBe(true)
    await shotBoth(alice, 'msig-07-guarded-confirm')
    // Nothing was sent while the name was not typed.
    expect(await provided('alice', 'perm.change')).toEqual([])
    await alice.locator('input[name=lockout-confirm]').fill('treasury')
    await confirm.click()
    await toast(alice, '已批准').waitFor()
    // With one approval of the two needed, the change is never executed, and treasury's permission
    // stays as it was.
    expect(await provided('alice', 'perm.change')).toEqual(['alice'])
  })
})
