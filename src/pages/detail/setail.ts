// Q&A list (query `id`, the topic): one collapsible item per question, ten per page, starting open
// where the server says so. The title becomes the topic's name after each page that has a list.
// Pull-down and `updateIndex` start again from page 1. A first page that failed is shown as a
// failure with a retry, not as an empty topic.
import { reactive } from 'vue'
import { defineScreen, type Query } from '@/core/runtime/screen'
import { toId } from '@/core/path'
import { createOwnList } from '@/core/lists/ownList'
import { controlPageState, type ControlPageState } from '@/core/paging'
import { question, servicesApi, type Question } from '@/api/services'

/** A question as the list shows it: `expanded` follows the taps, starting from `open`. */
export interface QaItem extends Question {
  expanded: boolean
}

export default defineScreen((ctx) => {
  const api = servicesApi(ctx.http)
  const state = reactive({
    ...controlPageState<QaItem>(),
    id: null as number | null,
    /** The last first page failed: nothing shown is the want of an answer, not an empty topic. */
    failed: false,
  })

  const list = createOwnList<QaItem>(ctx, {
    state: state as ControlPageState<QaItem>,
    async fetch(page) {
      const id = state.id
      // no topic in the address: nothing to ask for
      if (id === null) return { list: [] }
      let answer
      try {
        answer = await api.questions(id, page)
      } catch (err) {
        if (page === 1) state.failed = true
        throw err
      }
      // an answer with neither a list nor a refusal is no answer: the failure with its retry
      if (page === 1) state.failed = !answer.list && answer.refusal === null
      if (answer.list && answer.ctitle !== null) ctx.nav.setTitle(answer.ctitle)
      if (answer.refusal) {
        ctx.ui.error(answer.refusal)
        // the server's word: the topic ends here
        return { ...answer, list: answer.list ?? [] }
      }
      return answer
    },
    map(raw) {
      const q = question(raw)
      return q && { ...q, expanded: q.open }
    },
    reloadOn: ['updateIndex'],
  })

  return {
    state,
    ...list.hooks,
    onLoad(query: Query) {
      state.id = toId(query.id)
      list.hooks.onLoad()
    },
    /** A tap on an item's title opens or closes it. */
    toggle(item: QaItem) {
      item.expanded = !item.expanded
    },
    /** The failure view's button: page 1 again. */
    retry: () => list.reload(),
  }
})
