/*
 * Checks which text a user reads for whatever was thrown. errorMessage gets the error and the
 * screen's fallback, and the class of the error decides the path: the text of a node reply is
 * looked up in a table, the message of an Error or ApiError is shown when it is in Chinese, and a
 * fetch without an answer gets a network text. Texts that fit none of these give the fallback. The
 * tables here pair an incoming text with the one shown, and two helpers wrap such a text as a node
 * reply, either as its first detail or as its kind.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, errorMessage, GENERIC_FAILURE_TEXT, NotFound } from '@/base/errors'
import { NODE_ERROR_TEXT, RpcError } from '@/base/rpc-error'

/**
 * The text under test goes in as the first detail. Code, name and what are the same for each case,
 * so only the wording can lead to different results.
 */
const nodeError = (message: string) =>
  new RpcError({ code: 500, message: 'Internal Service Error', error: { code: 3050003, name: 'x', what: 'what', details: [{ message }] } })

describe('errorMessage', () => {
  // The RAM text counts only when it names a valid account: abc.12345 passes, while Alice with its
  // capital does not. The CPU text is known with and without a transaction id. A thrown string is
  // not an error object, so it gives the fallback although it is in Chinese.
  it.each([
    ['a node RAM failure', nodeError('account alice has insufficient ram; needs 1234 bytes has 1000 bytes'), '账户异常'],
    ['a RAM failure of a name with dots', nodeError('account abc.12345 has insufficient ram; needs 1 bytes has 0 bytes'), '账户异常'],
    ['a RAM text naming no valid account', nodeError('account Alice has insufficient ram'), '回退文本'],
    ['a CPU failure as a node writes it', nodeError('transaction 6f1a2b was executing for too long (31000us)'), '交易执行超时，请重新尝试'],
    ['a CPU failure without the id', nodeError('transaction was executing for too long'), '交易执行超时，请重新尝试'],
    ['a contract text nobody here knows', nodeError('assertion failure with message: Record id does not exist'), '回退文本'],
    ['a system error', new Error('密码错误'), '密码错误'],
    ['an error without message', new Error(''), '回退文本'],
    ['a bare text thrown', '出错了', '回退文本'],
    ['nothing', undefined, '回退文本'],
    ['an ApiError with a message', new ApiError({ message: '验证码错误', code: '400' }), '验证码错误'],
    ['an ApiError without a message', new ApiError({ message: '', code: '500' }), '回退文本'],
  ])('%s', (_label, error, text) => {
    expect(errorMessage(error, '回退文本')).toBe(text)
  })

  it('a plain error mentioning insufficient ram is not a node reply: it is not rewritten, and its words stay in the log', () => {
    // The same words in an RpcError would read 账户异常, so the class decides before the wording does.
    expect(errorMessage(new Error('account alice has insufficient ram'), '回退文本')).toBe('回退文本')
  })

  it('without a fallback an error without message gives the empty text', () => {
    // With no message and no fallback the result is empty. The generic text is for an error that
    // has a message which cannot be shown.
    expect(errorMessage({})).toBe('')
  })
})

