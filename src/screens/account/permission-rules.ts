/**
 * Field rules of the permission forms, each returning the message to show or '' when the value
 * passes; checked in a fixed order, first failure wins.
 */
import { sameName, validateAccountName } from '@/base/account-name'
import { MAX_THRESHOLD, MAX_WEIGHT, type KeyWeight } from '@/permission/model'
import { DEFAULT_LEGACY_PREFIX, isValidPublic } from '@/vault/keys'

const WHOLE = /^\d+$/

export function permNameMessage(name: string, adding: boolean, existing: readonly string[]): string {
  if (name === '') return '请设置权限名称'
  if (!validateAccountName(name)) return '权限名称不正确'
  if (adding && existing.some((other) => sameName(other, name))) return '权限名称已使用'
  return ''
}

/** "owner" alone has no parent: changing it keeps the empty parent the chain requires. */
export function parentMessage(parent: string, changing: string | undefined): string {
  if (parent === '' && changing !== 'owner') return '请选择父权限'
  return ''
}

export function thresholdMessage(
  text: string,
  keys: readonly KeyWeight[],
  walletKey: string | undefined,
  sameKey: (a: string, b: string) => boolean,
): string {
  if (text === '') return '请设置阈值'
  const threshold = Number(text)
  if (!(threshold >= 1)) return '阈值至少为1'
  if (!WHOLE.test(text)) return '阈值必须为整数'
  if (threshold > MAX_THRESHOLD) return `阈值不能超过${MAX_THRESHOLD}`
  const own = walletKey ? keys.find((k) => sameKey(k.key, walletKey)) : undefined
  if (own && own.weight < threshold) return '不能超过当前权重'
  return ''
}

/**
 * A key the chain can take: "PUB_K1_…", or a legacy text in the chain's own prefix. A legacy
 * text in another prefix would go to the node unchanged and be refused there, so it is refused here.
 */
export function publicKeyMessage(key: string, chainPrefix: string | undefined): string {
  if (key === '') return '请输入公钥'
  if (!isValidPublic(key, chainPrefix || DEFAULT_LEGACY_PREFIX)) return '公钥不正确'
  return ''
}

export function weightMessage(text: string): string {
  if (text === '') return '请设置权重'
  if (!(Number(text) > 0)) return '权重至少为1'
  if (!WHOLE.test(text)) return '权重必须为整数'
  if (Number(text) > MAX_WEIGHT) return `权重不能超过${MAX_WEIGHT}`
  return ''
}

/** The actor rules that need no node; the caller asks the node last ("账户不存在"). */
export function actorMessage(actor: string, ownAccount: string | undefined): string {
  if (actor === '') return '请输入账户'
  if (!validateAccountName(actor)) return '账户不正确'
  if (ownAccount && sameName(actor, ownAccount)) return '不能为当前账户'
  return ''
}
