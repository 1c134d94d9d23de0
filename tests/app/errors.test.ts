import { describe, expect, it } from 'vitest'
import { ApiError, errorMessage, NotFound } from '@/app/errors'
import { RpcError } from '@/chain/rpc-error'

const nodeError = (message: string) =>
  new RpcError({ code: 500, message: 'Internal Service Error', error: { code: 3050003, name: 'x', what: 'what', details: [{ message }] } })

describe('errorMessage', () => {
  it.each([
    ['a node RAM failure', nodeError('account alice has insufficient ram; needs 1234 bytes has 1000 bytes'), '账户异常'],
    ['a RAM failure of a name with dots', nodeError('account abc.12345 has insufficient ram; needs 1 bytes has 0 bytes'), '账户异常'],
    ['a RAM text naming no valid account', nodeError('account Alice has insufficient ram'), 'account Alice has insufficient ram'],
    ['a CPU failure as a node writes it', nodeError('transaction 6f1a2b was executing for too long (31000us)'), '交易执行超时，请重新尝试'],
    ['a CPU failure without the id', nodeError('transaction was executing for too long'), '交易执行超时，请重新尝试'],
    ['any other node failure', nodeError('assertion failure with message: overdrawn balance'), 'assertion failure with message: overdrawn balance'],
    ['a system error', new Error('密码错误'), '密码错误'],
    ['an error without message', new Error(''), '回退文本'],
    ['a bare text thrown', '出错了', '回退文本'],
    ['nothing', undefined, '回退文本'],
    ['an ApiError with a message', new ApiError({ message: '验证码错误', code: '400' }), '验证码错误'],
    ['an ApiError without a message', new ApiError({ message: '', code: '500' }), '回退文本'],
  ])('%s', (_label, error, text) => {
    expect(errorMessage(error, '回退文本')).toBe(text)
  })

  it('a plain error mentioning insufficient ram keeps its text: only node replies are rewritten', () => {
    expect(errorMessage(new Error('account alice has insufficient ram'))).toBe('account alice has insufficient ram')
  })

  it('without a fallback an error without message gives the empty text', () => {
    expect(errorMessage({})).toBe('')
  })
})

describe('error classes', () => {
  it('ApiError serialises to code and msg only', () => {
    const error = new ApiError({ message: '手机号码不正确', code: 'E01', data: { x: 1 }, cause: new Error('inner') })
    expect(error.name).toBe('ApiError')
    expect(error.data).toEqual({ x: 1 })
    expect(JSON.parse(JSON.stringify(error))).toEqual({ code: 'E01', msg: '手机号码不正确' })
  })

  it('NotFound carries its name and text', () => {
    const error = new NotFound('transaction dropped')
    expect(error).toBeInstanceOf(Error)
    expect([error.name, error.message]).toEqual(['NotFound', 'transaction dropped'])
  })
})
