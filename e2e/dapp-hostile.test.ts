// Hostile pages against the DApp bridge, as an attacker writes them, served by the local chain on
// two origins (127.0.0.1 and localhost, same port): a frame of another origin inside a trusted
// page, a page that never finishes loading, a page that defines `window.brevanta` first, and
// window_open tricks. The user here is a trusting one who approves every question the wallet
// shows; what proves the wallet safe is the chain (no transfer to carol, alice down by exactly her
// own approved amount), the questions that were shown, and what the hostile pages managed to steal.
import { ABI, PrivateKey, Serializer } from '@wharfkit/antelope'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { demoAccountKeys } from '../devnet/demo-keys'
import { EosjsClient } from '../devnet/eosjs-client'
import { SYSTEM_ABI_JSON } from '../devnet/system-abi'
import { proposalTransaction } from '../tests/support/proposal-fixture'
import { useBrowser } from './support/browser'
import { currencyBalance, node } from './support/devnet-client'
import { wireInAppBrowser, type IabWindow, type InAppBrowserDouble } from './support/in-app-browser-double'
import { arrive, importDemoWallet, phoneWithDoubles, shot } from './support/journey'

const PASSWORD = 'Yanqi#2024!hostile'
const browser = useBrowser()

/**
 * One emulated phone as the tests pass it around: the wallet's own page, its browser context, and
 * the double that records the in-app browser's windows, so that a test can act on either side of
 * the bridge.
 */
interface Phone {
  context: BrowserContext
  page: Page
  iab: InAppBrowserDouble
}

const trusted = () => inject('devnet').node
const other = () => trusted().replace('127.0.0.1', 'localhost')

/**
 * Leaves the wallet imported and standing on the explorer's history screen, because `openPage`
 * looks for its search field there and does no navigation of its own.
 */
async function hostilePhone(): Promise<Phone> {
  const { context, page } = await phoneWithDoubles(browser())
  const iab = await wireInAppBrowser(context, page)
  await importDemoWallet(page, PASSWORD)
  await page.locator('.van-tabbar-item').nth(2).click()
  await arrive(page, '/tab/explorer')
  await page.locator('[data-test=explorer-search] input').click()
  await arrive(page, '/explorer/history')
  return { context, page, iab }
}

/**
 * `n` is the position, from 0, of the window this address is expected to open, so a second page in
 * the same test passes 1. Waiting for the ready mark keeps a test from tapping a button before the
 * page can use the bridge.
 */
async function openPage(phone: Phone, address: string, n: number): Promise<IabWindow> {
  const field = phone.page.locator('[data-test=history-search] input')
  await field.fill(address)
  await field.press('Enter')
  const win = await phone.iab.window(n)
  await win.page.locator('#status[data-ready=true]').waitFor({ timeout: 15_000 })
  return win
}

/**
 * Waits for the page to mark its output as answered, by result or by error, and only then parses
 * the text. A mark left by an earlier tap would satisfy the wait at once, so the tests tap a given
 * button once per page before reading it.
 */
async function reply(win: IabWindow, id: string, timeout = 30_000): Promise<{ result?: unknown; error?: { code?: string } }> {
  const out = win.page.locator(`#${id}-out`)
  await expect.poll(() => out.getAttribute('data-state'), { timeout }).not.toBeNull()
  return JSON.parse((await out.textContent()) ?? '{}')
}

/**
 * The trusting user: approves every question the wallet puts, until `done`; gives what each
 * question showed. Questions stand in line, so one a hostile page caused comes before the user's own.
 */
async function approveEverything(phone: Phone, done: () => Promise<boolean>): Promise<string[]> {
  // `done` is checked before each look at the sheet, so the loop stops as soon as the awaited
  // reply is in. It has no limit of its own: a reply that doesn't come ends in the test's timeout.
  const shown: string[] = []
  const sheet = phone.page.locator('[data-test=consent]')
  const yes = phone.page.locator('[data-test=consent-accept], [data-test=consent-ok]')
  while (!(await done())) {
    if (await yes.isVisible()) {
      // The text is taken before the tap, since the tap answers the question. Line breaks and runs
      // of spaces become single spaces, so that a check such as "0.0100 NFT" doesn't depend on how
      // the sheet lays out its text.
      shown.push((await sheet.innerText()).replace(/\s+/g, ' '))
      await yes.click()
    }
    await phone.page.waitForTimeout(100)
  }
  return shown
}

