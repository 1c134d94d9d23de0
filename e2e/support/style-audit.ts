/**
 * The house style measured on the screen a page shows: an accessibility engine (axe-core, serious
 * and critical findings) and the wallet's own measurements — tap targets, text and placeholder
 * contrast, horizontal overflow, names of icon-only controls and Latin-letter text outside names
 * and data. Each check gives a list of findings; a screen in the style has none.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const CHECKS = ['axe', 'target', 'contrast', 'placeholder', 'overflow', 'name', 'latin'] as const
export type Check = (typeof CHECKS)[number]
export type Findings = Record<Check, string[]>

/**
 * The app's own texts that hold Latin letters, and the words of them: everything else in Latin
 * letters must be a name or data (marked with `data-data` on its element, or a key, an address, a
 * hash, an amount, or one of the names the journey itself put on the chain).
 */
export const OWN_LATIN = [
  ...['DApp', 'NFT', 'https', 'http', 'RPC', 'ICP', 'ID', 'CPU', 'NET', 'RAM', 'MAX', 'App'],
  ...['owner', 'active', 'Tips', 'ms', 'base', 'derive', 'import', 'watch', 'testtest1111'],
]

export interface AuditOptions {
  /** Names and data the journey put on the screen (chain account names, token symbols, words). */
  data: string[]
}

