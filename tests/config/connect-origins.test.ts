import { describe, expect, it } from 'vitest'
import { connectOrigins } from '@/config/connect-origins'
import { contentSecurityPolicy } from '../../scripts/shell-config'

describe('connectOrigins', () => {
  const env = {
    BLOCKCHAIN_NETWORK_RPC_URL: 'http://127.0.0.1:8888',
    BLOCKCHAIN_INFURA_URL: 'http://127.0.0.1:8888/trace',
    CENTRALIZED_SERVICE_URL: 'https://central.example/api',
    VERSION_CONFIG_URL: 'https://central.example/upload/app/versionInfoCom.json',
    CRASH_REPORT_ENDPOINT: '',
    BLOCKCHAIN_EXPLORER_URL: 'http://explorer.example',
  }

  it('names each configured service host once, and no other setting', () => {
    expect(connectOrigins(env)).toEqual(['http://127.0.0.1:8888', 'https://central.example'])
  })

  it('is the list the page policy connects to, besides any https host', () => {
    const connect = /connect-src ([^;]*)/.exec(contentSecurityPolicy(env))![1]!.split(' ')
    expect(connect).toEqual(["'self'", ...connectOrigins(env), 'https:'])
  })
})
