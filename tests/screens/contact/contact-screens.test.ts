// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, StorageKey } from '@/config/storage'
import { useContactStore } from '@/contact/contact'
import ContactEdit from '@/screens/contact/ContactEdit.vue'
import ContactList from '@/screens/contact/ContactList.vue'
import { json, nodeError } from '../../support/fake-fetch'
import { feedback } from '../../support/feedback-mock'
import { mountScreen, selectedChainId } from '../../support/token-screen'

// The factory loads the module the test itself imports, so the answers set on feedback here are
// the ones the screens receive.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

beforeEach(() => feedback.reset())
// Contacts live in localStorage and screens are attached to the document, so either would leak
// into the next case if left.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

/** A node that knows bob and carol. */
const knowsBobAndCarol = (_url: string, body: unknown) =>
  ['bob', 'carol'].includes((body as { account_name: string }).account_name) ? json({ account_name: 'x' }) : nodeError(500, 'unknown key')

describe('ContactList', () => {
  // The threshold is tested on both sides: with fifteen contacts there is no index bar, and the
  // sixteenth brings it up.
  it('indexes by letter past fifteen contacts, shows names as text, and deletes only after the confirmation', async () => {
    const { wrapper } = await mountScreen(ContactList, { path: '/contact/list' })
    const book = useContactStore()
    const names = [
      '鲍勃',
      '<b>Bold</b>',
      '张三',
      '阿毛',
      'carol',
      '李四',
      '王五',
      '赵六',
      '钱七',
      '孙八',
      '周九',
      '吴十',
      '郑一',
      '冯二',
      '陈三',
    ]
    // Accounts follow the position in the list, usera for the first name, so 张三 at index 2 holds
    // userc, the account the deletion is checked by below.
    names.forEach((name, i) => book.saveContact({ name, account: `user${'abcdefghijklmnop'[i]}`, memo: '', note: '' }))
    await flushPromises()
    expect(wrapper.find('.van-index-bar').exists()).toBe(false)
    book.saveContact({ name: '褚十六', account: 'userq', memo: '', note: '' })
    await flushPromises()
    expect(wrapper.find('.van-index-bar').exists()).toBe(true)
    // Chinese names are filed by the first letter of their pinyin: 陈三 and 褚十六 share C with carol.
    // The name that starts with an angle bracket has no letter and goes under #, which comes last.
    expect(wrapper.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['A', 'B', 'C', 'F', 'L', 'Q', 'S', 'W', 'Z', '#'])
    // Markup in a name stays text.
    expect(wrapper.find('[data-test="contact"] b').exists()).toBe(false)
    expect(wrapper.text()).toContain('<b>Bold</b>')

    // A search hides the index and lists the matches.
    await wrapper.find('[data-test="search"] input').setValue('zs')
    // A function, because the list is rendered again after the search and has to be read from the
    // current markup. The text zs finds 张三 by the initials of zhang san.
    const titles = () => wrapper.findAll('[data-test="contact"] .van-cell__title > span').map((t) => t.text())
    expect(wrapper.find('.van-index-bar').exists()).toBe(false)
    expect(titles()).toEqual(['张三'])

    // The answer holds for one call. The first tap is declined and must leave the contact in
    // place; the second is confirmed and removes it.
    feedback.confirm.mockResolvedValueOnce(false)
    await wrapper.find('.swipe-row__delete').trigger('click')
    await flushPromises()
    expect(feedback.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: '确定删除联系人“张三”？' }))
    expect(book.findContact('userc')).toBeDefined()
    feedback.confirm.mockResolvedValueOnce(true)
    await wrapper.find('.swipe-row__delete').trigger('click')
    await flushPromises()
    expect(book.findContact('userc')).toBeUndefined()
  })
})

