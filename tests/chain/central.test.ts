/*
 * Runs the central service's three operations against a fake fetch, so each test chooses the HTTP
 * reply and can read back both the outcome and the requests that went out. A reply envelope whose
 * code is not "ok" surfaces as ApiError, while transport failures, and for two of the operations
 * HTTP error statuses, surface as HttpError. The tests then apply errorMessage as a screen would,
 * to fix which text wins: the service's msg, the client's own message or the caller's fallback.
 * Every test that sends something builds its own service, so no recorded call leaks from one to
 * the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, errorMessage } from '@/base/errors'
import { CENTRAL_API_PATH, centralServiceClient, createCentralService } from '@/chain/central'
import { HttpError, TraceServiceClient } from '@/chain/trace-client'
import { centralizedServiceUrl } from '@/config/settings'
import { fakeFetch, json } from '../support/fake-fetch'

const BASE = 'http://central.test/app/api'

function service(responder: Parameters<typeof fakeFetch>[0]) {
  const fetch = fakeFetch(responder)
  return { fetch, central: createCentralService(new TraceServiceClient(BASE, { fetch })) }
}

describe('central service client', () => {
  it('lives under the build setting followed by /app/api', () => {
    expect(centralServiceClient.baseUrl).toBe(centralizedServiceUrl + CENTRAL_API_PATH)
  })

  it('posts each operation to its path with its body; only the activation carries the bearer token', async () => {
    // One responder serves all three operations by looking at the path; only the login reply
    // carries a token.
    const { fetch, central } = service((url) => json({ code: 'ok', msg: '', data: url.endsWith('/login') ? { token: 't0k' } : '' }))
    await central.requestSmsCode('13800138000')
    // The envelope is unwrapped on the way: the caller gets the data object, without code and msg.
    expect(await central.verifySmsCode('13800138000', '123456')).toEqual({ token: 't0k' })
    await central.activateChainAccount('m13goo13gooo', 'PUB_K1_x', 't0k')
    // Comparing the whole list also fixes the order and the number of requests, so a silent retry
    // would fail here.
    expect(fetch.calls.map((c) => [c.url, c.init.method, c.body])).toEqual([
      [`${BASE}/sms_code`, 'POST', { mobile: '13800138000' }],
      [`${BASE}/login`, 'POST', { mobile: '13800138000', code: '123456' }],
      [`${BASE}/activite`, 'POST', { account: 'm13goo13gooo', pubkey: 'PUB_K1_x' }],
    ])
    const auth = fetch.calls.map((c) => (c.init.headers as Record<string, string>).Authorization)
    expect(auth).toEqual([undefined, undefined, 'Bearer t0k'])
  })

  it.each([
    ['sms code', (c: ReturnType<typeof service>['central']) => c.requestSmsCode('13800138000')],
    ['verification', (c: ReturnType<typeof service>['central']) => c.verifySmsCode('13800138000', '1')],
    ['activation', (c: ReturnType<typeof service>['central']) => c.activateChainAccount('abc', 'PUB_K1_x', 't')],
  ])('%s: a reply other than "ok" raises an ApiError with the msg, code and data', async (_name, call) => {
    const { central } = service(() => json({ code: 'E_CODE', msg: '验证码错误', data: { left: 2 } }))
    // Turning the rejection into a value allows several checks on it; had the call succeeded, its
    // result would fail the instance check.
    const error = (await call(central).catch((e: unknown) => e)) as ApiError
    expect(error).toBeInstanceOf(ApiError)
    expect([error.message, error.code, error.data]).toEqual(['验证码错误', 'E_CODE', { left: 2 }])
    // The data stays readable as a property but is left out of the JSON form, so a serialised
    // error shows only code and msg.
    expect(JSON.parse(JSON.stringify(error))).toEqual({ code: 'E_CODE', msg: '验证码错误' })
  })

  it('an empty msg leaves the screen its fallback', async () => {
    const { central } = service(() => json({ code: 'fail', msg: '', data: null }))
    const error = await central.verifySmsCode('13800138000', '1').catch((e: unknown) => e)
    expect(errorMessage(error, '校验失败')).toBe('校验失败')
  })

  it('an HTTP error with an envelope body: the activation shows its msg, the other two the client message', async () => {
    const { central } = service(() => json({ code: 'unauthorized', msg: '登录已过期', data: null }, 401))
    const activation = await central.activateChainAccount('abc', 'PUB_K1_x', 't').catch((e: unknown) => e)
    expect(activation).toBeInstanceOf(ApiError)
    expect(errorMessage(activation, '激活失败')).toBe('登录已过期')
    // These two operations keep the generic text with the status number, although the same
    // envelope came with the 401.
    for (const call of [central.requestSmsCode('13800138000'), central.verifySmsCode('13800138000', '1')]) {
      const error = await call.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(HttpError)
      expect(errorMessage(error, '校验失败')).toBe('请求失败（401）')
    }
  })

  it('a transport failure of the activation reaches the caller unchanged', async () => {
    const { central } = service(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await central.activateChainAccount('abc', 'PUB_K1_x', 't').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect((error as HttpError).message).toBe('网络连接失败')
  })

  it('the token does not appear in a logged activation failure', async () => {
    const { central } = service(() => json({ code: 'denied', msg: '拒绝', data: null }, 403))
    const error = await central.activateChainAccount('abc', 'PUB_K1_x', 'SECRET-TOKEN').catch((e: unknown) => e)
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    console.error(error)
    // String(error) alone gives name and message, so the stack, the JSON form and the cause are
    // spelled out to catch a token hidden in them. The text is collected before mockRestore, which
    // clears the recorded calls.
    const written = spy.mock.calls
      .flat()
      .map((v) => (v instanceof Error ? `${v.stack} ${JSON.stringify(v)} ${String((v as { cause?: unknown }).cause)}` : String(v)))
    spy.mockRestore()
    expect(written.join(' ')).not.toContain('SECRET-TOKEN')
  })
})
