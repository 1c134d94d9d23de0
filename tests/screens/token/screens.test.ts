// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NotFound } from '@/app/errors'
import type { SubmitResult } from '@/chain/contract'
import TokenQuantity from '@/screens/token/TokenQuantity.vue'
import TokenSend from '@/screens/token/TokenSend.vue'
import TokenTo from '@/screens/token/TokenTo.vue'
import { json, nodeError } from '../../chain/fake-fetch'
import { account, mountScreen } from './harness'

const feedback = vi.hoisted(() => ({
  loading: vi.fn(),
  success: vi.fn(() => Promise.resolve()),
  failure: vi.fn(),
  notice: vi.fn(),
  closeFeedback: vi.fn(),
}))
vi.mock('@/app/feedback', () => feedback)

beforeEach(() => Object.values(feedback).forEach((fn) => fn.mockClear()))
afterEach(() => {
  document.body.innerHTML = ''
})

function submitted(wait: () => Promise<unknown>): SubmitResult {
  return { transaction_id: 'ab'.repeat(32), processed: { block_num: 7 }, wait } as unknown as SubmitResult
}

describe('TokenSend', () => {
  const query = { to: 'bob', code: 'duzud', quantity: '1.5000 NFT' }

  async function setup(accounts = [account(1, 'alice')]) {
    const mounted = await mountScreen(TokenSend, { path: '/token/send', query, accounts })
    const go = vi.spyOn(mounted.router, 'go').mockImplementation(() => {})
    const send = () => mounted.wrapper.find('.token-bottom-bar button').trigger('click')
    return { ...mounted, go, send }
  }

  it('shows the summary and, on "发送", one transfer, the wait, "发送成功" for 1500 ms, then four steps back', async () => {
    const { wrapper, chain, go, send } = await setup()
    expect(wrapper.find('[data-test="quantity"]').text()).toContain('1.5000 NFT')
    expect(wrapper.text()).toContain('节点地址')
    let closeToast!: () => void
    feedback.success.mockImplementationOnce(() => new Promise<void>((resolve) => (closeToast = resolve)))
    const wait = vi.fn(() => Promise.resolve({ status: 'executed', trx: { id: 'x' } }))
    const contract = vi.fn(async () => submitted(wait))
    chain.contract = contract
    await send()
    await flushPromises()
    expect(feedback.loading).toHaveBeenCalledWith('发送中...')
    expect(contract).toHaveBeenCalledTimes(1)
    expect(contract.mock.calls[0]).toEqual([
      [{ account: 'duzud', name: 'transfer', authorization: [{ actor: 'alice', permission: 'active' }], data: { from: 'alice', to: 'bob', quantity: '1.5000 NFT', memo: '' } }],
    ])
    expect(wait).toHaveBeenCalledTimes(1)
    expect(feedback.success).toHaveBeenCalledWith('发送成功', 1500)
    // Navigation waits for the success toast to close.
    expect(go).not.toHaveBeenCalled()
    closeToast()
    await flushPromises()
    expect(go).toHaveBeenCalledWith(-4)
  })

  it.each([
    ['the block lacks the transaction', new NotFound('transaction dropped')],
    ['the node goes away while waiting', new TypeError('Failed to fetch')],
  ])('when %s: failure toast with fallback "发送失败", the summary stays, and nothing is sent again by itself', async (_case, error) => {
    const { chain, go, send } = await setup()
    const contract = vi.fn(async () => submitted(() => Promise.reject(error)))
    chain.contract = contract
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await send()
    await flushPromises()
    expect(feedback.failure).toHaveBeenCalledWith(error, '发送失败')
    expect(errors).toHaveBeenCalled()
    expect(feedback.success).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
    expect(contract).toHaveBeenCalledTimes(1)
    errors.mockRestore()
  })

  it('without a chain account name: "链账户不存在", no loading toast and no transaction', async () => {
    const { chain, send } = await setup([account(1, undefined)])
    const contract = vi.fn()
    chain.contract = contract
    await send()
    expect(feedback.notice).toHaveBeenCalledWith('链账户不存在')
    expect(feedback.loading).not.toHaveBeenCalled()
    expect(contract).not.toHaveBeenCalled()
  })

  it('a second tap while the first send runs sends nothing more', async () => {
    const { chain, send } = await setup()
    const contract = vi.fn(async () => submitted(() => new Promise(() => {})))
    chain.contract = contract
    await send()
    await send()
    await flushPromises()
    expect(contract).toHaveBeenCalledTimes(1)
  })
})

