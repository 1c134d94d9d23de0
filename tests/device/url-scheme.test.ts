/*
 * Checks the two ways a link can start the app: a global handler called by the shell, and a
 * protocol registration in the browser. Both take their surroundings as arguments, so no real
 * window is touched.
 */
import { describe, expect, it, vi } from 'vitest'
import { onOpenUrl, registerWebEsrHandler } from '@/device/url-scheme'

describe('links that open the app', () => {
  it('hands the address the shell opens with to the app, on a later turn', async () => {
    const target: { handleOpenURL?: (url: string) => void } = {}
    const open = vi.fn()
    onOpenUrl(open, target)
    target.handleOpenURL!('esr://gmNg')
    // The handler returns before the app sees the address; the zero timer below is queued after
    // it, so it has run by then.
    expect(open).not.toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 0))
    expect(open).toHaveBeenCalledWith('esr://gmNg')
  })

  it('registers web+esr links for the request route where the browser offers it', () => {
    const registerProtocolHandler = vi.fn()
    const loc = { origin: 'https://wallet.example', pathname: '/app/' } as Location
    expect(registerWebEsrHandler({ registerProtocolHandler } as unknown as Navigator, loc)).toBe(true)
    // The path /app/ is kept in front of the hash route, and %s is where the browser inserts the
    // link.
    expect(registerProtocolHandler).toHaveBeenCalledWith('web+esr', 'https://wallet.example/app/#/esr?r=%s')
    const refusing = vi.fn(() => {
      throw new DOMException('insecure', 'SecurityError')
    })
    expect(registerWebEsrHandler({ registerProtocolHandler: refusing } as unknown as Navigator, loc)).toBe(false)
    expect(registerWebEsrHandler({} as Navigator, loc)).toBe(false)
  })
})
