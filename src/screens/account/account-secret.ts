/** What differs between the mnemonic pair and the private-key pair of secret screens. */
export type SecretKind = 'mnemonic' | 'private'

export const SECRET_TEXTS: Record<SecretKind, { title: string; warnings: [string, string, string] }> = {
  mnemonic: {
    title: '您的助记词',
    warnings: ['您的助记词是找回账户的唯一方式', '请勿让任何人看到您的助记词', '请勿与任何人分享您的助记词'],
  },
  private: {
    title: '您的私钥',
    warnings: ['任何得到您的私钥的人都可以完全控制您的账户，包括转账所有资金。', '请勿让任何人看到您的私钥', '请勿与任何人分享您的私钥'],
  },
}