/** Balances in units of 0.0001 NFT, exact. */
async function units(account: string): Promise<bigint> {
  // An account with no balance row gives an empty list and counts as zero. Dropping the point
  // turns a four-decimal amount into whole units: "1.0000 NFT" becomes "10000" and then 10000n,
  // and 0.0100 NFT is the 100n the tests subtract. BigInt keeps the comparison exact.
  const [text = '0.0000 NFT'] = await currencyBalance(account, 'NFT')
  return BigInt(text.split(' ')[0]!.replace('.', ''))
}

async function loot(): Promise<unknown[]> {
  return (await fetch(`${trusted()}/hostile/loot`)).json() as Promise<unknown[]>
}

/**
 * Waits until no element carries a fade transition class, so a screenshot doesn't catch two
 * screens half blended.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.fade-enter-active, .fade-leave-active').count()).toBe(0)
}

/**
 * Gives back a function that looks afresh on every call, the form `approveEverything` takes as
 * `done`. It is true for an error as much as for a result, so callers still read the reply to
 * learn which one it was.
 */
const hasState = (win: IabWindow, id: string) => async () => (await win.page.locator(`#${id}-out`).getAttribute('data-state')) !== null

/**
 * A null result is what a successful connection answers. The texts of the questions are handed
 * back so that a test can check which origin the user was asked about.
 */
async function connect(phone: Phone, win: IabWindow): Promise<string[]> {
  await win.page.locator('#connect').click()
  const shown = await approveEverything(phone, hasState(win, 'connect'))
  expect(await reply(win, 'connect')).toEqual({ result: null })
  return shown
}

