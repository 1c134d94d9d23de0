// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TokenCreate from '@/screens/token/TokenCreate.vue'
import TokenEdit from '@/screens/token/TokenEdit.vue'
import TokenList from '@/screens/token/TokenList.vue'
import { json, nodeError } from '../../support/fake-fetch'
import { mountScreen, nftToken } from '../../support/token-screen'
import { feedback } from '../../support/feedback-mock'

vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

beforeEach(() => feedback.reset())
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The four digits after the point in `max_supply` are where the expected `decimals: 4` comes from.
 */
const STATS = { NFT: { supply: '1000000000.0000 NFT', max_supply: '10000000000.0000 NFT', issuer: 'duzud' } }

/** A node with the duzud contract and its NFT statistics; other accounts are unknown. */
function chainNode(url: string, body: unknown): Response {
  // Picks the reply by the end of the URL, so the node's address does not matter. An unknown
  // account is answered with an error.
  if (url.endsWith('/get_account'))
    return (body as { account_name: string }).account_name === 'duzud' ? json({ account_name: 'duzud' }) : nodeError(500, 'unknown key')
  // An unknown symbol gets an empty object in a successful reply, not an error, so the screen has
  // to recognise the missing entry itself.
  if (url.endsWith('/get_currency_stats')) return json((body as { symbol: string }).symbol === 'NFT' ? STATS : {})
  return json([])
}

/**
 * Fills both fields, submits, and waits for the promise chain of the account and statistics
 * queries to finish before the test looks at the result.
 */
