// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { PrivateKey } from '@wharfkit/antelope'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import AccountCreate from '@/screens/account/AccountCreate.vue'
import AccountEdit from '@/screens/account/AccountEdit.vue'
import AccountEditDisplayName from '@/screens/account/AccountEditDisplayName.vue'
import AccountImportMnemonic from '@/screens/account/AccountImportMnemonic.vue'
import AccountImportPrivate from '@/screens/account/AccountImportPrivate.vue'
import AccountList from '@/screens/account/AccountList.vue'
import AccountWatchChain from '@/screens/account/AccountWatchChain.vue'
import { entropyToPrivateKey, mnemonicToEntropy, privateHexToWif, privateToK1Public } from '@/vault/crypto'
import { json } from '../../support/fake-fetch'
import { fill, mountAccountScreen, submit, WALLET_MNEMONIC } from '../../support/account-screen'
import { feedback } from '../../support/feedback-mock'

// The tests below read the same feedback object that the mocked module gives the screens, so each
// list of calls shows messages in the order they were raised.
vi.mock('@/base/feedback', () => import('../../support/feedback-mock'))

beforeEach(() => {
  // The object is shared by all tests of this module, so the record is emptied in place and the
  // answer to confirm dialogs is set back to yes.
  feedback.calls.length = 0
  feedback.answer = true
  document.body.innerHTML = ''
})

/**
 * The checksum of these words must hold and the key must differ from the wallet's own, or the
 * import tests would end in a refusal.
 */
const MNEMONIC_24 =
  'letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic avoid letter advice cage absurd amount doctor acoustic bless'
/**
 * Goes from words to entropy to private key to WIF with the vault's functions, which gives the
 * text a user would type in the private key field. For the wallet's own mnemonic it yields the
 * base account's key.
 */
const keyOfMnemonic = (m: string) => privateHexToWif(entropyToPrivateKey(mnemonicToEntropy(m)))
const fieldErrors = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.van-field__error-message').map((e) => e.text())

describe('AccountList', () => {
  it('groups the accounts by source, marks the current one and moves the mark on a tap; edit and copy do not select', async () => {
    const { wrapper, wallet, router } = await mountAccountScreen(AccountList, '/account/list', '/account/list', {
      prepare: async (w) => {
        // The wallet already has base account 1, so these become 2 and 3. The one added last is
        // current, which is why the mark starts on 3. The blank display name turns into "账户 2".
        await w.createAccount({ displayName: '', derivePath: 'child1' })
        w.watchAccount({ displayName: '看', accountName: 'alice' })
      },
    })
    const groups = wrapper.findAll('[data-group]').map((g) => [g.find('h2').text(), g.findAll('.account-item__title').map((t) => t.text())])
    expect(groups).toEqual([
      ['主账户', ['账户 1']],
      ['子账户', ['账户 2']],
      ['其它账户', ['看']],
    ])
    expect(wrapper.findAll('[data-test=source-tag]').map((t) => t.text())).toEqual(['base', 'child1', 'watch'])
    expect(wrapper.find('[data-current=true]').attributes('data-no')).toBe('3')

    // The edit button lies inside the row, and the row itself selects on a tap. The current
    // account staying 3 shows that the tap on the button did not count for the row.
    await wrapper.find('[data-no="1"] [data-test=edit]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/account/1/edit')
    expect(wallet.currentAccount?.no).toBe(3)
    await router.back()
    // router.back() returns no promise, so this flush is what lets the navigation finish.
    await flushPromises()
    await wrapper.find('[data-no="3"] [data-test=copy]').trigger('click')
    expect(wallet.currentAccount?.no).toBe(3)
    await wrapper.find('[data-no="1"]').trigger('click')
    expect(wallet.currentAccount?.no).toBe(1)
    await flushPromises()
    expect(wrapper.find('[data-current=true]').attributes('data-no')).toBe('1')
  })
})

