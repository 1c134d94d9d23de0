import { validateAccountName } from '@/vault/keys'

const MOBILE = /^1[3-9]\d{9}$/

/** The message for a phone number that is not accepted, or '' for one that is: 11 digits, "1", then 3–9. */
export function phoneNumberMessage(phone: string): string {
  if (phone === '') return '手机号码不能为空'
  return MOBILE.test(phone) ? '' : '手机号码不正确'
}

/**
 * The message for an account name that cannot be activated, or '' for one that can. `exists`
 * asks the node; a failed question counts as a free name, so an unreachable node lets it pass.
 */
export async function accountNameMessage(name: string, exists: (name: string) => Promise<unknown>): Promise<string> {
  if (name === '') return '链账户不能为空'
  if (!validateAccountName(name)) return '链账户格式不正确'
  try {
    await exists(name)
    return '链账户已存在'
  } catch {
    return ''
  }
}
