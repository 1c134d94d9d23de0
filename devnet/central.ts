/*
 * Answers the wallet's requests for phone login and account activation, holding codes and tokens
 * in memory only, so a restart forgets both. A request enters through handle, which picks the step
 * by path and returns a status with an envelope instead of throwing for refused input. The steps
 * build on each other: a code is stored per phone number, login consumes it and stores a token,
 * and activation needs that token. Activation is the one step that touches the chain, where it
 * pushes a transaction signed by the system account.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { Name } from '@wharfkit/antelope'
import type { Chain } from './chain'
import { ChainError } from './node-errors'
import { ACTIVATION_GIFT } from './settings'

/** Reply envelope of the central service. */
export interface Envelope {
  code: string
  msg: string
  data: unknown
}

export interface CentralReply {
  status: number
  body: Envelope
}

export interface CentralOptions {
  now?: () => number
  codeTtlMs?: number
  tokenTtlMs?: number
}

const ok = (data: unknown, msg = '操作成功'): CentralReply => ({ status: 200, body: { code: 'ok', msg, data } })
const fail = (status: number, code: string, msg: string): CentralReply => ({ status, body: { code, msg, data: null } })

const PHONE = /^1[3-9]\d{9}$/

/** Account names the service will create: a normalised chain name of at most 12 characters. */
export function isCreatableAccountName(name: string): boolean {
  // The pattern admits dots inside a name but not at its end, where the name encoding would drop
  // them. The round trip below then confirms that the encoded name reads back unchanged.
  if (!/^[a-z1-5.]{1,12}$/.test(name) || name.endsWith('.')) return false
  return Name.from(name).toString() === name
}

/**
 * The central service's stand-in: SMS codes (returned in the reply so the wallet can fill them
 * in), a login that trades a code for a bearer token, and activation of chain accounts.
 */
export function centralService(chain: Chain, options: CentralOptions = {}) {
  // The clock and both lifetimes can be replaced, which lets expiry be tested without waiting. By
  // default a code lasts 5 minutes and a token 30.
  const now = options.now ?? Date.now
  const codeTtl = options.codeTtlMs ?? 5 * 60_000
  const tokenTtl = options.tokenTtlMs ?? 30 * 60_000
  // Keyed by phone number, so asking again replaces the earlier code and only the latest one
  // works.
  const codes = new Map<string, { code: string; expires: number }>()
  const tokens = new Map<string, { mobile: string; expires: number }>()

  function smsCode(body: Record<string, unknown>): CentralReply {
    const mobile = String(body.mobile ?? '')
    // Refusals in this step and in login carry HTTP status 200, so a caller has to read the
    // envelope's code to see them.
    if (!mobile) return fail(200, 'mobile_required', '手机号码不能为空')
    if (!PHONE.test(mobile)) return fail(200, 'mobile_invalid', '手机号码不正确')
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 becomes
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    codes.set(mobile, { code, expires: now() + codeTtl })
    return ok(code, '验证码已发送')
  }

  function login(body: Record<string, unknown>): CentralReply {
    const mobile = String(body.mobile ?? '')
    const code = String(body.code ?? '').trim()
    if (!PHONE.test(mobile)) return fail(200, 'mobile_invalid', '手机号码不正确')
    const issued = codes.get(mobile)
    // A number that never asked for a code gets the same answer as one whose code ran out. The
    // comparison is strict, so a code is still good at the exact millisecond it expires.
    if (!issued || issued.expires < now()) {
      codes.delete(mobile)
      return fail(200, 'code_expired', '验证码已过期，请重新获取')
    }
    if (issued.code !== code) return fail(200, 'code_invalid', '验证码错误')
    // Removed before the token is made, so one code yields one token.
    codes.delete(mobile)
    const token = randomBytes(24).toString('hex')
    tokens.set(token, { mobile, expires: now() + tokenTtl })
    return ok({ token }, '验证成功')
  }

  function activate(body: Record<string, unknown>, authorization: string | undefined): CentralReply {
    // A missing header becomes an empty string, fails the pattern and ends as 401 like an unknown
    // token.
    const match = /^Bearer (\S+)$/.exec(authorization ?? '')
    const session = match ? tokens.get(match[1]) : undefined
    if (!session || session.expires < now()) {
      if (match) tokens.delete(match[1])
      return fail(401, 'unauthorized', '登录已失效，请重新验证手机号')
    }
    const account = String(body.account ?? '')
    if (!isCreatableAccountName(account)) return fail(400, 'account_invalid', '链账户格式不正确')
    let pubkey: string
    try {
      // The key is stored in the library's canonical text, whichever accepted form the request
      // used, because authorities keep keys in that form.
      pubkey = chain.parseKey(body.pubkey).toString()
    } catch {
      return fail(400, 'pubkey_invalid', '公钥格式不正确')
    }
    if (chain.state.accounts[account]) return fail(400, 'account_exists', '链账户已存在')
    const system = chain.options.systemAccount
    const auth = { threshold: 1, keys: [{ key: pubkey, weight: 1 }], accounts: [], waits: [] }
    try {
      // Creation and gift share one transaction, which runs on a copy of the state. If the
      // transfer fails, the account is not created either, and the same name can be tried again.
      const result = chain.pushAsSystem([
        {
          account: system,
          name: 'newaccount',
          authorization: [{ actor: system, permission: 'active' }],
          data: { creator: system, name: account, owner: auth, active: auth },
        },
        {
          account: system,
          name: 'transfer',
          authorization: [{ actor: system, permission: 'active' }],
          data: { from: system, to: account, quantity: ACTIVATION_GIFT, memo: '激活赠送' },
        },
      ])
      return ok({ account, ...result }, '激活成功')
    } catch (e) {
      const message = e instanceof ChainError ? e.message : String(e)
      return fail(500, 'chain_error', `链上创建账户失败：${message}`)
    }
  }

  return {
    handle(path: string, body: unknown, authorization: string | undefined): CentralReply {
      // Arrays and null also have type "object" in JavaScript, so they are excluded by hand before
      // the steps read fields from the body.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(400, 'bad_request', '请求格式不正确')
      const b = body as Record<string, unknown>
      switch (path) {
        case '/sms_code':
          return smsCode(b)
        case '/login':
          return login(b)
        case '/activite':
          return activate(b, authorization)
        default:
          return fail(404, 'not_found', '接口不存在')
      }
    },
  }
}
