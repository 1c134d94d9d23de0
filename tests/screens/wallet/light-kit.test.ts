// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Button, Checkbox, Field } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import LightButton from '@/screens/wallet/LightButton.vue'
import LightCheckbox from '@/screens/wallet/LightCheckbox.vue'
import LightPasswordField from '@/screens/wallet/LightPasswordField.vue'

// The first screens draw the kit's button, checkbox and field with the kit's classes and styles but
// without its code. They must keep drawing what the kit draws (its stylesheet, the house style and
// the journeys' selectors rely on the markup) and behave as the kit's do.

afterEach(() => {
  // The helpers attach what they mount and mostly leave it there, so the page is emptied after
  // each test.
  document.body.innerHTML = ''
})

/** Attributes whose value is generated per instance (ids and the references to them). */
const GENERATED = new Set(['id', 'for', 'aria-labelledby'])
/** Vue's scoping marks, and the kit's hint for server-rendered pages, which this app is not. */
const OWN = /^data-v-|^data-allow-mismatch$/

/** An element as the stylesheet and a screen reader see it: tag, classes, attributes, children. */
function shape(el: Element, stopAt: string): unknown {
  // Classes are compared on their own, and an empty style counts as no style. A generated id keeps
  // its name with a fixed value, so two ids may differ but a missing one is still a difference.
  const attrs = Object.fromEntries(
    [...el.attributes]
      .filter((a) => a.name !== 'class' && !OWN.test(a.name) && !(a.name === 'style' && a.value === ''))
      .map((a) => [a.name, GENERATED.has(a.name) ? '(generated)' : a.value]),
  )
  // The element matching stopAt is itself compared, with its classes and attributes, but what lies
  // inside it is not.
  const children = el.matches(stopAt) ? [] : [...el.children].map((child) => shape(child, stopAt))
  // Classes are sorted, so their order in the markup does not matter. Only child elements are
  // walked, so text is not part of the shape.
  return { tag: el.tagName.toLowerCase(), classes: [...el.classList].sort(), attrs, children }
}

/**
 * Both versions go through this with the same props and slot text, so a difference in shape comes
 * from the component.
 */
function drawn(component: Component, props: Record<string, unknown>, slot?: string): Element {
  const wrapper = mount(component, { props, slots: slot ? { default: () => slot } : {}, attachTo: document.body })
  return wrapper.element
}

describe('the light parts draw what the kit draws', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a primary pill', { type: 'primary', block: true, round: true }],
    ['a plain disabled pill', { type: 'primary', plain: true, block: true, round: true, disabled: true }],
    ['a loading submit button', { type: 'primary', block: true, round: true, nativeType: 'submit', loading: true }],
    ['a disabled submit button', { type: 'primary', block: true, round: true, nativeType: 'submit', disabled: true }],
  ])('button: %s', (_name, props) => {
    // The comparison stops at the spinner, whose inner drawing may differ between the two.
    expect(shape(drawn(LightButton, props, '登录'), '.van-loading__spinner')).toEqual(
      shape(drawn(Button, props, '登录'), '.van-loading__spinner'),
    )
  })

  it.each<[string, Record<string, unknown>]>([
    ['unticked', { modelValue: false, shape: 'square', iconSize: '16px' }],
    ['ticked', { modelValue: true, shape: 'square', iconSize: '16px' }],
    ['round, default size', { modelValue: true }],
  ])('checkbox: %s', (_name, props) => {
    // Kept in a variable because the kit's markup is adjusted before it is compared.
    const kit = drawn(Checkbox, props, '我已阅读并同意')
    // The one difference: an unticked box leaves out its transparent check mark (the icon font's glyph).
    if (!props.modelValue) kit.querySelector('.van-icon')!.classList.remove('van-icon-success')
    // The icon's own classes still count although its children do not, which is why the check mark
    // class had to be removed from the kit's unticked box.
    expect(shape(drawn(LightCheckbox, props, '我已阅读并同意'), '.van-icon')).toEqual(shape(kit, '.van-icon'))
  })

  it('an unticked checkbox asks for no glyph of the icon font, so the first layout needs no font', () => {
    const box = drawn(LightCheckbox, { modelValue: false }, '同意')
    // Matches any class that names a glyph, and lists the class names found so that a failure
    // tells which one it was.
    expect([...box.querySelectorAll('[class*="van-icon-"]')].map((el) => el.className)).toEqual([])
  })

  it.each<[string, string, boolean]>([
    ['without a message or icon', '', false],
    ['with a message under it', '密码错误', false],
    ['with the fingerprint icon', '', true],
  ])('password field: %s', (_name, errorMessage, fingerprint) => {
    // The props both fields share. The light field also gets a check that returns an empty text,
    // so any message drawn comes from errorMessage alone.
    const common = { modelValue: '', label: '密码', placeholder: '输入密码', autocomplete: 'current-password', errorMessage }
    const light = drawn(LightPasswordField, { ...common, fingerprint, check: () => '' }).querySelector('.van-field')!
    // Name, type and label position are given to the kit's field only; the light one must have
    // them by itself. Here the mounted element is the field, while in the light part it is looked
    // up inside the root.
    const kit = mount(Field, {
      props: { ...common, name: 'password', type: 'password', labelAlign: 'top' },
      slots: fingerprint ? { 'right-icon': () => h('button') } : {},
      attachTo: document.body,
    }).element
    // Stops at the right icon, so the bare button in the kit's slot is enough to make that area
    // appear.
    expect(shape(light, '.van-field__right-icon')).toEqual(shape(kit, '.van-field__right-icon'))
  })
})