describe('AccountCreate', () => {
  it('fills the first free child path and names the account by its number; replaces itself with Home', async () => {
    const { wrapper, wallet, router } = await mountAccountScreen(AccountCreate, '/account/create', '/account/create', {
      // With base account 1 the two children take numbers 2 and 3, so the next number is 4. The
      // gap between child1 and child3 must be used, not the path after the highest.
      prepare: async (w) => {
        await w.createAccount({ displayName: 'a', derivePath: 'child1' })
        await w.createAccount({ displayName: 'b', derivePath: 'child3' })
      },
    })
    expect(wrapper.find('[name=displayName]').attributes('placeholder')).toBe('选填，账户 4')
    expect(wrapper.find('[name=derivePath]').attributes('placeholder')).toBe('选填，child2')
    await submit(wrapper)
    // Creation runs on after the submit returns, so the result is polled for instead of read at
    // once.
    await vi.waitFor(() =>
      expect(wallet.currentAccount).toMatchObject({ no: 4, displayName: '账户 4', derivePath: 'child2', source: 'derive' }),
    )
    expect(feedback.calls).toEqual(['success:创建成功'])
    expect(router.currentRoute.value.name).toBe('Home')
    // Going back from Home reaches the entry before the create screen. Had Home been pushed
    // instead of replacing it, this would land on the create form again.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/from'))
  })

  it('a path the wallet already holds is refused with "账户已存在": nothing added, the screen stays and can create again', async () => {
    const { wrapper, wallet, router } = await mountAccountScreen(AccountCreate, '/account/create', '/account/create', {
      prepare: async (w) => {
        await w.createAccount({ displayName: 'a', derivePath: 'child1' })
      },
    })
    // console.error is silenced while the refusal is provoked and restored at the end, so that
    // other tests can still report through it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await fill(wrapper, 'derivePath', 'child1')
    await submit(wrapper)
    await vi.waitFor(() => expect(feedback.calls).toEqual(['failure:账户已存在']))
    // The two accounts are the base one and child1, so the refused attempt left no entry behind.
    expect(wallet.accountList).toHaveLength(2)
    expect(router.currentRoute.value.path).toBe('/account/create')
    // A second submit on the same mounted screen works only if the failed one released the form.
    await fill(wrapper, 'derivePath', 'child2')
    await submit(wrapper)
    await vi.waitFor(() => expect(wallet.accountList).toHaveLength(3))
    errors.mockRestore()
  })
})

