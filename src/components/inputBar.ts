// The input bar's rules: an empty text is not sent ("评论不能为空"); the bar keeps its text until its
// owner has accepted the send, so a refused or failed send loses nothing typed. The owner's side is
// `createInputSend`, bound to the bar's `submit` event.

export const EMPTY_INPUT = '评论不能为空'

/** The owner's answer to one `submit`: true once the text was accepted (the bar then clears it). */
export type InputReply = (accepted: boolean) => void

/**
 * The handler of the bar's `submit` event: shows "评论不能为空" for an empty text (not trimmed: a
 * blank is a text), sends one text at a time and replies whether it was accepted. `send` resolves
 * true for an accepted send (e.g. `!!(await runAction(...))`).
 */
export function createInputSend(ui: { toast(text: string): void }, send: (text: string) => Promise<boolean>) {
  let busy = false
  return async function onSubmit(text: string, reply: InputReply): Promise<void> {
    if (text === '') {
      ui.toast(EMPTY_INPUT)
      reply(false)
      return
    }
    if (busy) {
      reply(false)
      return
    }
    busy = true
    let accepted = false
    try {
      accepted = await send(text)
    } catch {
      accepted = false // a failed request: its toast was shown; the text stays
    } finally {
      busy = false
    }
    reply(accepted)
  }
}

/** The bar's text once the owner replied: cleared when the sent text was accepted and not changed since. */
export function textAfterReply(current: string, sent: string, accepted: boolean): string {
  return accepted && current === sent ? '' : current
}
