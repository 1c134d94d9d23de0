/** The three lines under the About screen: the maker's notice, the company and its registration. */
export const ABOUT_FOOTER = ['砚栖 · 自托管数字钱包', '砚栖科技有限公司', 'ICP备案号：待定'] as const
