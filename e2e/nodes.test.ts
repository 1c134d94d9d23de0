// The node screens against the local chain: speed tests, adding nodes of the same and of a second chain, removal.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { startRelay } from '../devnet/relay'
import type { Relay } from '../devnet/relay'
import { startDevnet } from '../devnet/server'
import type { Devnet } from '../devnet/server'
import { useBrowser } from './support/browser'
import { arrive, button, fieldError, importDemoWallet, shot, stored, swipeLeft, toast } from './support/journey'
import { addNode, nodeRow, openNodeList, phoneTrustingRelays } from './support/nodes-phone'

const PASSWORD = 'Yanqi#2024!nodes'
const SECOND_CHAIN_ID = '2c'.repeat(32)

const browser = useBrowser()

interface StoredChain {
  chainId: string
  endpoint: string
  publicKeyPrefix: string
  systemAccountName: string
  nodes: { name: string; url: string; source: string }[]
}
const storedProfile = async (page: Page) => (await stored<{ chainId: string; chains: StoredChain[] }>(page, 'BLOCKCHAIN_PROFILE'))!

let secondChain: Devnet
let mirror: Relay
let foreign: Relay

beforeAll(async () => {
  secondChain = await startDevnet({ port: 0, quiet: true, chainId: SECOND_CHAIN_ID, blockIntervalMs: 250, irreversibleLag: 2 })
  mirror = await startRelay(inject('devnet').node)
  foreign = await startRelay(secondChain.node)
})
afterAll(async () => {
  await mirror?.close()
  await foreign?.close()
  await secondChain?.close()
})

describe('node management', () => {
  it('tests, adds (same chain, second chain, refusals) and removes nodes; the marking follows the node in use', async () => {
    const { context, page } = await phoneTrustingRelays(browser())
    await importDemoWallet(page, PASSWORD)
    const builtinUrl = inject('devnet').node

    await openNodeList(page)
    const builtin = nodeRow(page, '联盟公链')
    await expect.poll(() => builtin.locator('[data-test=node-speed]').textContent()).toMatch(/^\d+ ms$/)
    expect(await page.locator('.node-row--in-use .node-row__title').textContent()).toBe('联盟公链')
    await page.getByText('还没有自定义节点').waitFor()
    await shot(page, 'nodes-01-list')

    // Create: the address rule in order, then a duplicate that differs only in case and a trailing slash.
    await button(page, '添加自定义节点').click()
    await arrive(page, '/chain/node/create')
    await shot(page, 'nodes-02-create-empty')
    await button(page, '添加').click()
    await fieldError(page, '节点地址不能为空').waitFor()
    const url = page.locator('textarea[name=url]')
    await url.fill('127.0.0.1:8888')
    await button(page, '添加').click()
    await fieldError(page, '节点地址格式不正确').waitFor()
    // Plain http is refused at the field (the page's policy would block the request), except the
    // hosts the policy names: the built-in node of this local build is one, so it is a duplicate.
    await url.fill('http://127.0.0.2:8888')
    await button(page, '添加').click()
    await fieldError(page, '请使用 https 节点地址').waitFor()
    await shot(page, 'nodes-02b-create-http')
    await url.fill(`${builtinUrl.replace('http://', 'HTTP://')}/`)
    await button(page, '添加').click()
    await fieldError(page, '该节点已存在').waitFor()
    await shot(page, 'nodes-03-create-exists')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'nodes-03b-create-exists-small')
    await page.setViewportSize({ width: 390, height: 844 })
    // A node that does not answer: the failure toast, the form kept.
    await mirror.close().catch(() => {})
    const gone = await startRelay(inject('devnet').node)
    gone.down = true
    await page.locator('input[name=name]').fill('坏节点')
    await url.fill(gone.url)
    await button(page, '添加').click()
    await toast(page, '节点连接失败').waitFor()
    expect(await url.inputValue()).toBe(gone.url)
    await shot(page, 'nodes-04-create-failed')
    await gone.close()
    mirror = await startRelay(inject('devnet').node)
    await page.goBack()
    await arrive(page, '/chain/node/list')

    // A second address of the same chain joins the built-in chain.
    await addNode(page, '备用节点', mirror.url)
    await expect.poll(async () => (await storedProfile(page)).chains.map((c) => c.nodes.length)).toEqual([2])
    // A node of a second local chain: a new chain with what its node tells, not selected.
    await addNode(page, '第二链', foreign.url)
    const profile = await storedProfile(page)
    expect(profile.chainId).toBe(inject('devnet').chainId)
    expect(profile.chains[1]).toMatchObject({
      chainId: SECOND_CHAIN_ID,
      endpoint: foreign.url,
      publicKeyPrefix: 'NFT',
      systemAccountName: 'duzud',
      nodes: [{ name: '第二链', url: foreign.url, source: 'custom' }],
    })

    // "测速": every row spins at once, then each shows its own time.
    await page.locator('.van-nav-bar__right', { hasText: '测速' }).click()
    await expect
      .poll(() => page.locator('[data-test=node-speed]').allTextContents(), { timeout: 15_000 })
      .toEqual([expect.stringMatching(/^\d+ ms$/), expect.stringMatching(/^\d+ ms$/), expect.stringMatching(/^\d+ ms$/)])
    await shot(page, 'nodes-05-list-tested')
    await page.setViewportSize({ width: 360, height: 640 })
    await shot(page, 'nodes-06-list-small')
    await page.setViewportSize({ width: 390, height: 844 })

    // Tapping the mirror marks it; removing it moves the marking back to the chain's first node.
    await nodeRow(page, '备用节点').click()
    await expect.poll(async () => (await storedProfile(page)).chains[0]!.endpoint).toBe(mirror.url)
    expect(await page.locator('.node-row--in-use .node-row__title').textContent()).toBe('备用节点')
    await swipeLeft(page, nodeRow(page, '备用节点'))
    await shot(page, 'nodes-07-swiped')
    await page.locator('.swipe-row__delete').first().click()
    await expect.poll(() => nodeRow(page, '备用节点').count()).toBe(0)
    expect(await page.locator('.node-row--in-use .node-row__title').textContent()).toBe('联盟公链')
    expect((await storedProfile(page)).chains[0]!.endpoint).toBe(builtinUrl)

    // Tapping the second chain's node switches the chain.
    await nodeRow(page, '第二链').click()
    await expect.poll(async () => (await storedProfile(page)).chainId).toBe(SECOND_CHAIN_ID)
    await page.goBack()
    await arrive(page, '/tab/home')
    await page.locator('[data-nav=node]', { hasText: '第二链' }).waitFor()
    await shot(page, 'nodes-08-home-second-chain')
    await context.close()
  })
})