// What a node says (as the first detail of its error reply), and what the user reads.
const NODE_TEXTS: [string, string][] = [
  // eosio.token, on the transfer path
  ['assertion failure with message: overdrawn balance', '余额不足'],
  ['assertion failure with message: no balance object found', '余额不足'],
  ['assertion failure with message: cannot transfer to self', '不能转账给自己'],
  ['assertion failure with message: to account does not exist', '收款账户不存在'],
  ['assertion failure with message: must transfer positive quantity', '转账金额必须大于 0'],
  ['assertion failure with message: invalid quantity', '金额不正确'],
  ['assertion failure with message: symbol precision mismatch', '金额的小数位数与通证不符'],
  ['assertion failure with message: memo has more than 256 bytes', '备注不能超过 256 字节'],
  ['assertion failure with message: invalid symbol name', '通证符号不正确'],
  ['assertion failure with message: unable to find key', '通证不存在'],
  ['assertion failure with message: symbol does not exist', '通证不存在'],
  ['assertion failure with message: owner account does not exist', '账户不存在'],
  // authorisation
  [
    `transaction declares authority '{"actor":"bob","permission":"active"}', but does not have signatures for it under a provided delay of 0 ms, provided permissions [], provided keys ["NFT6MRyAjQq8ud7hVNYcfnVPJqcVpscN5So8BhtHuGYqET5GDW5CV"], and a delay max limit of 3888000000 ms`,
    '当前账户没有此操作的权限',
  ],
  ['missing authority of bob', '当前账户没有此操作的权限'],
  [
    'transaction bears irrelevant signatures from these keys: ["NFT6MRyAjQq8ud7hVNYcfnVPJqcVpscN5So8BhtHuGYqET5GDW5CV"]',
    '当前账户没有此操作的权限',
  ],
  [
    `updateauth action declares irrelevant authority '{"actor":"alice","permission":"active"}'; minimum authority is {"actor":"alice","permission":"owner"}`,
    '当前权限级别不足',
  ],
  ['the owner of the affected permission needs to be the actor of the declared authorization', '只能修改自己账户的权限'],
  // the transaction
  ['expired transaction 6f1a2b, expiration 2024-05-01T10:00:30.000, block time 2024-05-01T10:00:31.000', '交易已过期，请重新发送'],
  [
    'transaction 6f1a2b has expired, expiration is 2024-05-01T10:00:30.000 and pending block time is 2024-05-01T10:00:31.000',
    '交易已过期，请重新发送',
  ],
  ['duplicate transaction 6f1a2b3c', '交易重复，请勿重复提交'],
  ["Transaction's reference block did not match. Is this transaction from a different fork?", '交易参考区块无效，请重新尝试'],
  // resources
  ['billed CPU time (375 us) is greater than the maximum billable CPU time for the transaction (234 us)', '账户 CPU 资源不足'],
  ['estimated CPU time (0 us) is not less than the maximum billable CPU time for the transaction (0 us)', '账户 CPU 资源不足'],
  [
    "authorizing account 'alice' has insufficient objective cpu resources for this transaction, used in window 402000us, allowed in window 390000us",
    '账户 CPU 资源不足',
  ],
  ["authorizing account 'alice' has insufficient net resources for this transaction", '账户 NET 资源不足'],
  ['transaction net usage is too high: 9000 > 8000', '账户 NET 资源不足'],
  ['Block has insufficient cpu resources', '链上资源繁忙，请稍后重试'],
  // accounts
  ["action's authorizing actor 'nobody' does not exist", '授权账户不存在'],
  ["action's code account 'nocontract' does not exist", '合约账户不存在'],
  ['unknown key (eosio::chain::name): nosuchacct', '账户不存在'],
  ["account 'nosuchacct' does not exist", '账户不存在'],
  ['Cannot create account named alice, as that name is already taken', '账户名已被占用'],
  ['Name not properly normalized (name: Alice, normalized: .lice)', '账户名不正确'],
  // updateauth and deleteauth
  [
    'Invalid authority: {"threshold":2,"keys":[{"key":"NFT6MRyAjQq8ud7hVNYcfnVPJqcVpscN5So8BhtHuGYqET5GDW5CV","weight":1}],"accounts":[],"waits":[]}',
    '权限设置无效',
  ],
  ['Invalid public key: NFTabc', '公钥不正确'],
  ['Cannot delete active authority', '不能删除 owner 或 active 权限'],
  ['Cannot delete owner authority', '不能删除 owner 或 active 权限'],
  ['Cannot delete an authority which has children. Delete the children first', '请先删除该权限的下级权限'],
  [
    'Cannot delete a linked authority. Unlink the authority first. This authority is linked to duzud::transfer.',
    '该权限已关联合约操作，不能删除',
  ],
  ['Changing parent authority is not currently supported', '不能修改上级权限'],
  ["Permission names that start with 'eosio.' are reserved", '权限名不能以 eosio. 开头'],
  ['Cannot set an authority as its own parent', '上级权限不能是它自己'],
  ["Cannot change active authority's parent from owner", 'active 的上级权限必须是 owner'],
  ["Cannot change owner authority's parent", 'owner 权限不能有上级权限'],
  ['Only owner permission can have empty parent', '请选择上级权限'],
  ['Cannot create authority with empty name', '权限名不能为空'],
  ['Failed to retrieve permission: {"actor":"alice","permission":"trade"}', '权限不存在'],
]

