/*
 * Drives the central service over HTTP against one chain shared by the whole file, and reads the
 * results back through the node's own endpoints. The usual path is to request an SMS code, trade
 * it for a token at login, then activate an account with that token. Expiry is tested on a
 * separate service object with a hand-set clock, so no test has to wait. Because the chain is
 * shared, accounts and control settings from one test stay visible to the next unless they are put
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PrivateKey } from 'eosjs/dist/PrivateKey'
import type { Devnet } from './server'
import { startDevnet } from './server'
import { centralService } from './central'

let devnet: Devnet
/**
 * Returns the HTTP status beside the envelope because the two are independent: a refused phone
 * number or code still answers 200, and only body.code tells it apart from success.
 */
const post = async (path: string, body: unknown, token?: string) => {
  const r = await fetch(`${devnet.central}/app/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: r.status, body: (await r.json()) as { code: string; msg: string; data: unknown } }
}
const node = async (path: string, body: unknown) => {
  const r = await fetch(`${devnet.node}${path}`, { method: 'POST', body: JSON.stringify(body) })
  return { status: r.status, body: (await r.json()) as Record<string, unknown> }
}

/**
 * Runs both steps of the login. The code can be read from the reply of /sms_code, so no real
 * message is involved.
 */
async function login(mobile: string): Promise<string> {
  const sms = await post('/sms_code', { mobile })
  expect(sms).toMatchObject({ status: 200, body: { code: 'ok', data: expect.stringMatching(/^\d{6}$/) } })
  const verified = await post('/login', { mobile, code: sms.body.data })
  expect(verified.body.code).toBe('ok')
  return (verified.body.data as { token: string }).token
}

beforeAll(async () => {
  // Port 0 avoids clashes with a chain that is already running, and the 50 ms block interval keeps
  // the tests short.
  devnet = await startDevnet({ port: 0, testMode: true, blockIntervalMs: 50, irreversibleLag: 2, quiet: true })
})
afterAll(() => devnet?.close())

describe('central service', () => {
  it('activates an account for a key after SMS verification; discovery then finds it with its gift', async () => {
    const token = await login('13800138000')
    const pubkey = (await PrivateKey.fromString('5JHE9M4wUi8qoBKhZLeaWTEfgsgZx5aYXfjZjVfPMqLff33N1M9').getPublicKey()).toString()
    const r = await post('/activite', { account: 'm13513513abc', pubkey }, token)
    expect(r).toMatchObject({ status: 200, body: { code: 'ok' } })
    expect((await node('/v1/history/get_key_accounts', { public_key: pubkey })).body).toEqual({ account_names: ['m13513513abc'] })
    const account = (await node('/v1/chain/get_account', { account_name: 'm13513513abc' })).body as { permissions: { perm_name: string }[] }
    expect(account.permissions.map((p) => p.perm_name)).toEqual(['active', 'owner'])
    // The gift travels in the same transaction as the account creation, and a pushed transaction
    // changes the chain state at once, so the balance can be read without waiting for a block.
    expect((await node('/v1/chain/get_currency_balance', { code: 'duzud', account: 'm13513513abc', symbol: 'NFT' })).body).toEqual([
      '100.0000 NFT',
    ])

    // The token outlives its first activation, so the second call gets past the session check and
    // is refused for the taken name.
    const again = await post('/activite', { account: 'm13513513abc', pubkey }, token)
    expect(again).toEqual({ status: 400, body: { code: 'account_exists', msg: '链账户已存在', data: null } })
  })

  it.each([
    ['no token', undefined, 401, '登录已失效，请重新验证手机号'],
    ['a made-up token', 'abc', 401, '登录已失效，请重新验证手机号'],
  ])('refuses activation with %s', async (_name, token, status, msg) => {
    // The session is checked before the body, so the unusable key "x" plays no part in the result.
    const r = await post('/activite', { account: 'someone', pubkey: 'x' }, token)
    expect(r).toMatchObject({ status, body: { msg } })
    expect(r.body.code).not.toBe('ok')
  })

  // The first two rows stop at the name, before their empty key is parsed. The third has a good
  // name and reaches the key check.
  it.each([
    ['an invalid name', { account: 'Bad_Name', pubkey: '' }, '链账户格式不正确'],
    ['a 13-character name', { account: 'abcdefghijkla', pubkey: '' }, '链账户格式不正确'],
    [
      'a key of a foreign prefix',
      { account: 'goodname', pubkey: 'EOS6MRyAjQq8ud7hVNYcfnVPJqcVpscN5So8BhtHuGYqET5GDW5CV' },
      '公钥格式不正确',
    ],
  ])('refuses %s with an envelope error', async (_name, body, msg) => {
    // Every row logs in afresh, since a code is used up by its login.
    const token = await login('13900139000')
    expect(await post('/activite', body, token)).toMatchObject({ status: 400, body: { msg, data: null } })
  })

  it('refuses a wrong code and a malformed phone number', async () => {
    await post('/sms_code', { mobile: '13700137000' })
    // Seven characters can never equal a six-digit code, so this cannot pass by chance.
    expect((await post('/login', { mobile: '13700137000', code: '000000x' })).body).toMatchObject({
      code: 'code_invalid',
      msg: '验证码错误',
    })
    // The second digit has to be 3 to 9, which 128… fails.
    expect((await post('/sms_code', { mobile: '12800138000' })).body).toMatchObject({ code: 'mobile_invalid', msg: '手机号码不正确' })
    expect((await post('/sms_code', { mobile: '' })).body.msg).toBe('手机号码不能为空')
  })

  it('lets codes and tokens expire', () => {
    let now = 0
    // An empty object can stand for the chain because no call here gets as far as using it: the
    // last one is turned away at the expired token.
    const service = centralService({} as never, { now: () => now, codeTtlMs: 1000, tokenTtlMs: 1000 })
    const code = service.handle('/sms_code', { mobile: '13800138000' }, undefined).body.data
    // The code was issued at 0 and lasts until 1000, so 1001 is the first moment at which it is
    // refused.
    now = 1001
    expect(service.handle('/login', { mobile: '13800138000', code }, undefined).body.code).toBe('code_expired')
    const fresh = service.handle('/sms_code', { mobile: '13800138000' }, undefined).body.data
    const login = service.handle('/login', { mobile: '13800138000', code: fresh }, undefined)
    const { token } = login.body.data as { token: string }
    // A code serves once.
    expect(service.handle('/login', { mobile: '13800138000', code: fresh }, undefined).body.code).not.toBe('ok')
    // The token was issued at 1001 and lasts until 2001, so it has expired by 2002.
    now = 2002
    expect(service.handle('/activite', { account: 'late', pubkey: '' }, `Bearer ${token}`).status).toBe(401)
  })

  it('serves the policy pages and the version document', async () => {
    for (const path of ['/download/user-agreement.html', '/privacy-policy.html']) {
      const r = await fetch(`${devnet.central}${path}`)
      expect(r.headers.get('content-type')).toMatch(/text\/html/)
      expect(await r.text()).toMatch(/砚栖/)
    }
    const version = await fetch(devnet.version).then((r) => r.json())
    expect(version).toMatchObject({ version: expect.stringMatching(/^\d+\.\d+\.\d+$/), downloadUrl: expect.any(String) })
    expect(version.notes).toEqual(expect.arrayContaining([expect.stringContaining(version.version)]))
    expect((await fetch(version.downloadUrl)).status).toBe(200)
    expect((await fetch(devnet.explorer)).status).toBe(200)
  })

  it('the version document offers the version the fault control names, until reset to the default', async () => {
    const control = (body: unknown) => fetch(`${devnet.node}/__devnet/fault`, { method: 'POST', body: JSON.stringify(body) })
    const offered = async () => ((await fetch(devnet.version).then((r) => r.json())) as { version: string }).version
    const before = await offered()
    expect((await control({ latestVersion: '9.8.7' })).status).toBe(200)
    expect(await offered()).toBe('9.8.7')
    // A refused value must leave the previous one in force, which the next line confirms.
    expect((await control({ latestVersion: '9.8.7-evil' })).status).toBe(400)
    expect(await offered()).toBe('9.8.7')
    // The chain is shared within the file, so the offered version is put back.
    await control({ latestVersion: before })
  })
})