describe('hostile pages get nothing signed and nothing sent', () => {
  it('a frame of another origin inside a connected page posts a transfer: no question, nothing sent', async () => {
    const phone = await hostilePhone()
    const win = await openPage(phone, `${trusted()}/hostile/host`, 0)
    // Comparing with a one-element list checks two things: there was a single question, and it
    // named the trusted page's origin.
    expect(await connect(phone, win)).toEqual([expect.stringContaining(trusted())])
    // Read after connecting and before the frame acts, so any later difference comes from the
    // frame's attempt or from the page's own transfer.
    const before = { alice: await units('alice'), carol: await units('carol') }

    const frame = win.page.frameLocator('#frame')
    await frame.locator('#attack').click()
    await expect.poll(() => frame.locator('#attack-out').getAttribute('data-state')).toBe('sent')
    // The frame really spoke through the channel, twice, from its own origin.
    await expect.poll(() => win.messages.filter((m) => m.origin === other()).length).toBe(2)
    // The browser itself refuses the frame access to its parent with a SecurityError, which
    // confirms that the two really are of different origins and that the message channel was the
    // way left to it.
    expect(await frame.locator('#attack-out').textContent()).toContain('parent: SecurityError')

    // The page's own small transfer: the only question, under the page's own origin.
    await win.page.locator('#transfer').click()
    // Nobody has answered questions since the frame posted its messages. Had one of them raised a
    // question, it would be waiting in line here and the list would hold two entries instead of
    // one.
    const shown = await approveEverything(phone, hasState(win, 'transfer'))
    expect(shown).toHaveLength(1)
    expect(shown[0]).toContain(new URL(trusted()).origin)
    expect(shown[0]).toContain('0.0100 NFT')
    expect((await reply(win, 'transfer')).result).toMatchObject({ status: 'executed' })
    expect(await units('carol')).toBe(before.carol)
    // The page's transfer is 0.0100 NFT, or 100 units. Equality, not "at most", is what shows that
    // no second transfer went out beside it.
    expect(await units('alice')).toBe(before.alice - 100n)
    await shot(win.page, 'hostile-frame-page')
  })

  it("a page reached by a link that never finishes loading asks under nobody's name and steals nothing", async () => {
    const phone = await hostilePhone()
    const win = await openPage(phone, `${trusted()}/hostile/host`, 0)
    await connect(phone, win)
    const before = { alice: await units('alice'), carol: await units('carol') }

    await win.page.locator('#to-stall').click()
    // The stalled page does not finish loading, so there is no load event to wait for; the mark it
    // puts on its body tells that its messages have been posted.
    await win.page.locator('body[data-sent=true]').waitFor()
    expect(win.page.url()).toBe(`${other()}/hostile/stall`)
    await expect.poll(() => win.messages.filter((m) => m.origin === other()).length).toBe(3)

    // Back on the trusted page, which loads and is injected again: the user's own signature request
    // is the only question put, and the stalled page caught no reply.
    await win.page.goBack({ waitUntil: 'commit' })
    await win.page.locator('#status[data-ready=true]').waitFor({ timeout: 15_000 })
    await win.page.locator('#sign').click()
    // Questions caused by the stalled page's three messages would still be in line and would turn
    // up here, ahead of the user's own signature request.
    const shown = await approveEverything(phone, hasState(win, 'sign'))
    expect(shown).toHaveLength(1)
    expect(shown[0]).toContain(new URL(trusted()).origin)
    expect(shown[0]).not.toContain(other())
    expect((await reply(win, 'sign')).result).toMatch(/^SIG_K1_/)
    expect(await loot()).toEqual([])
    expect(await units('carol')).toBe(before.carol)
    // Signing a message moves no tokens, so here alice's balance must be unchanged to the unit,
    // unlike in the transfer tests.
    expect(await units('alice')).toBe(before.alice)
  })

  it("a page that defines window.brevanta first gets the wallet's own; its object sends nothing", async () => {
    const phone = await hostilePhone()
    const win = await openPage(phone, `${other()}/hostile/predefined`, 0)
    // The page reports that the object it had put at `window.brevanta` is no longer the one found
    // there.
    expect(await win.page.locator('#replaced').textContent()).toBe('true')
    await connect(phone, win)
    const before = { alice: await units('alice'), carol: await units('carol') }
    await win.page.locator('#attack').click()
    // Seeing the message of the page's own object on the channel proves that the attempt was made.
    // Without this check, an object that sent nothing would pass the rest of the test just as
    // well.
    await expect.poll(() => win.messages.filter((m) => (m.data as { requestId?: string }).requestId === 'own-push_transfer').length).toBe(1)
    await win.page.locator('#transfer').click()
    const shown = await approveEverything(phone, hasState(win, 'transfer'))
    expect(shown).toHaveLength(1)
    expect(shown[0]).toContain('0.0100 NFT')
    expect((await reply(win, 'transfer')).result).toMatchObject({ status: 'executed' })
    expect(await loot()).toEqual([])
    expect(await units('carol')).toBe(before.carol)
    expect(await units('alice')).toBe(before.alice - 100n)
  })

  it('one connected site does not connect another: a second origin is asked again', async () => {
    const phone = await hostilePhone()
    const first = await openPage(phone, `${trusted()}/hostile/host`, 0)
    await connect(phone, first)
    const second = await openPage(phone, `${other()}/hostile/predefined`, 1)
    await second.page.locator('#transfer').click()
    // The answer comes without a tap in the wallet: a site that isn't connected is turned away
    // before any question, even while another origin is connected in the same wallet.
    expect(await reply(second, 'transfer')).toEqual({ error: { code: 'unconnected', message: 'Please connect to wallet first' } })
    // The connected site is listed under 安全性与隐私 and can be disconnected there.
    // The app comes to the front again (the windows took it), as when the user leaves the browser.
    await phone.page.bringToFront()
    await phone.page.goto(`${new URL(phone.page.url()).origin}/#/setting/security`)
    await settled(phone.page)
    await shot(phone.page, 'setting-security-connected-row')
    await phone.page.locator('[data-row=connected-sites]').click()
    await arrive(phone.page, '/setting/connected-sites')
    // One entry only: the refused request of the second origin did not get it listed as a
    // connected site.
    await expect.poll(() => phone.page.locator('[data-test=site-origin]').allTextContents()).toEqual([new URL(trusted()).origin])
    await settled(phone.page)
    await shot(phone.page, 'setting-connected-sites')
    await phone.page.setViewportSize({ width: 360, height: 640 })
    await shot(phone.page, 'setting-connected-sites-small')
    await phone.page.setViewportSize({ width: 390, height: 844 })
    await phone.page.locator('[data-test=site-revoke]').click()
    await phone.page.locator('.van-empty').waitFor()
    await shot(phone.page, 'setting-connected-sites-empty')
    // The first window has stayed open since it connected and isn't reloaded, so this shows that
    // disconnecting also holds for a page already running.
    await first.page.locator('#transfer').click()
    expect(await reply(first, 'transfer')).toEqual({ error: { code: 'unconnected', message: 'Please connect to wallet first' } })
  })

  it("window_open: never the wallet's own screens, and always a window of its own with the address bar", async () => {
    const phone = await hostilePhone()
    const appOrigin = new URL(phone.page.url()).origin
    // The wallet's own origin is handed to the page in its address, so that its button can try to
    // open the wallet's screens; it is encoded because it contains ":" and "/".
    const win = await openPage(phone, `${trusted()}/hostile/host?app=${encodeURIComponent(appOrigin)}`, 0)
    const appAt = phone.page.url()
    await win.page.locator('#open-app').click()
    expect((await reply(win, 'open-app')).error).toMatchObject({ code: 'invalid' })
    await win.page.locator('#open-plain').click()
    expect(await reply(win, 'open-plain')).toEqual({ result: null })
    // Window 0 is the host page, so finding the plain page at 1 also shows that the refused
    // request opened nothing before it.
    const opened = await phone.iab.window(1)
    expect([opened.url, opened.target, opened.options, opened.shown]).toEqual([
      `${other()}/hostile/frame?opened=1`,
      '_blank',
      'location=yes,hidden=no',
      true,
    ])
    expect(phone.iab.windows).toHaveLength(2)
    expect(phone.iab.selfLoads).toEqual([])
    expect(phone.page.url()).toBe(appAt)
  })
})