describe('import screens', () => {
  it('a private key already in the wallet gives "账户已存在" and adds nothing; the button stays usable', async () => {
    const { wrapper, wallet, router } = await mountAccountScreen(AccountImportPrivate, '/account/import/private', '/account/import/private')
    // The wallet's own key is wrapped in blanks and a line break. It must still be recognised as
    // held, so the text is trimmed before it is used.
    await fill(wrapper, 'privateKey', `  ${keyOfMnemonic(WALLET_MNEMONIC)}\n`)
    await submit(wrapper)
    await vi.waitFor(() => expect(feedback.calls).toEqual(['loading:导入中...', 'notice:账户已存在']))
    expect(wallet.accountList).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/account/import/private')
    // The loading class must be gone after the refusal, or the user could not try another key.
    expect(wrapper.find('button[type=submit]').classes()).not.toContain('van-button--loading')
  })

  // Blanks and line breaks alone count as empty. The mnemonic messages separate three faults: a
  // right count of listed words with a bad checksum, an unlisted word named with its position
  // counted from 1, and a wrong count. In the "usefull" row the capital in "Legal" is not the
  // fault reported.
  it.each([
    ['privateKey', '', '私钥不能为空', AccountImportPrivate, '/account/import/private'],
    ['privateKey', '5KQwrPbwdL6PhXujxW37FSSQZ1JiwsST4cqQzDeyXtP79zkvFD4', '私钥错误', AccountImportPrivate, '/account/import/private'],
    ['mnemonic', '', '助记词不能为空', AccountImportMnemonic, '/account/import/mnemonic'],
    ['mnemonic', '  \n ', '助记词不能为空', AccountImportMnemonic, '/account/import/mnemonic'],
    [
      'mnemonic',
      'legal winner thank year wave sausage worth useful legal winner thank thank',
      '助记词错误：校验不通过，请检查单词及其顺序',
      AccountImportMnemonic,
      '/account/import/mnemonic',
    ],
    [
      'mnemonic',
      'Legal winner thank year wave sausage worth usefull legal winner thank yellow',
      '助记词错误：第 8 个单词“usefull”不在助记词词表中',
      AccountImportMnemonic,
      '/account/import/mnemonic',
    ],
    [
      'mnemonic',
      'legal winner thank year wave',
      '助记词错误：应为 12 或 24 个单词，当前为 5 个',
      AccountImportMnemonic,
      '/account/import/mnemonic',
    ],
  ])('%s %j: the field says %s and nothing starts', async (field, value, message, screen, path) => {
    const { wrapper, wallet } = await mountAccountScreen(screen, path, path)
    await fill(wrapper, field, value)
    await submit(wrapper)
    await vi.waitFor(() => expect(fieldErrors(wrapper)).toEqual([message]))
    // An empty record means that not even the loading message appeared, so validation ends before
    // the import begins.
    expect(feedback.calls).toEqual([])
    expect(wallet.accountList).toHaveLength(1)
  })

  it('imports a key, then links the first chain account the node lists for it to that account, even after another was added', async () => {
    // A freshly generated key cannot already be in the wallet, so the import is not refused as a
    // duplicate.
    const key = PrivateKey.generate('K1')
    let answer: (r: Response) => void = () => {}
    const { wrapper, wallet, router } = await mountAccountScreen(
      AccountImportPrivate,
      '/account/import/private',
      '/account/import/private',
      {
        // The key lookup stays open until the test calls answer, which is assigned only once the
        // node is asked. Any other request gets a 404.
        node: (url) => (url.endsWith('/get_key_accounts') ? new Promise<Response>((resolve) => (answer = resolve)) : json({}, 404)),
      },
    )
    await fill(wrapper, 'displayName', '冷钱包')
    await fill(wrapper, 'privateKey', key.toWif())
    await submit(wrapper)
    // Success is reported while the lookup is still open, so the import does not wait for the
    // chain.
    await vi.waitFor(() => expect(feedback.calls).toEqual(['loading:导入中...', 'success:导入成功']))
    expect(router.currentRoute.value.name).toBe('Home')
    expect(wallet.currentAccount).toMatchObject({ no: 2, displayName: '冷钱包', source: 'import', publicKey: key.toPublic().toString() })
    // An account imported from a bare key has no mnemonic, and the property must be absent, not
    // empty.
    expect(wallet.currentAccount).not.toHaveProperty('encryptedMnemonic')
    wallet.watchAccount({ displayName: 'w', accountName: 'carol' }) // the user moves on
    // Account 3 is current by now, so the reply has to be stored by the number of the account it
    // was asked for. Of the two names the first, "bob", is taken, and carol's entry stays as it
    // was.
    answer(json({ account_names: ['bob', 'alice'] }))
    await vi.waitFor(() => expect(wallet.accountList.find((a) => a.no === 2)?.accountName).toBe('bob'))
    expect(wallet.currentAccount).toMatchObject({ no: 3, accountName: 'carol' })
  })

  // The callback runs after account 2 exists and before the node answers. In the first row it sets
  // "alice" and the late "bob" must not overwrite it. In the second the node fails and the name
  // stays the empty string.
  it.each([
    [
      'a chain account the user chose meanwhile is kept',
      (w: { updateChainAccountName: (no: number, name: string) => void }) => w.updateChainAccountName(2, 'alice'),
      'alice',
    ],
    ['a failed lookup changes nothing', () => {}, ''],
  ])('the background lookup: %s', async (_name, meanwhile, expected) => {
    let answer: (r: Response) => void = () => {}
    const { wrapper, wallet } = await mountAccountScreen(AccountImportPrivate, '/account/import/private', '/account/import/private', {
      node: (url) => (url.endsWith('/get_key_accounts') ? new Promise<Response>((resolve) => (answer = resolve)) : json({}, 404)),
    })
    await fill(wrapper, 'privateKey', PrivateKey.generate('K1').toWif())
    await submit(wrapper)
    await vi.waitFor(() => expect(wallet.currentAccount?.no).toBe(2))
    meanwhile(wallet)
    // The expected name also picks the reply: a name gets a successful lookup, the empty string a
    // failing one.
    answer(expected ? json({ account_names: ['bob'] }) : json({ code: 500, message: 'down' }, 500))
    await flushPromises()
    // Nothing is supposed to change, so there is no event to wait for, and polling would pass at
    // once. The pause gives a wrong late write the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(wallet.accountList.find((a) => a.no === 2)?.accountName).toBe(expected)
  })

  it('a 24-word mnemonic imports with its mnemonic and its key; no chain account leaves the name unset', async () => {
    const { wrapper, wallet } = await mountAccountScreen(AccountImportMnemonic, '/account/import/mnemonic', '/account/import/mnemonic')
    expect(wrapper.find('[name=displayName]').attributes('placeholder')).toBe('选填，账户 2')
    await fill(wrapper, 'mnemonic', MNEMONIC_24)
    await submit(wrapper)
    await vi.waitFor(() => expect(feedback.calls).toEqual(['loading:导入中...', 'success:导入成功']))
    const added = wallet.currentAccount!
    // The expected public key is derived from the words apart from the wallet, so a key stored for
    // other words would be noticed.
    expect(added).toMatchObject({
      no: 2,
      displayName: '账户 2',
      source: 'import',
      publicKey: privateToK1Public(keyOfMnemonic(MNEMONIC_24)),
    })
    // The account keeps its mnemonic encrypted, so the words can be compared only after exporting
    // them with the wallet password.
    await expect(wallet.exportMnemonic(added.encryptedMnemonic, 'Yanqi#2024!acct')).resolves.toBe(MNEMONIC_24)
    // The property must disappear here, unlike after a failed lookup, where the name remains an
    // empty string. The wait is needed because the lookup ends after the import has reported
    // success.
    await vi.waitFor(() => expect(wallet.currentAccount).not.toHaveProperty('accountName'))
  })

  it('a mnemonic pasted with capitals, line breaks and runs of blanks is kept as the word list writes it', async () => {
    const { wrapper, wallet } = await mountAccountScreen(AccountImportMnemonic, '/account/import/mnemonic', '/account/import/mnemonic')
    const words = MNEMONIC_24.split(' ')
    // The first twelve words are in capitals with double blanks, the rest follow a line break and
    // are parted by a blank and a tab. The export must return them in lower case with single
    // blanks.
    await fill(wrapper, 'mnemonic', `  ${words.slice(0, 12).join('  ').toUpperCase()}\n${words.slice(12).join(' \t')} \n`)
    await submit(wrapper)
    await vi.waitFor(() => expect(feedback.calls).toEqual(['loading:导入中...', 'success:导入成功']))
    await expect(wallet.exportMnemonic(wallet.currentAccount!.encryptedMnemonic, 'Yanqi#2024!acct')).resolves.toBe(MNEMONIC_24)
  })

  it('the wallet\'s own mnemonic is refused as "账户已存在"', async () => {
    const { wrapper, wallet } = await mountAccountScreen(AccountImportMnemonic, '/account/import/mnemonic', '/account/import/mnemonic')
    // The capitals differ from the stored text, so the duplicate is found only if the input is
    // brought to its normal form first.
    await fill(wrapper, 'mnemonic', WALLET_MNEMONIC.toUpperCase())
    await submit(wrapper)
    await vi.waitFor(() => expect(feedback.calls).toHaveLength(2))
    expect(feedback.calls).toEqual(['loading:导入中...', 'notice:账户已存在'])
    expect(wallet.accountList).toHaveLength(1)
  })
})