describe('ContactEdit', () => {
  it('takes the account from the query, checks it on the node, and saves', async () => {
    // The account is checked on the node only after a delay, so the test moves a fake clock past
    // it. The finally block restores real timers even when an assertion fails, since the other
    // cases rely on them.
    vi.useFakeTimers()
    try {
      const { wrapper, router, fetch } = await mountScreen(ContactEdit, {
        path: '/contact/edit',
        query: { account: 'carol' },
        node: knowsBobAndCarol,
      })
      // Saving leaves the screen through the router. The stub records that without really
      // navigating away.
      const back = vi.spyOn(router, 'back').mockImplementation(() => {})
      expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加联系人')
      expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe('carol')
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      // Exactly one request, although the account came from the query and was never typed.
      expect(fetch.calls.map((c) => c.body)).toEqual([{ account_name: 'carol' }])
      await wrapper.find('input[name="name"]').setValue('卡罗尔')
      await wrapper.find('.bottom-bar button').trigger('click')
      await flushPromises()
      expect(feedback.success).toHaveBeenCalledWith('保存成功')
      expect(back).toHaveBeenCalled()
      expect(useContactStore().findContact('carol')?.name).toBe('卡罗尔')
    } finally {
      vi.useRealTimers()
    }
  })

  // A malformed account and a duplicate are settled locally and cost no request. Only a
  // well-formed account that is not in the book is looked up on the node.
  it.each([
    ['Bob', '链账户错误', 0],
    ['bob', '该联系人已存在', 0],
    ['nobody', '链账户不存在', 1],
  ])('refuses the account %j with %j, asking the node %i times', async (typed, message, asked) => {
    vi.useFakeTimers()
    try {
      const { wrapper, fetch } = await mountScreen(ContactEdit, { path: '/contact/edit', node: knowsBobAndCarol })
      // Saved after the screen is mounted, so the duplicate rule must look at the book as it
      // stands when the account is checked.
      useContactStore().saveContact({ name: '鲍勃', account: 'bob', memo: '', note: '' })
      await wrapper.find('input[name="name"]').setValue('新人')
      await wrapper.find('input[name="account"]').setValue(typed)
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      expect(wrapper.find('.van-field__error-message').text()).toBe(message)
      await wrapper.find('.bottom-bar button').trigger('click')
      await flushPromises()
      expect(feedback.success).not.toHaveBeenCalled()
      // Counted after the tap on save, so saving a refused account must not ask the node a second
      // time.
      expect(fetch.calls).toHaveLength(asked)
    } finally {
      vi.useRealTimers()
    }
  })

  it('edits a contact in place: its own account is no duplicate, and the edit replaces it', async () => {
    vi.useFakeTimers()
    try {
      // Contacts are stored in lists keyed by chain id. The list is written before mounting, so
      // the screen finds bob when it fills the form from the query.
      storage.set(StorageKey.CONTACTS, { [selectedChainId()]: [{ name: '鲍勃', account: 'bob', memo: '房租', note: '' }] })
      const { wrapper, router } = await mountScreen(ContactEdit, { path: '/contact/edit', query: { edit: 'bob' }, node: knowsBobAndCarol })
      vi.spyOn(router, 'back').mockImplementation(() => {})
      expect(wrapper.find('.van-nav-bar__title').text()).toBe('编辑联系人')
      expect((wrapper.find('input[name="memo"]').element as HTMLInputElement).value).toBe('房租')
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      // The valid mark shows even though bob is already in the book, because he is the contact
      // being edited.
      expect(wrapper.find('[data-test="valid"]').exists()).toBe(true)
      await wrapper.find('input[name="name"]').setValue('Bob')
      await wrapper.find('.bottom-bar button').trigger('click')
      await flushPromises()
      // Comparing the whole list proves that the old entry was replaced and not joined by a second
      // one, and that the untouched memo survived.
      expect(useContactStore().contacts).toEqual([{ name: 'Bob', account: 'bob', memo: '房租', note: '' }])
    } finally {
      vi.useRealTimers()
    }
  })
})
