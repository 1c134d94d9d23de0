// Node failover against the local chain: reads move to another node of the chain, pushes are sent once.
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it, inject } from 'vitest'
import { startRelay } from '../devnet/relay'
import type { Relay } from '../devnet/relay'
import { startDevnet } from '../devnet/server'
import type { Devnet } from '../devnet/server'
import { useBrowser } from './support/browser'
import { currencyBalance, fault } from './support/devnet-client'
import { arrive, button, importDemoWallet, shot, stored, toast } from './support/journey'
import { addNode, follow, nodeRow, openNodeList, phoneTrustingRelays } from './support/nodes-phone'

const PASSWORD = 'Yanqi#2024!failover'

const browser = useBrowser()

// A second node of the same chain: a twin of the local chain (same id, same genesis) behind a relay.
let twin: Devnet
let twinRelay: Relay
// A second address of the local chain itself, for the pushes.
let mirror: Relay

beforeAll(async () => {
  twin = await startDevnet({ port: 0, quiet: true, chainId: inject('devnet').chainId, blockIntervalMs: 250, irreversibleLag: 2 })
  twinRelay = await startRelay(twin.node)
  mirror = await startRelay(inject('devnet').node)
})
afterAll(async () => {
  await twinRelay?.close()
  await mirror?.close()
  await twin?.close()
})
afterEach(async () => {
  await fault({ reset: true })
  mirror.cutAfterPush = false
})

const storedEndpoint = async (page: Page) =>
  (await stored<{ chains: { endpoint: string }[] }>(page, 'BLOCKCHAIN_PROFILE'))?.chains[0]?.endpoint
const notify = (page: Page, text: string) => page.locator('.van-notify', { hasText: text })

/** Registers duzud/NFT through the registry screens and comes back home. */
async function registerNft(page: Page): Promise<void> {
  await follow(page, '/token/create')
  await page.locator('input[name=code]').fill('duzud')
  await page.locator('input[name=symbol]').pressSequentially('nft')
  await button(page, '添加').click()
  await arrive(page, '/token/edit?code=duzud&symbol=NFT')
  await follow(page, '/tab/home')
  await page.locator('[data-token="duzud:NFT"][data-balance-state=done]').waitFor()
}

describe('node failover', () => {
  it('with the node in use down, home reads from the other node of the chain, which becomes the node in use; the user is told once', async () => {
    const { context, page } = await phoneTrustingRelays(browser())
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)
    await openNodeList(page)
    await addNode(page, '备用节点', twinRelay.url)
    await page.goBack()
    await arrive(page, '/tab/home')

    await fault({ nodeDown: true })
    const notices: string[] = []
    await page.exposeFunction('__notice', (text: string) => void notices.push(text))
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-notify')) {
          if (!(el as HTMLElement).dataset.seen) {
            ;(el as HTMLElement).dataset.seen = '1'
            void (window as unknown as { __notice: (t: string) => Promise<void> }).__notice(el.textContent ?? '')
          }
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    // Back on home, its balance is read again: from the twin, once the local chain's node is found down.
    await openNodeList(page)
    await page.goBack()
    await arrive(page, '/tab/home')
    // The switch may come while the node list still shows, and its notice close before home does.
    await notify(page, '节点 联盟公链 无响应，已切换到 备用节点').waitFor({ state: 'attached', timeout: 20_000 })
    await page.locator('[data-token="duzud:NFT"][data-balance-state=done]').waitFor()
    await shot(page, 'failover-01-switched')
    expect(await storedEndpoint(page)).toBe(twinRelay.url)
    await page.locator('[data-nav=node]', { hasText: '备用节点' }).waitFor()
    // More reads, one notice: the node in use is the twin now.
    await openNodeList(page)
    expect(await page.locator('.node-row--in-use .node-row__title').textContent()).toBe('备用节点')
    await expect.poll(() => nodeRow(page, '联盟公链').locator('[data-test=node-speed]').textContent()).toBe('出错了')
    await shot(page, 'failover-02-list')
    expect(notices).toHaveLength(1)
    await context.close()
  })

  it('a node in use that answers later than the read limit is left for the other node of the chain', async () => {
    const { context, page } = await phoneTrustingRelays(browser())
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)
    await openNodeList(page)
    await addNode(page, '备用节点', twinRelay.url)
    await page.goBack()
    await arrive(page, '/tab/home')

    await fault({ slowMs: 25_000 })
    const started = Date.now()
    await openNodeList(page)
    await page.goBack()
    await arrive(page, '/tab/home')
    await notify(page, '节点 联盟公链 无响应，已切换到 备用节点').waitFor({ timeout: 30_000 })
    // The switch waits for the read limit (15 s), not for the slow node's answer.
    expect(Date.now() - started).toBeLessThan(25_000)
    expect(await storedEndpoint(page)).toBe(twinRelay.url)
    await page.locator('[data-token="duzud:NFT"][data-balance-state=done]').waitFor()
    await context.close()
  })

  it('a push whose node cuts the line after taking it is not sent again anywhere; one that found no node says so and can be sent again', async () => {
    const { context, page } = await phoneTrustingRelays(browser())
    await importDemoWallet(page, PASSWORD)
    await registerNft(page)
    await openNodeList(page)
    await addNode(page, '备用节点', mirror.url)
    await nodeRow(page, '备用节点').click()
    await expect.poll(() => storedEndpoint(page)).toBe(mirror.url)
    const pushes: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/chain/push_transaction')) pushes.push(request.url())
    })

    // The node takes the transfer but the reply never comes back: the wallet cannot know, and says so.
    const [bobBefore = ''] = await currencyBalance('bob', 'NFT')
    mirror.cutAfterPush = true
    await follow(page, '/token/send?to=bob&code=duzud&quantity=1.0000+NFT')
    await button(page, '发送').click()
    await toast(page, '交易可能已发送').waitFor({ timeout: 20_000 })
    await shot(page, 'failover-03-push-unconfirmed')
    expect(pushes).toEqual([`${mirror.url}/v1/chain/push_transaction`])
    await expect
      .poll(async () => (await currencyBalance('bob', 'NFT'))[0], { timeout: 10_000 })
      .toBe(`${(Number(bobBefore.split(' ')[0]) + 1).toFixed(4)} NFT`)
    expect(await storedEndpoint(page)).toBe(mirror.url)
    mirror.cutAfterPush = false

    // No node answers the preparation: nothing is sent, the user is told and sends again.
    await page.route('**/v1/chain/get_info', (route) => route.abort('connectionrefused'))
    await follow(page, '/token/send?to=bob&code=duzud&quantity=2.0000+NFT')
    await page.locator('.token-bottom-bar button').waitFor()
    await button(page, '发送').click()
    await toast(page, '交易未发送，请稍后重新发送').waitFor({ timeout: 20_000 })
    await shot(page, 'failover-04-not-sent')
    expect(pushes).toHaveLength(1)
    await page.unroute('**/v1/chain/get_info')
    await button(page, '发送').click()
    await page.getByRole('heading', { name: '发送成功' }).waitFor({ timeout: 20_000 })
    expect(pushes).toHaveLength(2)
    await context.close()
  })
})