// A node without verbose errors sends the kind's description only (`what`, no details).
const KIND_TEXTS: [string, string][] = [
  ['eosio_assert_message assertion failure', '交易被合约拒绝'],
  ['Provided keys, permissions, and delays do not satisfy declared authorizations', '当前账户没有此操作的权限'],
  ['Missing required authority', '当前账户没有此操作的权限'],
  ['Expired Transaction', '交易已过期，请重新发送'],
  ['Invalid Reference Block', '交易参考区块无效，请重新尝试'],
  ['Transaction Expiration Too Far', '交易有效期不正确'],
  ['Account using more than allotted RAM usage', '账户异常'],
  ['Transaction exceeded the current CPU usage limit imposed on the transaction', '账户 CPU 资源不足'],
  ['Transaction exceeded the current network usage limit imposed on the transaction', '账户 NET 资源不足'],
]

/**
 * With no details in the reply, what is the only source left for the lookup.
 */
const whatOnly = (what: string) =>
  new RpcError({ code: 500, message: 'Internal Service Error', error: { code: 3050003, name: 'x', what, details: [] } })

describe('node texts in Chinese', () => {
  // Several texts share a beginning and still have to be told apart. 'Cannot delete active
  // authority', 'Cannot delete an authority which has children...' and 'Cannot delete a linked
  // authority...' lead to three different answers, so a pattern that stops at 'Cannot delete'
  // would be too wide. Ids, names, times and amounts vary from reply to reply and must not be
  // matched literally.
  it.each(NODE_TEXTS)('%s → %s', (text, shown) => {
    expect(errorMessage(nodeError(text), '发送失败')).toBe(shown)
  })

  // The kind leads to the same wording as the detailed text where both are known: 'Expired
  // Transaction' reads like the long text that carries an id and two times. The assert kind says
  // nothing about the cause, so its answer only tells that the contract refused.
  it.each(KIND_TEXTS)('a node that gives only the kind: %s → %s', (what, shown) => {
    expect(errorMessage(whatOnly(what), '发送失败')).toBe(shown)
  })

  it.each([
    ['another case of the prefix and the words', 'Assertion Failure With Message: Cannot Transfer To Self', '不能转账给自己'],
    ['blanks around the text', '  assertion failure with message:   overdrawn balance  ', '余额不足'],
    ['the words without the prefix', 'overdrawn balance', '余额不足'],
  ])('matching is robust: %s', (_case, text, shown) => {
    // No fallback is passed, so the expected text has to come from the match itself.
    expect(errorMessage(nodeError(text))).toBe(shown)
  })

  // Known words count only when they stand as the message itself. Inside a longer sentence, or
  // with one more letter as in 'balances', they do not; otherwise a contract's own sentence would
  // be shown as an error of the token contract.
  it.each([
    [
      'another contract using the words in its own sentence',
      'assertion failure with message: the memo of this game says cannot transfer to self',
    ],
    ['a word that only begins like a known one', 'assertion failure with message: overdrawn balances are kept in the ledger'],
    ['an account text naming no account', 'account Alice has insufficient ram'],
  ])("a text the table does not know gives the screen's fallback: %s", (_case, text) => {
    expect(errorMessage(nodeError(text), '发送失败')).toBe('发送失败')
  })

  // In a node reply these two texts would read 余额不足 and 不能转账给自己. From other classes they are just
  // English messages, and those are not shown.
  it.each([
    ['a system error', new Error('assertion failure with message: overdrawn balance')],
    ['an ApiError', new ApiError({ message: 'cannot transfer to self', code: 'E1' })],
  ])("only node replies are rewritten: %s in English gives the fallback, not the table's text", (_case, error) => {
    expect(errorMessage(error, '发送失败')).toBe('发送失败')
  })

  // The wording differs between browsers and Node, so each known form has its row. The error also
  // has to be a TypeError, which is what fetch rejects with when no answer comes.
  it.each(['Failed to fetch', 'fetch failed', 'NetworkError when attempting to fetch resource.', 'Load failed'])(
    'a fetch that got no answer (%s) reads as a network failure',
    (text) => {
      expect(errorMessage(new TypeError(text), '发送失败')).toBe('网络连接失败')
    },
  )

  it('another TypeError gives the fallback', () => {
    // Programming mistakes throw a TypeError too, so the class without the wording must not be
    // reported as a network failure.
    expect(errorMessage(new TypeError('x is not a function'), '发送失败')).toBe('发送失败')
  })

  it('every Chinese text fits one toast line (about 16 Chinese characters; a Latin letter is half as wide)', () => {
    // Characters below U+2E80, such as Latin letters, digits and blanks, count as half and the
    // others as one. '不能删除 owner 或 active 权限' has 7 Chinese characters, 11 letters and 4 blanks,
    // which makes 7 + 5.5 + 2 = 14.5 and fits.
    const width = (text: string) => [...text].reduce((sum, ch) => sum + (ch.charCodeAt(0) < 0x2e80 ? 0.5 : 1), 0)
    // Both tables are measured, so a new row with too long a text fails here. The second argument
    // of expect names that text in the failure.
    for (const [, shown] of [...NODE_TEXTS, ...KIND_TEXTS]) expect(width(shown), shown).toBeLessThanOrEqual(16)
  })
})

