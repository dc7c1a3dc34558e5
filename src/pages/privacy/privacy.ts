// The consent screen: the user agreement and privacy policy to read, then "同意" or "退出应用".
// While consent is missing it cannot be left any other way (back button, gesture, tab switch).
import { reactive } from 'vue'
import { defineScreen } from '@/core/runtime/screen'

export const ENTRY_PAGE = '/pages/index/index'

export default defineScreen((ctx) => {
  const state = reactive({ windowHeight: 0 })
  return {
    state,
    onLoad() {
      ctx
        .systemInfo()
        .then((i) => void (state.windowHeight = i.windowHeight))
        .catch(() => undefined)
    },
    onBackPress: () => !ctx.app.privacyAgreed(),
    openAgreement() {
      ctx.nav.push('pages/login/agreement')
    },
    openPrivacy() {
      ctx.nav.push('pages/login/privacy')
    },
    agree() {
      ctx.app.agreePrivacy()
      ctx.nav.relaunch(ENTRY_PAGE)
    },
    /** Where the platform cannot end the app (a browser), the screen stays. */
    refuse() {
      ctx.app.refusePrivacy()
      ctx.app.exit()
    },
  }
})