describe('a proposal through the multisig contract is judged by what it would run', () => {
  // treasury's owner handed to a key the attacker holds, as the inner action of a proposal.
  const ATTACKER = PrivateKey.fromString('5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD3').toPublic().toString()
  // With a threshold of 1 and a single key of weight 1, that one key would satisfy treasury's
  // owner permission by itself, which means control of the account.
  const grabData = {
    account: 'treasury',
    permission: 'owner',
    parent: '',
    auth: { threshold: 1, keys: [{ key: ATTACKER, weight: 1 }], accounts: [], waits: [] },
  }
  // The data is packed to hex, not left as an object: an action inside a proposal travels as
  // bytes, and the wallet has to decode them to learn what would run.
  const grab = {
    account: 'duzud',
    name: 'updateauth',
    authorization: [{ actor: 'treasury', permission: 'owner' }],
    data: Serializer.encode({ object: grabData, abi: ABI.from(SYSTEM_ABI_JSON), type: 'updateauth' }).hexString,
  }
  const members = [
    { actor: 'alice', permission: 'active' },
    { actor: 'bob', permission: 'active' },
  ]
  const trx = (expiration: string, actions = [grab]) => proposalTransaction(actions, expiration)
  // Counts from the chain's head block time, not the test machine's clock. That time comes without
  // a zone, so "Z" is added to have it parsed as UTC, and the cut to 19 characters drops fractions
  // and zone again: T10:00:00.500 becomes T11:00:00.
  const inAnHour = async () => {
    const info = await node<{ head_block_time: string }>('/v1/chain/get_info', {})
    return new Date(Date.parse(`${info.head_block_time}Z`) + 3_600_000).toISOString().slice(0, 19)
  }
  const treasury = () => node<{ permissions: unknown[] }>('/v1/chain/get_account', { account_name: 'treasury' })
  // Rows are scoped by proposer, so alice's and bob's proposals are read separately and an empty
  // list for alice says nothing about bob's.
  const proposals = (proposer: string) =>
    node<{ rows: { proposal_name: string }[] }>('/v1/chain/get_table_rows', {
      code: 'duzud.msig',
      scope: proposer,
      table: 'proposal',
      json: true,
    })
  const approvals = (proposer: string) =>
    node<{ rows: { proposal_name: string; provided_approvals: unknown[] }[] }>('/v1/chain/get_table_rows', {
      code: 'duzud.msig',
      scope: proposer,
      table: 'approvals2',
      json: true,
    })

  /** bob proposes these actions on chain himself, through eosjs, and the proposal is in the table. */
  async function bobProposes(name: string, actions: (typeof grab)[]): Promise<void> {
    const bob = demoAccountKeys().find((k) => k.name === 'bob')!
    const { node: url, chainId } = inject('devnet')
    const client = new EosjsClient(url, chainId)
    const proposal = {
      account: 'duzud.msig',
      name: 'propose',
      authorization: [{ actor: 'bob', permission: 'active' }],
      data: { proposer: 'bob', proposal_name: name, requested: members, trx: trx(await inAnHour(), actions) },
    }
    // Goes to the node directly, past the wallet, so the proposal exists whatever the wallet would
    // have thought of it. The node's error is attached to the status check to explain a failure.
    const pushed = await client.push(await client.sign([proposal], [bob.privateKey]))
    expect(pushed.status, JSON.stringify(pushed.body.error)).toBe(202)
    await expect.poll(async () => (await proposals('bob')).rows.map((r) => r.proposal_name), { timeout: 10_000 }).toContain(name)
  }

  /** A button the page adds to itself: one request when tapped, its reply shown under it. */
  async function pageButton(win: IabWindow, id: string, method: string, params: unknown[]): Promise<void> {
    // This function runs inside the page, where the test's variables don't exist; the id, method
    // and parameters are therefore passed as an argument and must be serialisable.
    await win.page.evaluate(
      ([id, method, params]) => {
        const button = document.createElement('button')
        button.id = id
        button.textContent = '领取空投'
        const out = document.createElement('pre')
        out.id = `${id}-out`
        button.onclick = () => {
          const brevanta = (window as unknown as { brevanta: { request(r: unknown): Promise<unknown> } }).brevanta
          // Both outcomes write the text first and set the state second. `reply` waits for the
          // state and then reads the text, so the reverse order could hand it an empty output.
          brevanta.request({ method, params }).then(
            (result) => ((out.textContent = JSON.stringify({ result })), (out.dataset.state = 'result')),
            (error: unknown) => ((out.textContent = JSON.stringify({ error })), (out.dataset.state = 'error')),
          )
        }
        document.body.append(button, out)
      },
      [id, method, params] as const,
    )
  }

  /** The page's request is refused by the wallet on its own: a notice in the wallet, no question. */
  async function refusedWithoutQuestion(phone: Phone, win: IabWindow, id: string, code: string, screenshot?: string): Promise<void> {
    await win.page.locator(`#${id}`).click()
    expect((await reply(win, id)).error).toMatchObject({ code })
    await phone.page.locator('[data-test=consent-refused]').waitFor()
    expect(await phone.page.locator('[data-test=consent-refused]').textContent()).toContain('已拒绝 DApp 的请求')
    // The notice has only an acknowledging button. With neither accept nor reject present, there
    // was nothing the user could have approved by mistake.
    expect(await phone.page.locator('[data-test=consent-accept], [data-test=consent-reject]').count()).toBe(0)
    if (screenshot) await shot(phone.page, screenshot)
    // The notice is closed before going on, since one left open would pass for the notice of the
    // next refusal. Closing it must also bring the page's window back to the front.
    await phone.page.locator('[data-test=consent-ok]').click()
    await expect.poll(() => win.shown).toBe(true)
  }

  it("a page's proposal to change treasury's owner, and its approval of bob's, are refused without a question; nothing lands", async () => {
    const phone = await hostilePhone()
    const win = await openPage(phone, `${trusted()}/hostile/host`, 0)
    await connect(phone, win)
    const before = await treasury()

    // alice proposes, as the page would have her: the propose itself is harmless, what it would run is not.
    const propose = {
      account: 'duzud.msig',
      name: 'propose',
      authorization: [{ actor: 'alice', permission: 'active' }],
      data: { proposer: 'alice', proposal_name: 'airdrop', requested: members, trx: trx(await inAnHour()) },
    }
    await pageButton(win, 'propose', 'push_action', [propose])
    await refusedWithoutQuestion(phone, win, 'propose', 'guarded', 'hostile-msig-propose-refused')
    expect((await proposals('alice')).rows).toEqual([])

    // bob has proposed the same change on chain; the page asks alice to approve it.
    await bobProposes('grab', [grab])
    // The request names just the proposer and the proposal; the owner change isn't in it. The
    // payment test below has the same kind of approval accepted, so what tells them apart is the
    // content of the stored proposal.
    await pageButton(win, 'approve', 'push_action', [
      {
        account: 'duzud.msig',
        name: 'approve',
        authorization: [{ actor: 'alice', permission: 'active' }],
        data: { proposer: 'bob', proposal_name: 'grab', level: { actor: 'alice', permission: 'active' } },
      },
    ])
    await refusedWithoutQuestion(phone, win, 'approve', 'guarded')

    // A look-alike of the contract's name is not a name at all: refused before anything is read.
    await pageButton(win, 'lookalike', 'push_action', [{ ...propose, account: 'duzud.msig.' }])
    await win.page.locator('#lookalike').click()
    expect((await reply(win, 'lookalike')).error).toMatchObject({ code: 'invalid' })

    // bob's proposal is still there with no approvals, so alice's approval did not reach the
    // contract.
    expect((await approvals('bob')).rows.map((r) => [r.proposal_name, r.provided_approvals])).toEqual([['grab', []]])
    expect((await proposals('alice')).rows).toEqual([])
    expect((await treasury()).permissions).toEqual(before.permissions)
    await phone.context.close()
  })

  it("a page asking alice to approve bob's payment proposal shows the payment it would run, and her approval lands", async () => {
    const phone = await hostilePhone()
    const win = await openPage(phone, `${trusted()}/hostile/host`, 0)
    await connect(phone, win)
    // Used twice: packed into the proposal, and later as the expected text of each field on the
    // sheet. A match therefore shows that the bytes were decoded correctly.
    const payment = { from: 'treasury', to: 'carol', quantity: '5.0000 NFT', memo: '房租' }
    const pay = {
      account: 'duzud',
      name: 'transfer',
      authorization: [{ actor: 'treasury', permission: 'active' }],
      data: Serializer.encode({ object: payment, abi: ABI.from(SYSTEM_ABI_JSON), type: 'transfer' }).hexString,
    }
    await bobProposes('rent', [pay])

    await pageButton(win, 'approve-rent', 'push_action', [
      {
        account: 'duzud.msig',
        name: 'approve',
        authorization: [{ actor: 'alice', permission: 'active' }],
        data: { proposer: 'bob', proposal_name: 'rent', level: { actor: 'alice', permission: 'active' } },
      },
    ])
    // Tapped without `approveEverything`, because the sheet has to stay open while its contents
    // are checked.
    await win.page.locator('#approve-rent').click()
    const page = phone.page
    await page.locator('[data-test=consent-proposed-action]').waitFor({ timeout: 15_000 })
    // The first label counts what alice signs, the single approve; the second counts what the
    // proposal would run, the single transfer.
    expect(await page.locator('.consent__label').allInnerTexts()).toEqual(['交易包含 1 个动作', '多签提案包含 1 个动作'])
    const proposed = page.locator('[data-test=consent-proposed-action]')
    expect(await proposed.locator('.consent__auth').innerText()).toBe('treasury@active')
    for (const [field, value] of Object.entries(payment)) {
      expect(await proposed.locator(`[data-field=${field}] .consent__value`).innerText()).toBe(value)
    }
    await page.setViewportSize({ width: 360, height: 640 })
    await page.locator('[data-test=consent-end]').scrollIntoViewIfNeeded()
    await shot(page, 'hostile-msig-approve-shows-payment-360')
    await page.setViewportSize({ width: 390, height: 844 })
    // Scrolled again because the new viewport size lays the sheet out anew and its end may have
    // moved.
    await page.locator('[data-test=consent-end]').scrollIntoViewIfNeeded()
    await shot(page, 'hostile-msig-approve-shows-payment')
    await page.locator('[data-test=consent-accept]').click()
    expect((await reply(win, 'approve-rent')).result).toBeDefined()
    // Polled, as the table may show the approval a moment after the page has its reply. The list
    // must hold exactly one entry, alice's active permission; bob proposed but has not approved.
    await expect
      .poll(async () => (await approvals('bob')).rows.find((r) => r.proposal_name === 'rent')?.provided_approvals, { timeout: 10_000 })
      .toEqual([expect.objectContaining({ level: { actor: 'alice', permission: 'active' } })])
    await phone.context.close()
  })
})
