/*
 * A minimal login screen made of the kit's navigation bar, password field and button around one
 * heading. The field is controlled: typing updates the ref, which re-renders the screen with the
 * new value.
 */
import { defineComponent, h, ref } from 'vue'
import { Button } from 'vant/es/button'
import { Field } from 'vant/es/field'
import { NavBar } from 'vant/es/nav-bar'
import 'vant/es/nav-bar/style/index'
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'

/**
 * The setup function returns a render function, so the ref is created once per instance and
 * survives re-renders.
 */
export default defineComponent(() => {
  const password = ref('')
  return () =>
    h('div', [
      h(NavBar, { title: '砚栖' }),
      h('h1', '欢迎回来！'),
      h(Field, {
        modelValue: password.value,
        'onUpdate:modelValue': (v: string) => (password.value = v),
        type: 'password',
        label: '密码',
        placeholder: '请输入密码',
      }),
      h(Button, { type: 'primary', block: true, round: true }, () => '登录'),
    ])
})