describe('LightButton', () => {
  /** A form holding the button, counting its submissions and the button's clicks. */
  function inForm(props: Record<string, unknown>) {
    const submits = ref(0)
    const clicks = ref(0)
    // Attached to the document because a click on a submit button submits only a form that is in
    // it. The handler prevents the default, so counting a submission does not also navigate.
    const wrapper = mount(
      defineComponent(
        () => () =>
          h('form', { onSubmit: (e: Event) => (e.preventDefault(), submits.value++) }, [
            h(LightButton, { nativeType: 'submit', ...props, onClick: () => clicks.value++ }, () => '登录'),
          ]),
      ),
      { attachTo: document.body },
    )
    return { button: wrapper.get('button'), submits, clicks }
  }

  it.each<[string, Record<string, unknown>, number, number]>([
    ['ready: a tap clicks and submits', {}, 1, 1],
    ['loading: a tap does neither', { loading: true }, 0, 0],
    ['disabled: a tap does neither', { disabled: true }, 0, 0],
  ])('%s', async (_name, props, clicks, submits) => {
    // The submission is not triggered by the test: it has to follow from the click, so the two
    // counts show separately whether each was held back.
    const form = inForm(props)
    await form.button.trigger('click')
    expect([form.clicks.value, form.submits.value]).toEqual([clicks, submits])
  })
})

describe('LightCheckbox', () => {
  // The clicks land on inner parts and must reach the checkbox by bubbling, while the keys are
  // sent to the element with the checkbox role.
  it.each<[string, (el: HTMLElement) => void]>([
    ['a tap on the box', (el) => el.querySelector<HTMLElement>('.van-checkbox__icon')!.click()],
    ['a tap on the label', (el) => el.querySelector<HTMLElement>('.van-checkbox__label')!.click()],
    ['Space', (el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))],
    ['Enter', (el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
  ])('%s ticks it and a second one unticks it', async (_name, act) => {
    // The parent owns the value: the checkbox emits an update, the parent stores it and passes it
    // back. Checking both the ref and aria-checked covers the whole round.
    const checked = ref(false)
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(LightCheckbox, { modelValue: checked.value, 'onUpdate:modelValue': (v: boolean) => (checked.value = v) }, () => '同意'),
      ),
      { attachTo: document.body },
    )
    const box = wrapper.get('[role=checkbox]').element as HTMLElement
    act(box)
    // The ref changes at once, but the attribute only after the next render.
    await wrapper.vm.$nextTick()
    expect([checked.value, box.getAttribute('aria-checked')]).toEqual([true, 'true'])
    act(box)
    await wrapper.vm.$nextTick()
    expect([checked.value, box.getAttribute('aria-checked')]).toEqual([false, 'false'])
  })
})

