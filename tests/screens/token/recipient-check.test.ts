/*
 * Exercises the delayed recipient check under fake timers, with a lookup that the test answers by
 * hand. Text goes into a ref, `trigger` or `blurred` asks for a check, and after a 500 ms wait the
 * lookup may be called. The test then releases the answers in an order of its choosing and reads
 * the valid, checking and message flags. Timers have to be advanced before an answer exists to
 * release, and promises settled before the flags are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { useRecipientCheck } from '@/screens/common/use-recipient-check'

/** A lookup whose answers the test releases in any order. */
function heldLookup() {
  // Entries stand in the order the lookups were made, and each promise stays open until the test
  // resolves or rejects it.
  const pending: { name: string; resolve: () => void; reject: (e: unknown) => void }[] = []
  // The executor runs synchronously, so a name is in `pending` as soon as the lookup is called,
  // with no need to settle first.
  const lookup = (name: string) => new Promise<void>((resolve, reject) => pending.push({ name, resolve: () => resolve(), reject }))
  return { lookup, pending }
}

/**
 * Promise callbacks are not driven by the fake clock, so several microtask turns are let through,
 * followed by Vue's own tick for watchers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

describe('recipient check', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a name typed and changed within 500 ms causes one query, for the final text', async () => {
    const { lookup, pending } = heldLookup()
    const text = ref('')
    const check = useRecipientCheck(text, { lookup })
    // The triggers fall at 0, 200 and 400 ms and the loop ends at 600. Each restarts the wait, so
    // the query is due at 900, which the further 300 ms below reaches.
    for (const typed of ['b', 'bo', 'bob']) {
      text.value = typed
      check.trigger()
      vi.advanceTimersByTime(200)
    }
    expect(pending).toHaveLength(0)
    vi.advanceTimersByTime(300)
    expect(pending.map((p) => p.name)).toEqual(['bob'])
    expect(check.checking.value).toBe(true)
    pending[0]!.resolve()
    await settle()
    expect(check.valid.value).toBe(true)
    expect(check.checking.value).toBe(false)
    expect(check.message.value).toBe('')
  })

  it('only the outcome for the text the field holds sets the flags, whatever order answers come in', async () => {
    const { lookup, pending } = heldLookup()
    const text = ref('alice')
    const check = useRecipientCheck(text, { lookup })
    check.trigger()
    vi.advanceTimersByTime(500)
    text.value = 'nobody'
    check.trigger()
    vi.advanceTimersByTime(500)
    expect(pending.map((p) => p.name)).toEqual(['alice', 'nobody'])
    pending[1]!.reject(new Error('unknown key'))
    await settle()
    expect(check.message.value).toBe('链账户不存在')
    // The older answer arrives last and is a success. If it were applied, 'nobody' would be marked
    // valid on the strength of 'alice'.
    pending[0]!.resolve()
    await settle()
    expect(check.valid.value).toBe(false)
    expect(check.message.value).toBe('链账户不存在')
    expect(check.checking.value).toBe(false)
  })

  it('a change takes the earlier pass away at once, before the new check has run', async () => {
    const { lookup, pending } = heldLookup()
    const text = ref('bob')
    const check = useRecipientCheck(text, { lookup })
    check.trigger()
    vi.advanceTimersByTime(500)
    pending[0]!.resolve()
    await settle()
    expect(check.valid.value).toBe(true)
    text.value = 'bobx'
    check.trigger()
    // Read with no timer advanced and no promise settled, so the pass must be withdrawn inside
    // `trigger` itself; otherwise the new text would count as valid during the wait.
    expect(check.valid.value).toBe(false)
  })

  it('losing the focus after a passed check keeps the pass and asks nothing; with no outcome yet it checks', async () => {
    const { lookup, pending } = heldLookup()
    const text = ref('bob')
    const check = useRecipientCheck(text, { lookup })
    // No check has been triggered yet, so losing the focus has to start one itself.
    check.blurred()
    vi.advanceTimersByTime(500)
    pending[0]!.resolve()
    await settle()
    expect(check.valid.value).toBe(true)
    check.blurred()
    expect(check.valid.value).toBe(true)
    vi.advanceTimersByTime(500)
    expect(pending).toHaveLength(1)
    text.value = 'carol'
    check.trigger()
    // Losing the focus while a check is already waiting must not add a second query: 'carol'
    // appears once.
    check.blurred()
    vi.advanceTimersByTime(500)
    expect(pending.map((p) => p.name)).toEqual(['bob', 'carol'])
  })

  // An empty field is invalid but shows no message. 'Bob' has a capital and the third name has 14
  // letters, while an EOSIO name allows no capitals and at most 13 characters. 'alice' is well
  // formed but equals the sender.
  it.each([
    ['', false, ''],
    ['Bob', false, '链账户错误'],
    ['abcdefghijklmn', false, '链账户错误'],
    ['alice', false, '不能转账给自己'],
  ])('%j is refused without asking the node: message %j', async (name, valid, message) => {
    const { lookup, pending } = heldLookup()
    const check = useRecipientCheck(ref(name), { lookup, sender: () => 'alice' })
    check.trigger()
    vi.advanceTimersByTime(500)
    await settle()
    expect(pending).toHaveLength(0)
    expect(check.valid.value).toBe(valid)
    expect(check.message.value).toBe(message)
    expect(check.checking.value).toBe(false)
  })

  it('after stop no pending check runs and no late answer lands', async () => {
    const { lookup, pending } = heldLookup()
    const text = ref('bob')
    const check = useRecipientCheck(text, { lookup })
    check.trigger()
    vi.advanceTimersByTime(500)
    // The first stop comes while the lookup for 'bob' is in flight, so its answer must be ignored.
    // The second comes during the wait for 'carol', so that lookup must never start, and `pending`
    // stays at one.
    check.stop()
    pending[0]!.resolve()
    text.value = 'carol'
    check.trigger()
    check.stop()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(pending).toHaveLength(1)
    expect(check.valid.value).toBe(false)
  })

  it("the sender's own name is refused as it stands now: another name passes, and without a sender any name is asked", async () => {
    const { lookup, pending } = heldLookup()
    let sender: string | undefined = 'alice'
    const text = ref('alice')
    // The sender is passed as a function and read at check time, so reassigning the variable below
    // takes effect without creating a new check.
    const check = useRecipientCheck(text, { lookup, sender: () => sender })
    check.trigger()
    vi.advanceTimersByTime(500)
    await settle()
    expect(check.message.value).toBe('不能转账给自己')
    text.value = 'alicia'
    check.trigger()
    vi.advanceTimersByTime(500)
    // Index 0 is 'alicia', because the refused 'alice' never reached the lookup.
    pending[0]!.resolve()
    await settle()
    expect(check.valid.value).toBe(true)
    sender = undefined
    text.value = 'alice'
    check.trigger()
    vi.advanceTimersByTime(500)
    expect(pending.map((p) => p.name)).toEqual(['alicia', 'alice'])
  })
})