describe('AccountWatchChain', () => {
  // Only a get_account request for "alice" succeeds. Every other request gets an error with status
  // 500, which the screen has to turn into its message about an unknown account.
  const node = (url: string, body: unknown) =>
    url.endsWith('/get_account') && (body as { account_name: string }).account_name === 'alice'
      ? json({ account_name: 'alice' })
      : json({ code: 500, message: 'unknown key' }, 500)

  it.each([
    ['', '链账户不能为空'],
    ['Alice', '链账户错误'],
  ])('%j: the field says %s', async (name, message) => {
    const { wrapper } = await mountAccountScreen(AccountWatchChain, '/account/watch/chain', '/account/watch/chain', { node })
    await fill(wrapper, 'accountName', name)
    await submit(wrapper)
    await vi.waitFor(() => expect(fieldErrors(wrapper)).toEqual([message]))
  })

  it('an account the node does not know gives "链账户不存在"; a known one is watched twice under "账户N"', async () => {
    const { wrapper, wallet, router } = await mountAccountScreen(AccountWatchChain, '/account/watch/chain', '/account/watch/chain', {
      node,
    })
    await fill(wrapper, 'accountName', 'nobody')
    await submit(wrapper)
    await vi.waitFor(() => expect(feedback.calls).toEqual(['loading:保存中...', 'notice:链账户不存在']))
    expect(wallet.accountList).toHaveLength(1)
    // This adds account 2 behind the mounted form. The placeholder then moves on to 3, so the
    // suggested number follows the wallet and is not fixed at mounting.
    wallet.watchAccount({ displayName: '一', accountName: 'alice' })
    await flushPromises()
    expect(wrapper.find('[name=displayName]').attributes('placeholder')).toBe('选填，账户3')
    await fill(wrapper, 'accountName', 'alice')
    // The same chain account is accepted a second time, so watching has no duplicate check like
    // the one for keys. The default name here has no blank before the number, unlike on the create
    // and import screens.
    await submit(wrapper)
    await vi.waitFor(() =>
      expect(wallet.currentAccount).toMatchObject({ no: 3, displayName: '账户3', source: 'watch', accountName: 'alice', publicKey: '' }),
    )
    expect(router.currentRoute.value.name).toBe('Home')
  })
})