export async function auditScreen(page: Page, options: AuditOptions): Promise<Findings> {
  const present = await page.evaluate(() => 'axe' in window)
  // The app's content security policy refuses an inline script tag; the engine is evaluated instead.
  if (!present) await page.evaluate(axeSource)
  const axeFindings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } }).axe
    interface AxeResult {
      violations: { id: string; impact?: string; nodes: { target: string[] }[] }[]
    }
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`))
  })
  const own = await page.evaluate(measure, { ownLatin: OWN_LATIN, data: options.data })
  return { axe: axeFindings, ...own }
}

/** Runs in the page: every check but the accessibility engine's. Self-contained (it is serialized). */
function measure({ ownLatin, data }: { ownLatin: string[]; data: string[] }): Omit<Findings, 'axe'> {
  const findings: Omit<Findings, 'axe'> = { target: [], contrast: [], placeholder: [], overflow: [], name: [], latin: [] }
  const vw = document.documentElement.clientWidth

  const visible = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const s = getComputedStyle(el)
    if (s.visibility === 'hidden' || s.display === 'none') return false
    if (el.closest('[aria-hidden="true"], [inert]')) return false
    // Behind a closed popup or scrolled out of the page's reach (swipe actions) is not shown.
    for (let a: Element | null = el; a; a = a.parentElement) if (Number(getComputedStyle(a).opacity) === 0) return false
    return r.bottom > 0 && r.top < innerHeight * 4 && r.right > -1 && r.left < vw * 2
  }
  const describe = (el: Element): string => {
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : ''
    const label = el.getAttribute('aria-label') ?? el.getAttribute('name') ?? ''
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${label ? `[${label}]` : ''}${text ? ` "${text}"` : ''}`
  }

  // ---- colours ----
  type RGBA = [number, number, number, number]
  const parse = (c: string): RGBA | null => {
    const m = c.match(/rgba?\(([^)]+)\)/)
    if (!m?.[1]) return null
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number)
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1]
  }
  const over = (top: RGBA, bottom: RGBA): RGBA => {
    const a = top[3]
    return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1]
  }
  const luminance = (c: RGBA): number => {
    const ch = c.slice(0, 3).map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * (ch[0] ?? 0) + 0.7152 * (ch[1] ?? 0) + 0.0722 * (ch[2] ?? 0)
  }
  const ratio = (a: RGBA, b: RGBA): number => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
    return (l1 + 0.05) / (l2 + 0.05)
  }
  /** The colour behind an element: its own and its ancestors' backgrounds laid over white; null when an image lies behind. */
  const background = (el: Element): RGBA | null => {
    const layers: RGBA[] = []
    for (let a: Element | null = el; a; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.backgroundImage !== 'none' && !s.backgroundImage.startsWith('url(')) return null
      const c = parse(s.backgroundColor)
      if (c && c[3] > 0) {
        layers.push(c)
        if (c[3] >= 1) break
      }
    }
    return layers.reduceRight<RGBA>((acc, layer) => over(layer, acc), [255, 255, 255, 1])
  }
  const opacity = (el: Element): number => {
    let o = 1
    for (let a: Element | null = el; a; a = a.parentElement) o *= Number(getComputedStyle(a).opacity)
    return o
  }
  const inactive = (el: Element) =>
    !!el.closest('[disabled], [aria-disabled="true"], .van-button--disabled, .van-field--disabled, .van-cell--disabled')

  // ---- text contrast, and Latin letters outside names and data ----
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const dataPatterns = [
    /https?:\/\/\S+/g, // addresses
    /\b(?:NFT|EOS|PUB_K1_|PVT_K1_)[1-9A-HJ-NP-Za-km-z]{40,}\b/g, // keys
    /\b(?:NFT|EOS|PUB_K1_|PVT_K1_)[1-9A-HJ-NP-Za-km-z]{4,}(?:\.\.\.|…)[1-9A-HJ-NP-Za-km-z]{4,}/g, // keys shortened
    /\b5[HJK][1-9A-HJ-NP-Za-km-z]{49}\b/g, // legacy private keys
    /\b[0-9a-f]{16,}\b/gi, // hashes and ids
    /\b[\w.-]+\.(?:html|png|json|com|cn|org)\b/g, // file and host names
  ]
  const dataWords = new Set(data.map((w) => w.toLowerCase()))
  const ownWords = new Set(ownLatin.map((w) => w.toLowerCase()))
  const contrastSeen = new Set<Element>()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? ''
    if (!text.trim()) continue
    const el = node.parentElement
    if (!el || !visible(el) || el.closest('script, style, noscript, svg, iframe')) continue

    if (!contrastSeen.has(el) && !inactive(el)) {
      contrastSeen.add(el)
      const s = getComputedStyle(el)
      const fg = parse(s.color)
      const bg = background(el)
      if (fg && bg) {
        const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity(el)], bg)
        const size = parseFloat(s.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
        const r = ratio(shown, bg)
        if (r < (large ? 3 : 4.5)) findings.contrast.push(`${r.toFixed(2)}:1 ${describe(el)}`)
      }
    }

    if (/[A-Za-z]/.test(text) && !el.closest('[data-data]')) {
      let rest = text
      for (const p of dataPatterns) rest = rest.replace(p, ' ')
      const words = rest.match(/[A-Za-z][A-Za-z0-9_.@-]*/g) ?? []
      const bad = words.filter((w) => {
        const word = w.replace(/[.@-]+$/, '').toLowerCase()
        return !ownWords.has(word) && !dataWords.has(word)
      })
      if (bad.length) findings.latin.push(`"${bad.join(' ')}" in ${describe(el)}`)
    }
  }

  // ---- placeholders ----
  // Chromium answers the input's own colour for its ::placeholder; the colour is read from the rules instead.
  const placeholderRules: CSSStyleRule[] = []
  const collect = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule && rule.selectorText.includes('::placeholder')) placeholderRules.push(rule)
      else if ('cssRules' in rule) collect((rule as CSSGroupingRule).cssRules)
    }
  }
  for (const sheet of document.styleSheets) {
    try {
      collect(sheet.cssRules)
    } catch {
      // a sheet of another origin cannot be read
    }
  }
  const placeholderColour = (input: Element): string | null => {
    let colour: string | null = null
    for (const rule of placeholderRules) {
      const value = rule.style.getPropertyValue('color')
      if (!value) continue
      const selectors = rule.selectorText.split(',').map((x) => x.trim().replace(/::placeholder/g, ''))
      if (
        !selectors.some((sel) => {
          try {
            return sel && input.matches(sel)
          } catch {
            return false
          }
        })
      )
        continue
      colour = value
    }
    if (!colour) return null
    // Resolve variables through a probe in the input's place.
    const probe = document.createElement('span')
    probe.style.color = colour
    input.parentElement?.appendChild(probe)
    const resolved = getComputedStyle(probe).color
    probe.remove()
    return resolved
  }
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    if (!visible(input) || !input.placeholder || input.value || inactive(input)) continue
    const fg = parse(placeholderColour(input) ?? getComputedStyle(input, '::placeholder').color)
    const bg = background(input)
    if (!fg || !bg) continue
    const r = ratio(over([fg[0], fg[1], fg[2], fg[3] * opacity(input)], bg), bg)
    if (r < 3) findings.placeholder.push(`${r.toFixed(2)}:1 ${describe(input)} "${input.placeholder}"`)
  }

  // ---- tap targets and their names ----
  const semantic =
    'button, a[href], [role=button], [role=link], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=menuitem], [role=option], input:not([type=hidden]), textarea, select, [onclick], [tabindex]:not([tabindex="-1"])'
  const targets = new Set<Element>()
  for (const el of document.querySelectorAll(semantic)) targets.add(el)
  // Anything the app made tappable shows the pointer; an element that only inherits it is part of its parent's target.
  for (const el of document.body.querySelectorAll('*')) {
    const parent = el.parentElement
    if (getComputedStyle(el).cursor === 'pointer' && (!parent || getComputedStyle(parent).cursor !== 'pointer')) targets.add(el)
  }
  /** The area a tap reaches: the box, widened by an absolutely placed pseudo element (a hit area drawn larger) and an input's labels. */
  const hitArea = (el: Element): { w: number; h: number } => {
    const r = el.getBoundingClientRect()
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom]
    for (const pseudo of ['::before', '::after']) {
      const p = getComputedStyle(el, pseudo)
      if (p.content === 'none' || p.position !== 'absolute' || p.pointerEvents === 'none') continue
      const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0)
      // The pseudo element's own box: its offsets and size as laid out, moved by its translation.
      const shift = p.transform.match(/^matrix\((?:[^,]+,){4}\s*([-\d.]+),\s*([-\d.]+)\)$/)
      const x = r.left + px(p.left) + Number(shift?.[1] ?? 0)
      const y = r.top + px(p.top) + Number(shift?.[2] ?? 0)
      left = Math.min(left, x)
      top = Math.min(top, y)
      right = Math.max(right, x + px(p.width))
      bottom = Math.max(bottom, y + px(p.height))
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      for (const label of el.labels ?? []) {
        const l = label.getBoundingClientRect()
        left = Math.min(left, l.left)
        top = Math.min(top, l.top)
        right = Math.max(right, l.right)
        bottom = Math.max(bottom, l.bottom)
      }
      // The field's own cell takes the tap into the input too.
      const cell = el.closest('.van-field')
      if (cell) {
        const c = cell.getBoundingClientRect()
        top = Math.min(top, c.top)
        bottom = Math.max(bottom, c.bottom)
        left = Math.min(left, c.left)
        right = Math.max(right, c.right)
      }
    }
    return { w: right - left, h: bottom - top }
  }
  const inRunningText = (el: Element): boolean => {
    if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false
    const block = el.parentElement
    return !!block && (block.textContent ?? '').trim().length > (el.textContent ?? '').trim().length + 4
  }
  for (const el of targets) {
    // A toast is read, not tapped (the kit gives it the pointer for its optional close-on-tap).
    if (!visible(el) || inactive(el) || el.closest('.van-toast')) continue
    // A control inside a larger target of its own (the input of a search bar, a radio's icon) is reached through it.
    const outer = el.parentElement?.closest(semantic)
    const insideLarger = (() => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (!targets.has(a)) continue
        const r = a.getBoundingClientRect()
        const own = el.getBoundingClientRect()
        if (r.width >= 44 && r.height >= 44 && own.width * own.height >= (r.width * r.height) / 3) return true
      }
      return false
    })()
    if (el instanceof HTMLInputElement && el.type === 'file') continue
    if (!inRunningText(el) && !insideLarger) {
      const { w, h } = hitArea(el)
      if (w < 43.5 || h < 43.5) findings.target.push(`${Math.round(w)}×${Math.round(h)} ${describe(el)}`)
    }
    if (outer && outer !== el) continue
    const named =
      (el.textContent ?? '').trim() ||
      el.getAttribute('aria-label') ||
      el.getAttribute('aria-labelledby') ||
      el.getAttribute('title') ||
      el.querySelector('img[alt]:not([alt=""]), [aria-label], [title]') ||
      ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && (el.labels?.length || el.placeholder))
    if (!named) findings.name.push(describe(el))
  }

  // ---- horizontal overflow ----
  if (document.scrollingElement && document.scrollingElement.scrollWidth > vw + 1)
    findings.overflow.push(`page ${document.scrollingElement.scrollWidth}px wide in ${vw}px`)
  // Text drawn for screen readers only is clipped to a pixel on purpose.
  const screenReaderOnly = (el: Element) => el.getBoundingClientRect().width <= 1 || getComputedStyle(el).clip !== 'auto'
  for (const el of document.body.querySelectorAll('*')) {
    if (!visible(el) || screenReaderOnly(el)) continue
    const r = el.getBoundingClientRect()
    if (r.right <= vw + 1 && r.left >= -1) continue
    let clipped = false
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.overflowX !== 'visible' || s.transform !== 'none') {
        const ar = a.getBoundingClientRect()
        if (s.overflowX === 'auto' || s.overflowX === 'scroll' || s.transform !== 'none' || ar.right <= vw + 1) clipped = true
        break
      }
    }
    if (!clipped) findings.overflow.push(`${describe(el)} reaches ${Math.round(r.right)}px`)
  }
  for (const el of document.body.querySelectorAll('*')) {
    // Text cut off inside its own box (no ellipsis meant it) is overflow too.
    if (!visible(el) || !el.childNodes.length || screenReaderOnly(el)) continue
    const s = getComputedStyle(el)
    if (
      s.overflowX === 'hidden' &&
      s.textOverflow !== 'ellipsis' &&
      el.scrollWidth > el.clientWidth + 1 &&
      !el.closest('.van-swipe-cell, .van-tabs__nav, .van-swipe')
    )
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
        findings.overflow.push(`${describe(el)} cut at ${el.clientWidth}px of ${el.scrollWidth}px`)
  }
  for (const key of Object.keys(findings) as (keyof typeof findings)[]) findings[key] = [...new Set(findings[key])]
  return findings
}

/** One line per screen: the number of findings per check. */
export function table(rows: { screen: string; findings: Findings }[]): string {
  const width = Math.max(...rows.map((r) => r.screen.length), 6)
  const head = `${'screen'.padEnd(width)}  ${CHECKS.map((c) => c.padStart(11)).join('')}  total`
  const lines = rows.map((r) => {
    const counts = CHECKS.map((c) => r.findings[c].length)
    return `${r.screen.padEnd(width)}  ${counts.map((n) => String(n).padStart(11)).join('')}  ${counts.reduce((a, b) => a + b, 0)}`
  })
  return [head, ...lines].join('\n')
}