describe('TokenQuantity', () => {
  const query = { to: 'bob', code: 'duzud', symbol: 'NFT' }

  it('shows the balance as written, fills MAX without trailing zeros and passes the rounded quantity on', async () => {
    const { wrapper, router, fetch } = await mountScreen(TokenQuantity, { path: '/token/quantity', query, node: () => json(['12.3400 NFT']) })
    expect(fetch.calls.map((c) => c.body)).toEqual([{ code: 'duzud', account: 'alice', symbol: 'NFT' }])
    expect(wrapper.find('[data-test="available"]').text()).toBe('12.3400 NFT')
    const next = () => wrapper.find('.token-bottom-bar button')
    expect(next().attributes('disabled')).toBeDefined()
    await wrapper.find('.token-quantity-max').trigger('click')
    expect((wrapper.find('input[name="amount"]').element as HTMLInputElement).value).toBe('12.34')
    expect(next().attributes('disabled')).toBeUndefined()
    await wrapper.find('input[name="amount"]').setValue('1.23456')
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await next().trigger('click')
    expect(push).toHaveBeenCalledWith({ path: '/token/send', query: { to: 'bob', code: 'duzud', quantity: '1.2346 NFT' } })
  })

  it('an amount below the token\'s precision is refused, so no zero quantity goes on to the summary', async () => {
    const { wrapper, router } = await mountScreen(TokenQuantity, { path: '/token/quantity', query, node: () => json(['12.3400 NFT']) })
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    await wrapper.find('input[name="amount"]').setValue('0.00001')
    expect(wrapper.text()).toContain('请输入正确的金额')
    await wrapper.find('.token-bottom-bar button').trigger('click')
    expect(wrapper.find('.token-bottom-bar button').attributes('disabled')).toBeDefined()
    expect(push).not.toHaveBeenCalled()
  })

  it('a failed balance query leaves the zero text, so a positive amount is refused with "余额不足"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await mountScreen(TokenQuantity, { path: '/token/quantity', query, node: () => nodeError(500, 'unknown key') })
    expect(wrapper.find('[data-test="available"]').text()).toBe('0.0000 NFT')
    await wrapper.find('input[name="amount"]').setValue('1')
    expect(wrapper.text()).toContain('余额不足')
    expect(wrapper.find('.token-bottom-bar button').attributes('disabled')).toBeDefined()
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })
})

describe('TokenTo', () => {
  const accounts = [account(1, 'alice'), account(2, 'alicia', 'watch'), account(3, 'bob'), account(4, 'alicia'), account(5, 'alice')]

  it('lists the account book without the own name and each name once, filtered by the typed text', async () => {
    const { wrapper } = await mountScreen(TokenTo, { path: '/token/to', query: { code: 'duzud', symbol: 'NFT' }, accounts })
    const names = () => wrapper.findAll('[data-test="account-book"] .van-cell__title').map((n) => n.text())
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('发送 NFT')
    expect(names()).toEqual(['alicia', 'bob'])
    await wrapper.find('input[name="to"]').setValue('al')
    expect(names()).toEqual(['alicia'])
  })

  it('a recipient from the query is checked on the node, and only then "下一步" opens the amount screen', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, router, fetch } = await mountScreen(TokenTo, {
        path: '/token/to',
        query: { code: 'duzud', symbol: 'NFT', to: 'bob' },
        node: (_url, body) => ((body as { account_name: string }).account_name === 'bob' ? json({ account_name: 'bob' }) : nodeError(500, 'unknown key')),
      })
      const next = () => wrapper.find('.token-bottom-bar button')
      expect(next().attributes('disabled')).toBeDefined()
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      expect(fetch.calls.map((c) => c.body)).toEqual([{ account_name: 'bob' }])
      expect(wrapper.find('[data-test="valid"]').exists()).toBe(true)
      const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
      await next().trigger('click')
      expect(push).toHaveBeenCalledWith({ path: '/token/quantity', query: { to: 'bob', code: 'duzud', symbol: 'NFT' } })

      await wrapper.find('input[name="to"]').setValue('nobody')
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      expect(wrapper.text()).toContain('链账户不存在')
      expect(next().attributes('disabled')).toBeDefined()
    } finally {
      vi.useRealTimers()
    }
  })
})
