/**
 * A test-only page over the real device services: the fingerprint service, the scanner, the copy
 * button and the QR code, with their state written into the page for a browser test to read.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/button/style'
import CopyButton from '@/components/CopyButton.vue'
import QrCode from '@/components/QrCode.vue'
import { useScanner } from '@/components/use-scanner'
import { errorMessage } from '@/base/errors'
import { useFingerprint } from '@/vault/fingerprint'

/**
 * Each service's result is kept in a ref and printed by the render function into a paragraph with
 * its own data-test name, so a browser test taps a button and waits for text instead of reaching
 * into Vue state.
 */
const Harness = defineComponent({
  setup() {
    const { fingerprintAvailable, setGenericPassword, getGenericPassword } = useFingerprint()
    const { handleScan, data, error } = useScanner()
    const password = ref('')
    const loaded = ref('')
    const failure = ref('')
    const registered = ref(false)
    const scans = ref(0)

    // The flag turns true only after the store call has resolved. It is not reset, so it tells a
    // test about the first registration, not about later ones.
    async function register() {
      await setGenericPassword(password.value)
      registered.value = true
    }
    // Both results are cleared first, so text left by an earlier attempt cannot pass for this
    // one's.
    async function load() {
      loaded.value = ''
      failure.value = ''
      try {
        loaded.value = await getGenericPassword()
      } catch (e) {
        failure.value = errorMessage(e, '未知错误')
      }
    }
    function scan() {
      // Counted before the scan starts, so a test can tell that the tap arrived even while data
      // and error are still empty.
      scans.value++
      handleScan()
    }

    // A render function gets no automatic unwrapping of refs, hence the .value on each one.
    return () =>
      h('main', [
        h('p', { 'data-test': 'available' }, String(fingerprintAvailable.value)),
        h('input', {
          'data-test': 'password',
          value: password.value,
          onInput: (e: Event) => (password.value = (e.target as HTMLInputElement).value),
        }),
        h('button', { 'data-test': 'register', onClick: register }, '录入'),
        h('p', { 'data-test': 'registered' }, String(registered.value)),
        h('button', { 'data-test': 'load', onClick: load }, '指纹'),
        h('p', { 'data-test': 'loaded' }, loaded.value),
        h('p', { 'data-test': 'failure' }, failure.value),
        h('button', { 'data-test': 'scan', onClick: scan }, '扫码'),
        h('p', { 'data-test': 'scans' }, String(scans.value)),
        h('p', { 'data-test': 'scan-data' }, data.value),
        h('p', { 'data-test': 'scan-error' }, error.value),
        h(CopyButton, { text: 'alice.nft', 'data-test': 'copy' }),
        h('div', { style: 'width: 240px', 'data-test': 'qr' }, [h(QrCode, { text: data.value || 'alice.nft' })]),
      ])
  },
})

createApp(Harness).mount('#app')