async function submit(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], code: string, symbol: string) {
  await wrapper.find('input[name="code"]').setValue(code)
  await wrapper.find('input[name="symbol"]').setValue(symbol)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('TokenCreate', () => {
  it('adds the token with decimals from its maximum supply and replaces the form with the details', async () => {
    const { wrapper, chain, router } = await mountScreen(TokenCreate, { path: '/token/create', tokens: [], node: chainNode })
    // Navigation is stubbed so the form stays mounted and its symbol field can still be read after
    // the submit.
    const replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
    await submit(wrapper, 'duzud', 'nft')
    // Typed as 'nft'. The fake node knows only 'NFT', so the text must be raised to capitals
    // before the query, not just for display.
    expect((wrapper.find('input[name="symbol"]').element as HTMLInputElement).value).toBe('NFT')
    expect(feedback.loading).toHaveBeenCalledWith('添加中...')
    expect(chain.chainTokens).toEqual([
      expect.objectContaining({ code: 'duzud', symbol: 'NFT', decimals: 4, enabled: true, source: 'custom', image: '' }),
    ])
    expect(chain.chainTokens[0]!.chainId).toBe(chain.chainId)
    expect(feedback.success).toHaveBeenCalledWith('添加成功')
    expect(replace).toHaveBeenCalledWith({ path: '/token/edit', query: { code: 'duzud', symbol: 'NFT' } })
  })

  it('a pair already registered keeps its entry as it was and still opens the details', async () => {
    // Disabled and with 2 decimals, while the node's figures would give 4 and a new entry is
    // enabled. An overwrite would change both, so equality shows the entry was left alone.
    const existing = nftToken({ enabled: false, decimals: 2 })
    const { wrapper, chain, router } = await mountScreen(TokenCreate, { path: '/token/create', tokens: [existing], node: chainNode })
    const replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
    await submit(wrapper, 'duzud', 'NFT')
    expect(chain.chainTokens).toEqual([existing])
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it('an unknown symbol gives the plain toast "通证不存在" and adds nothing', async () => {
    const { wrapper, chain } = await mountScreen(TokenCreate, { path: '/token/create', tokens: [], node: chainNode })
    await submit(wrapper, 'duzud', 'XYZ')
    expect(feedback.notice).toHaveBeenCalledWith('通证不存在')
    expect(chain.chainTokens).toEqual([])
  })

  it('an unknown contract stops at the field: "通证账户不存在", no statistics query', async () => {
    const { wrapper, fetch } = await mountScreen(TokenCreate, { path: '/token/create', tokens: [], node: chainNode })
    await submit(wrapper, 'nobody', 'NFT')
    expect(wrapper.find('.van-field__error-message').text()).toBe('通证账户不存在')
    // The one recorded request is the account query, so the refusal happens during field
    // validation, before the loading notice and the statistics query.
    expect(fetch.calls.map((c) => new URL(c.url).pathname)).toEqual(['/v1/chain/get_account'])
    expect(feedback.loading).not.toHaveBeenCalled()
  })

  it('a failing statistics query is logged and shown with the fallback "查询通证失败"', async () => {
    // The logger is not mocked in this file, so the expected error is kept off the console while
    // still being counted.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper, chain } = await mountScreen(TokenCreate, {
      path: '/token/create',
      tokens: [],
      // Only the statistics query fails; the account query goes through `chainNode` and succeeds,
      // which puts the failure in the second step.
      node: (url, body) => (url.endsWith('/get_currency_stats') ? nodeError(500, undefined, '', '') : chainNode(url, body)),
    })
    await submit(wrapper, 'duzud', 'NFT')
    // Whatever error was caught goes in first, with the fallback text second for a reply that
    // carries no message of its own.
    expect(feedback.failure).toHaveBeenCalledWith(expect.anything(), '查询通证失败')
    expect(errors).toHaveBeenCalled()
    expect(chain.chainTokens).toEqual([])
    errors.mockRestore()
  })
})

describe('TokenEdit', () => {
  it('shows the contract, the symbol and, once they arrive, the supply figures', async () => {
    const { wrapper } = await mountScreen(TokenEdit, { path: '/token/edit', query: { code: 'duzud', symbol: 'NFT' }, node: chainNode })
    // The figures are shown in inputs, whose content is not part of the element's text, so the
    // `value` property is read.
    const value = (test: string) => (wrapper.find(`[data-test="${test}"] input`).element as HTMLInputElement).value
    expect(value('supply')).toBe('1000000000.0000 NFT')
    expect(value('max-supply')).toBe('10000000000.0000 NFT')
    expect(value('issuer')).toBe('duzud')
    // With no picture registered, the disc shows the first letter of the symbol.
    expect(wrapper.find('[data-test="token-disc"]').text()).toBe('N')
  })

  it('a symbol the contract does not know: "通证不存在", only contract and symbol shown', async () => {
    const { wrapper } = await mountScreen(TokenEdit, { path: '/token/edit', query: { code: 'duzud', symbol: 'XYZ' }, node: chainNode })
    expect(feedback.notice).toHaveBeenCalledWith('通证不存在')
    // Just two inputs in all, so the supply, maximum and issuer fields are left out rather than
    // shown empty.
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['duzud', 'XYZ'])
  })

  it('shows the registered picture instead of the disc', async () => {
    const { wrapper } = await mountScreen(TokenEdit, {
      path: '/token/edit',
      query: { code: 'duzud', symbol: 'NFT' },
      tokens: [nftToken({ image: 'https://img.example/nft.png' })],
      node: chainNode,
    })
    expect(wrapper.find('img[alt="通证图片"]').attributes('src')).toBe('https://img.example/nft.png')
    expect(wrapper.find('[data-test="token-disc"]').exists()).toBe(false)
  })
})

describe('TokenList', () => {
  it("lists built-in tokens before the user's, tokens of every chain included, each with its switch", async () => {
    // 'usera' is given before 'office', so the expected order requires sorting by source. The two
    // user tokens keep their order relative to each other, and 'userb' is listed although its
    // chain id differs.
    const tokens = [
      nftToken({ code: 'usera' }),
      nftToken({ code: 'office', source: 'office' }),
      nftToken({ code: 'userb', chainId: 'd'.repeat(64) }),
    ]
    const { wrapper } = await mountScreen(TokenList, { path: '/token/list', tokens, node: () => json([]) })
    expect(wrapper.findAll('.token-item__code').map((n) => n.text())).toEqual(['office', 'usera', 'userb'])
    expect(wrapper.findAll('.van-switch')).toHaveLength(3)
  })
})
