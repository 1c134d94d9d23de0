import { describe, expect, it } from 'vitest'
import { NO_PRODUCER_KEY_TEXT, NOT_A_NODE_TEXT, keyPrefixOf, learnChain, nodeAddressMessage } from '@/screens/chain/node-create'

describe('nodeAddressMessage', () => {
  const exists = (url: string) => ['https://known.test', 'http://known.test', 'http://127.0.0.1:8888'].includes(url.toLowerCase().replace(/\/$/, ''))
  // The plain-http origins the page's policy names (here: a local node, as in a development build).
  const httpOrigins = ['http://127.0.0.1:8888']
  it.each([
    ['', '节点地址不能为空'],
    ['known.test', '节点地址格式不正确'],
    ['ftp://node.test', '节点地址格式不正确'],
    ['https://node .test', '节点地址格式不正确'],
    // The duplicate test runs only on an address of a valid form.
    ['https://KNOWN.test/', '该节点已存在'],
    ['https://node.test:8888', ''],
    // Plain http reaches only the origins the policy names; the https rule comes before the duplicate one.
    ['http://node.test', '请使用 https 节点地址'],
    ['http://known.test', '请使用 https 节点地址'],
    ['http://127.0.0.1:8889', '请使用 https 节点地址'],
    ['http://localhost:8888', '请使用 https 节点地址'],
    ['HTTP://127.0.0.1:8888/', '该节点已存在'],
    ['http://127.0.0.1:8888/other', ''],
  ])('%j → %j', (address, message) => {
    expect(nodeAddressMessage(address, exists, httpOrigins)).toBe(message)
  })
})

describe('keyPrefixOf', () => {
  const body = '6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
  it.each([
    ['NFT' + body, 'NFT'],
    ['EOS' + body, 'EOS'],
    [body, ''],
    [body.slice(1), ''],
    ['PUB_K1_6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWD6QiiL', ''],
  ])('%s → %j', (key, prefix) => {
    expect(keyPrefixOf(key)).toBe(prefix)
  })

  it('refuses a prefix that no chain writes (markup, digits)', () => {
    expect(() => keyPrefixOf('<b>' + body)).toThrow(NO_PRODUCER_KEY_TEXT)
  })
})

describe('learnChain', () => {
  const ID = 'A'.repeat(64)
  const key = 'NFT6LRvToaWUafn7DYNJtB1R4FJxEQ7ePo1FRg5VeQfYSKWC58uqt'
  const rpc = (info: unknown, account: unknown) => ({ get_info: async () => info, get_account: async () => account }) as never
  const producerAccount = { permissions: [{ perm_name: 'active', required_auth: { keys: [{ key, weight: 1 }] } }] }

  it('takes the chain id (lower case), the head producer as system account and its key prefix', async () => {
    await expect(learnChain(rpc({ chain_id: ID, head_block_producer: 'duzud' }, producerAccount))).resolves.toEqual({ chainId: 'a'.repeat(64), systemAccountName: 'duzud', publicKeyPrefix: 'NFT' })
  })

  it.each([
    ['a page, not a node', {}, producerAccount, NOT_A_NODE_TEXT],
    ['a short chain id', { chain_id: 'abc', head_block_producer: 'duzud' }, producerAccount, NOT_A_NODE_TEXT],
    ['a producer that is not an account name', { chain_id: ID, head_block_producer: 'Robert"); drop' }, producerAccount, NOT_A_NODE_TEXT],
    ['a first permission without keys', { chain_id: ID, head_block_producer: 'duzud' }, { permissions: [{ required_auth: { keys: [] } }] }, NO_PRODUCER_KEY_TEXT],
    ['no permissions', { chain_id: ID, head_block_producer: 'duzud' }, { permissions: null }, NO_PRODUCER_KEY_TEXT],
  ])('%s fails with its own text', async (_name, info, account, message) => {
    await expect(learnChain(rpc(info, account))).rejects.toThrow(message)
  })
})
