import { aboutFooter } from '@/config/settings'

/** The product's own line, the same in every build. */
export const MAKER_NOTICE = '砚栖 · 自托管数字钱包'

/**
 * The lines under the About screen: the maker's notice, then the company and its registration
 * number as the deployment's build settings name them; an empty setting gives no line.
 * @example aboutFooterLines({ company: '', icpRecord: '京ICP备12345678号' }) // ['砚栖 · 自托管数字钱包', '京ICP备12345678号']
 */
export function aboutFooterLines({ company, icpRecord }: { company: string; icpRecord: string }): string[] {
  return [MAKER_NOTICE, company.trim(), icpRecord.trim()].filter((line) => line !== '')
}

export const ABOUT_FOOTER = aboutFooterLines(aboutFooter)
