import { notice } from '@/base/feedback'
import { log } from '@/base/log'
import type { OpenOutcome } from '@/explorer/explorer'

/** Said when the app runs where no in-app browser exists (a desktop browser). */
export const NO_BROWSER_TEXT = '当前环境无法打开 DApp，请在手机应用中使用'

/**
 * Opens a DApp and tells the user when nothing could open: `invalidText` for an address that is no
 * web page, `NO_BROWSER_TEXT` outside the phone shell.
 */
export async function openDapp(open: (url: string) => Promise<OpenOutcome>, url: string, invalidText = '请输入正确的网址'): Promise<void> {
  try {
    const outcome = await open(url)
    if (outcome === 'invalid') notice(invalidText)
    else if (outcome === 'unavailable') notice(NO_BROWSER_TEXT)
  } catch (error) {
    log.error(error)
  }
}
