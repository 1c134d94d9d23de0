import { describe, expect, it } from 'vitest'
import { compareNames, indexLetter, initialOf, initialsOf } from '@/contact/pinyin'

describe('pinyin initials', () => {
  // Common surnames and given names, with characters either side of each letter's boundary.
  it.each([
    ['鲍勃', 'bb'],
    ['张三', 'zs'],
    ['李四', 'ls'],
    ['吕布', 'lb'],
    ['王五', 'ww'],
    ['阿毛', 'am'],
    ['他她它', 'ttt'],
    ['欧阳娜娜', 'oynn'],
    ['日月', 'ry'],
    ['马克', 'mk'],
    ['诸葛亮', 'zgl'],
    ['钱七', 'qq'],
    ['冯发', 'ff'],
    ['陈嚓', 'cc'],
    ['恩哈', 'eh'],
    ['卡拉', 'kl'],
    ['夕压', 'xy'],
    ['丁哒', 'dd'],
    ['蒋旮', 'jg'],
    ['怕哇', 'pw'],
    ['Bob', 'bob'],
    ['Tom 汤姆', 'tomtm'],
    ['小A', 'xa'],
    ['1号', '1h'],
  ])('%s → %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })

  it('gives "#" for what is neither Latin nor Chinese', () => {
    expect(initialOf('Ω')).toBe('#')
    expect(initialOf('3')).toBe('#')
    expect(indexLetter('😀你')).toBe('#')
    expect(indexLetter('')).toBe('#')
  })
})

describe('name order', () => {
  it('sorts Chinese by pinyin among Latin names of the same letter, others last', () => {
    const names = ['张三', 'carol', '鲍勃', 'Alice', '阿毛', '#tag', 'bob', '李四', 'Zed', '陈晨', '王五']
    expect([...names].sort(compareNames)).toEqual(['阿毛', 'Alice', '鲍勃', 'bob', '陈晨', 'carol', '李四', '王五', '张三', 'Zed', '#tag'])
  })
})
