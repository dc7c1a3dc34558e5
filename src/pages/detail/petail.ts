// Service detail (query `id`): the contact card when the service shows one (dial the phone, copy the
// e-mail, messenger id or address) and the description. The title becomes the service's name.
import { computed, reactive } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { toId } from '@/core/path'
import { textToHtml } from '@/core/richtext'
import { servicesApi, type ServiceRecord } from '@/api/services'

export type ContactField = 'contact' | 'phone' | 'email' | 'wechat' | 'address'

/** One line of the contact card: its label, the value, and what a tap does. */
export interface ContactLine {
  field: ContactField
  label: string
  value: string
  act: 'call' | 'copy' | null
}

const LINES: [ContactField, string, ContactLine['act']][] = [
  ['contact', '联系人 ', null],
  ['phone', '联系电话 ', 'call'],
  ['email', '联系邮箱 ', 'copy'],
  ['wechat', '联系微信 ', 'copy'],
  ['address', '所在地点 ', 'copy'],
]

/** The card's lines in their order; a line whose value is empty is left out. */
export function contactLines(s: ServiceRecord): ContactLine[] {
  return LINES.filter(([f]) => s[f] !== '').map(([field, label, act]) => ({ field, label, value: s[field], act }))
}

export type DetailStatus = 'loading' | 'loaded' | 'failed' | 'missing'

export default defineScreen((ctx) => {
  const api = servicesApi(ctx.http)
  const state = reactive({
    id: null as number | null,
    detail: null as ServiceRecord | null,
    /** The description as markup for RichText (escaped, line feeds as breaks). */
    contents: '',
    status: 'loading' as DetailStatus,
  })

  const lines = computed(() => (state.detail?.showContact ? contactLines(state.detail) : []))

  async function load() {
    if (state.id === null) return
    state.status = 'loading'
    const rec = await api.service(state.id)
    if (!rec) {
      state.status = 'failed' // the wrapper has shown its toast; the cards stand empty
      return
    }
    state.detail = rec
    state.contents = textToHtml(rec.content)
    state.status = 'loaded'
    if (rec.title) ctx.nav.setTitle(rec.title)
  }

  async function copy(value: string) {
    if (!value) return
    try {
      await ctx.clipboard.set(value)
    } catch {
      ctx.ui.error('复制失败')
      return
    }
    // the styled toast takes the place of any system toast on screen
    ctx.ui.styledSuccess('已复制')
  }

  return {
    state,
    lines,
    onLoad(query: Query) {
      state.id = toId(query.id)
      if (state.id === null) state.status = 'missing'
      else void load()
    },
    retry: load,
    tap(line: ContactLine) {
      if (line.act === 'call') ctx.phone.call(line.value)
      else if (line.act === 'copy') void copy(line.value)
    },
  }
})
