import { describe, expect, it } from 'vitest'
import { loadEnv } from 'vite'
import { checkSettings } from '@/config/settings-check'
import { blockchain, DEFAULT_SCOPE } from '@/config/settings'

const good = loadEnv('development', process.cwd(), '')

describe('build settings', () => {
  it('the local-chain settings are sound', () => {
    expect(checkSettings(good)).toEqual([])
  })

  it.each([
    ['BLOCKCHAIN_CHAIN_ID', undefined, 'BLOCKCHAIN_CHAIN_ID is missing'],
    ['BLOCKCHAIN_CHAIN_ID', 'ABCD'.repeat(16), 'BLOCKCHAIN_CHAIN_ID must be 64 lowercase'],
    ['BLOCKCHAIN_CHAIN_ID', 'ab'.repeat(31), 'BLOCKCHAIN_CHAIN_ID must be 64 lowercase'],
    ['BLOCKCHAIN_NETWORK_RPC_URL', 'https://rpc.example.org/', 'must not end with a slash'],
    ['CENTRALIZED_SERVICE_URL', 'central.example.org', 'is not an absolute address'],
    ['BLOCKCHAIN_INFURA_URL', 'ftp://trace.example.org', 'must be an http(s) address'],
    ['STORAGE_SCOPE', '', 'STORAGE_SCOPE is missing'],
    ['BIOMETRIC_WRAP_PASSPHRASE', 'not reverse domain', 'reverse-domain'],
    ['BLOCKCHAIN_SYSTEM_ACCOUNT_NAME', 'Duzud', 'not an account name'],
    ['BLOCKCHAIN_SYSTEM_ACCOUNT_NAME', 'duzud.', 'not an account name'],
  ])('%s = %j is refused', (name, value, problem) => {
    const env = { ...good, [name]: value }
    expect(checkSettings(env).join('\n')).toContain(problem)
  })

  it('an empty crash-report endpoint is allowed (reporting off)', () => {
    expect(checkSettings({ ...good, CRASH_REPORT_ENDPOINT: '' })).toEqual([])
  })

  it('the About lines may be left out or empty, but not padded with blanks', () => {
    const { ABOUT_COMPANY_NAME: _company, ABOUT_ICP_RECORD: _record, ...without } = good
    expect(checkSettings(without)).toEqual([])
    expect(checkSettings({ ...good, ABOUT_COMPANY_NAME: '', ABOUT_ICP_RECORD: '' })).toEqual([])
    expect(checkSettings({ ...good, ABOUT_COMPANY_NAME: '某某科技有限公司', ABOUT_ICP_RECORD: '京ICP备12345678号-1' })).toEqual([])
    expect(checkSettings({ ...good, ABOUT_ICP_RECORD: ' 京ICP备12345678号' })).toEqual(['ABOUT_ICP_RECORD has leading or trailing blanks'])
  })

  it('the built-in chain list is built from the settings', () => {
    expect(DEFAULT_SCOPE).toBe('BREVANTA_APP')
    expect(blockchain.chains).toHaveLength(1)
    const [chain] = blockchain.chains
    expect(chain).toMatchObject({
      chainId: good.BLOCKCHAIN_CHAIN_ID,
      chainName: '联盟链',
      publicKeyPrefix: 'NFT',
      systemAccountName: 'duzud',
      endpoint: good.BLOCKCHAIN_NETWORK_RPC_URL,
      infuraUrl: good.BLOCKCHAIN_INFURA_URL,
      source: 'office',
      tokens: [],
    })
    expect(chain.nodes).toEqual([{ name: '联盟公链', url: good.BLOCKCHAIN_NETWORK_RPC_URL, source: 'office' }])
  })
})
