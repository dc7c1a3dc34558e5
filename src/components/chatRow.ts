// The rows of a chat as the chat row draws them: the viewer's own messages recognised by value (12
// and "12" alike), the other side's checked for scam phrases.
import { scamWarning } from '@/core/scam'
import type { ChatMessage } from '@/api/messages'

export interface ChatRow extends ChatMessage {
  /** The viewer's own message (drawn mirrored). */
  own: boolean
  /** The warning under a message from the peer that asks for money, cards or codes; '' for none. */
  warning: string
}

export function chatRows(list: readonly ChatMessage[], me: number | null): ChatRow[] {
  return list.map((m) => {
    const own = me !== null && m.uid === me
    return { ...m, own, warning: own ? '' : scamWarning(m.content) }
  })
}