describe('AccountEdit', () => {
  // Adds a derived, a watched and an imported account as 2, 3 and 4 beside base account 1, which
  // leaves 4 current. The parameter type is taken from the helper's own options, so it follows any
  // change there.
  const prepare = async (w: Parameters<NonNullable<Parameters<typeof mountAccountScreen>[3]>['prepare'] & {}>[0]) => {
    await w.createAccount({ displayName: '子', derivePath: 'child1' })
    w.watchAccount({ displayName: '看', accountName: 'alice' })
    await w.importAccount({ displayName: '导', privateKey: keyOfMnemonic(MNEMONIC_24), mnemonic: MNEMONIC_24 })
  }
  const rows = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.van-cell__title').map((t) => t.text())

  // The rows follow what an account holds: the base one cannot be deleted, the derived one has no
  // mnemonic of its own to show, and the watched one has neither mnemonic nor private key. "02" is
  // read as the number 2.
  it.each([
    ['1', ['账户名', '链账户', '显示助记词', '显示私钥']],
    ['2', ['账户名', '链账户', '显示私钥', '删除账户']],
    ['3', ['账户名', '链账户', '删除账户']],
    ['4', ['账户名', '链账户', '显示助记词', '显示私钥', '删除账户']],
    // The number the digits write, as on every other account screen.
    ['02', ['账户名', '链账户', '显示私钥', '删除账户']],
  ])('account %s offers %j', async (id, expected) => {
    const { wrapper } = await mountAccountScreen(AccountEdit, '/account/:id/edit', `/account/${id}/edit`, { prepare })
    expect(rows(wrapper)).toEqual(expected)
  })

  it('an unknown number shows "找不到账户"', async () => {
    const { wrapper } = await mountAccountScreen(AccountEdit, '/account/:id/edit', '/account/9/edit')
    expect(wrapper.find('.van-empty').text()).toBe('找不到账户')
  })

  it('deleting asks first; cancelled nothing changes; confirmed the current account goes, the base account is current and the screen goes back', async () => {
    const { wrapper, wallet, router } = await mountAccountScreen(AccountEdit, '/account/:id/edit', '/account/4/edit', { prepare })
    // The row is looked up by its text on each call, so the second tap does not rely on an element
    // found before the cancelled attempt.
    const del = () =>
      wrapper
        .findAll('.van-cell')
        .find((c) => c.text() === '删除账户')!
        .trigger('click')
    feedback.answer = false
    await del()
    await flushPromises()
    // Only the question was recorded, so a cancelled deletion does not even start the loading
    // message.
    expect(feedback.calls).toEqual(['confirm'])
    expect(wallet.accountList).toHaveLength(4)
    feedback.answer = true
    await del()
    await flushPromises()
    // The slice skips the question of the cancelled attempt.
    expect(feedback.calls.slice(1)).toEqual(['confirm', 'loading:删除中...', 'success:删除成功'])
    expect(wallet.accountList.map((a) => a.no)).toEqual([1, 2, 3])
    // The deleted account 4 was current, being the last added, so the wallet must fall back to
    // base account 1.
    expect(wallet.currentAccount?.no).toBe(1)
    expect(wrapper.find('.van-empty').exists()).toBe(false) // no "找不到账户" under the success toast
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/from'))
  })
})

describe('AccountEditDisplayName', () => {
  it('starts with the name, saves any text (the empty one too) and goes back', async () => {
    const { wrapper, wallet, router } = await mountAccountScreen(
      AccountEditDisplayName,
      '/account/:id/edit/displayname',
      '/account/1/edit/displayname',
      {
        // The rename happens before mounting, so the field can start with a name that differs from
        // the default.
        prepare: (w) => w.updateAccountDisplayName(1, '主'),
      },
    )
    expect((wrapper.find('[name=displayName]').element as HTMLInputElement).value).toBe('主')
    await fill(wrapper, 'displayName', '')
    await submit(wrapper)
    await vi.waitFor(() => expect(feedback.calls).toEqual(['loading:保存中...', 'success:保存成功']))
    // An empty name is stored as it is. On the create screen a blank field is replaced by a
    // numbered default instead.
    expect(wallet.accountList[0]!.displayName).toBe('')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/from'))
  })
})
