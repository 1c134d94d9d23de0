// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { FRAMED_TEXT, isFramed, refuseFrame } from '@/app/frame-guard'

const self = {} as Window & typeof globalThis
/**
 * The getter runs the case's function at each read of top, so a function that throws does so
 * inside isFramed and not while the table is built.
 */
const framed = (top: () => Window | null) => ({
  self,
  get top() {
    return top()
  },
})

describe('frame guard', () => {
  it.each([
    ['the top window', () => self, false],
    ['a frame of another page', () => ({}) as Window, true],
    [
      'a frame whose top window cannot even be compared',
      (): Window => {
        throw new DOMException('Blocked', 'SecurityError')
      },
      true,
    ],
  ])('%s: framed %s', (_name, top, expected) => {
    expect(isFramed(framed(top))).toBe(expected)
  })

  it('in a frame the mount element holds one line of text and start-up is told to stop; on top nothing is touched', () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(refuseFrame(window)).toBe(false) // the test page is its own top window
    expect(document.getElementById('app')!.childNodes).toHaveLength(0)

    // The copy inherits from the real window and overrides three properties. Its top is a foreign
    // object and so differs from self, while document stays the real one, so the text lands in the
    // #app element made above.
    const inFrame = Object.create(window, { top: { value: {} }, self: { value: window }, document: { value: document } }) as Window
    expect(refuseFrame(inFrame)).toBe(true)
    expect(document.getElementById('app')!.textContent).toBe(FRAMED_TEXT)
  })
})