describe("only the app's own texts and the node table reach a toast", () => {
  // The four sources differ, but each message is in English and unknown to the table. The
  // serializer case shows why it matters: its text names internal fields such as
  // auth.keys.0.weight, which mean nothing to a user.
  it.each([
    [
      'the serializer on a weight of 70000',
      new Error('Encoding error at root<updateauth>.auth.keys.0.weight: Number 70000 overflows uint16'),
    ],
    ['a key library', new Error('Invalid public key string')],
    ['a node text the table does not know', nodeError('some contract said no')],
    ['an ApiError in English', new ApiError({ message: 'internal error', code: '500' })],
  ])('%s: the fallback is shown and the text is written to the log', (_case, error) => {
    // The spy keeps the output quiet and records the call. Once the fallback has replaced the
    // message on screen, the log is where the real cause can still be read, so the original
    // message has to arrive there unchanged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(errorMessage(error, '变更失败')).toBe('变更失败')
    expect(logged).toHaveBeenCalledWith(expect.any(String), error.message)
    logged.mockRestore()
  })

  it("a node or contract text in Chinese that the table does not know is the node's word: the fallback is shown", () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Being in Chinese is enough for an Error or an ApiError, but not for a node reply. There the
    // words may come from any contract, so only the table decides what is shown.
    expect(errorMessage(nodeError('assertion failure with message: 请联系客服领取补偿'), '发送失败')).toBe('发送失败')
    logged.mockRestore()
  })

  it("a node reply that names nothing keeps the app's own text for it", () => {
    // This reply has an empty message and no error part, so there is nothing to look up. RpcError
    // then supplies NODE_ERROR_TEXT, and that text wins over the screen's fallback, unlike a node
    // text that is merely unknown.
    expect(errorMessage(new RpcError({ code: 500, message: '' } as never), '发送失败')).toBe(NODE_ERROR_TEXT)
  })

  it('without a fallback of the screen the user still reads Chinese', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The message is in English and the screen gives no fallback, so the generic text steps in;
    // the raw message must not come through, nor an empty toast.
    expect(errorMessage(new Error('Encoding error at root<updateauth>'))).toBe(GENERIC_FAILURE_TEXT)
    logged.mockRestore()
  })

  // Latin words inside a Chinese text do not disqualify it: the second case contains 'owner' and
  // is still shown whole. A check that demanded Chinese characters only would lose such messages.
  it.each([
    ['an app text', new Error('私钥无效')],
    ['an app text naming a permission', new Error('提交后，本钱包将无法再使用 owner 权限')],
    ['a Chinese text of the central service', new ApiError({ message: '验证码错误', code: '400' })],
  ])('%s is shown as it is', (_case, error) => {
    expect(errorMessage(error, '变更失败')).toBe(error.message)
  })
})

describe('error classes', () => {
  it('ApiError serialises to code and msg only', () => {
    // data and cause are filled in on purpose, so that the exact comparison below fails if either
    // of them gets into the JSON.
    const error = new ApiError({ message: '手机号码不正确', code: 'E01', data: { x: 1 }, cause: new Error('inner') })
    expect(error.name).toBe('ApiError')
    expect(error.data).toEqual({ x: 1 })
    // The message appears under the key msg. Code that reads the serialised form has to look there
    // and not under message.
    expect(JSON.parse(JSON.stringify(error))).toEqual({ code: 'E01', msg: '手机号码不正确' })
  })

  it('NotFound carries its name and text', () => {
    const error = new NotFound('transaction dropped')
    expect(error).toBeInstanceOf(Error)
    expect([error.name, error.message]).toEqual(['NotFound', 'transaction dropped'])
  })

  it('a dropped transaction reads in Chinese, whatever fallback the screen gives', () => {
    // The message is in English, which for an ordinary Error would give the fallback. NotFound has
    // a text of its own that comes before the one the screen passes.
    expect(errorMessage(new NotFound('transaction dropped'), '发送失败')).toBe('交易未被打包上链，请重新发送')
  })
})
