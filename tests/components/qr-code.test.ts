// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import QrCode from '@/components/QrCode.vue'

/** Paints the SVG's module rectangles into pixels (4 per module) and reads them with jsQR. */
function decode(svg: SVGElement): string | undefined {
  // The last two viewBox numbers are the size in modules, the same unit the path uses.
  const [, , w, h] = svg.getAttribute('viewBox')!.split(' ').map(Number)
  expect(w).toBe(h)
  const scale = 4
  const px = w * scale
  // Every byte starts at 255, which makes each pixel white and opaque.
  const image = new Uint8ClampedArray(px * px * 4).fill(255)
  const path = svg.querySelector('path')!.getAttribute('d')!
  // Each piece is a horizontal run one module high: 'M4 2h7v1h-7z' covers 7 modules from column 4
  // in row 2. Pieces written in another form would be skipped, and the code would then not read
  // back.
  for (const [, x, y, len] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < Number(len) * scale; dx++) {
        // Row times width plus column, times 4 bytes per pixel. For x = 1, y = 0 the first pixel
        // is number 4, so i is 16.
        const i = ((Number(y) * scale + dy) * px + Number(x) * scale + dx) * 4
        // Blackens red, green and blue only; the alpha byte at i + 3 stays 255.
        image.fill(0, i, i + 3)
      }
    }
  }
  return jsQR(image, px, px)?.data
}

describe('QrCode', () => {
  it.each([
    ['an account name', 'alice.nft'],
    ['a WIF private key', '5JCmtQZMRXWmSY7Xr2aLreE3ZdLXppc16bZqrLArXen7jynrbKB'],
    ['a 24-word mnemonic', 'abandon '.repeat(23) + 'art'],
  ])('draws %s as a square code that an independent decoder reads back exactly', (_name, text) => {
    const wrapper = mount(QrCode, { props: { text } })
    expect(decode(wrapper.find('svg').element as unknown as SVGElement)).toBe(text)
    // Private keys and mnemonics are drawn too, so the text must not also stand readable in the
    // markup, as in a title or label.
    expect(wrapper.html()).not.toContain(text)
  })

  it('follows a change of text', async () => {
    const wrapper = mount(QrCode, { props: { text: 'alice' } })
    await wrapper.setProps({ text: 'bob' })
    expect(decode(wrapper.find('svg').element as unknown as SVGElement)).toBe('bob')
  })

  it.each([
    ['an empty text', ''],
    ['more data than a QR code holds', 'x'.repeat(5000)],
  ])('draws nothing for %s', (_name, text) => {
    // The largest QR code holds 2953 bytes, so 5000 characters cannot fit; the component must
    // still mount, without an svg.
    expect(mount(QrCode, { props: { text } }).find('svg').exists()).toBe(false)
  })
})