describe('LightPasswordField', () => {
  // Returns the first message that applies, or an empty text when the value is fine. short12 has 7
  // characters and is too short; long-enough has 11 and passes.
  const rule = (value: string) => (value === '' ? '密码不能为空' : value.length < 8 ? '密码不能少于8位' : '')

  // Mounts the field under a parent that holds its value, so typing comes back as modelValue. The
  // given props are spread last and win over the defaults.
  function field(props: Record<string, unknown> = {}) {
    const value = ref('')
    const fingerprints = ref(0)
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(LightPasswordField, {
            ref: 'field',
            label: '密码',
            check: rule,
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            onFingerprint: () => fingerprints.value++,
            ...props,
          }),
      ),
      { attachTo: document.body },
    )
    // Reading the text throws when no message is drawn, so tests that expect none ask exists()
    // first.
    const message = () => wrapper.find('.van-field__error-message').text()
    // validate is called on the component instance, and the cast supplies its type.
    const exposed = () => wrapper.findComponent(LightPasswordField).vm as unknown as { validate(): boolean }
    return { wrapper, value, fingerprints, message, exposed, input: wrapper.get('input') }
  }

  it('says the first failing rule when left, and typing clears it', async () => {
    const f = field()
    await f.input.trigger('blur')
    expect(f.message()).toBe('密码不能为空')
    await f.input.setValue('short12')
    // short12 would still fail the rule, but the message goes as soon as typing starts and returns
    // only when the field is left.
    expect(f.wrapper.find('.van-field__error-message').exists()).toBe(false)
    await f.input.trigger('blur')
    expect(f.message()).toBe('密码不能少于8位')
  })

  it.each<[string, boolean, string]>([
    ['', false, '密码不能为空'],
    ['short12', false, '密码不能少于8位'],
    ['long-enough', true, ''],
  ])('validate() with %j passes: %s', async (typed, passes, shown) => {
    const f = field()
    await f.input.setValue(typed)
    expect(f.exposed().validate()).toBe(passes)
    // validate() gives its answer at once; the message it sets is drawn a tick later.
    await f.wrapper.vm.$nextTick()
    expect(f.wrapper.find('.van-field__error-message').exists() ? f.message() : '').toBe(shown)
  })

  // The value is empty, so the field's own rule would ask for a password; the screen's message
  // takes its place.
  it("shows the screen's message over its own rule's", async () => {
    const f = field({ errorMessage: '密码错误次数过多' })
    await f.input.trigger('blur')
    expect(f.message()).toBe('密码错误次数过多')
  })

  it('names the input by its label and keeps the ids of two fields on one screen apart', () => {
    // Neither field is given an id, so each must make its own. With equal ids a label could point
    // to the other field's input.
    const props = { label: '密码', check: rule, modelValue: '' }
    const screen = mount(
      defineComponent(() => () => h('div', [h(LightPasswordField, props), h(LightPasswordField, props)])),
      {
        attachTo: document.body,
      },
    )
    const inputs = screen.findAll('input').map((w) => w.element)
    for (const input of inputs) {
      // The label is taken from the input's own field, so the two references are checked within
      // one field and not across the pair.
      const label = input.closest('.van-field')!.querySelector('label')!
      expect(label.htmlFor).toBe(input.id)
      expect(input.getAttribute('aria-labelledby')).toBe(label.id)
      expect(input.name).toBe('password')
    }
    expect(new Set(inputs.map((input) => input.id)).size).toBe(2)
  })

  it('offers the fingerprint only when asked, and a tap on it emits', async () => {
    // Without the fingerprint prop the button must be absent, not just inactive.
    expect(field().wrapper.find('[data-test=fingerprint]').exists()).toBe(false)
    const f = field({ fingerprint: true })
    await f.wrapper.get('[data-test=fingerprint]').trigger('click')
    expect(f.fingerprints.value).toBe(1)
  })
})
