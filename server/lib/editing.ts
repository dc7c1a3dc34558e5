import { loggedIn } from './acting'
import { Refusal } from './refusal'

// The owner checks of the edit actions that load a record for its editor (GET) and save it (POST).

export interface EditTexts {
  /** The record is gone (404). */
  gone: string
  /** The record is another user's (403). */
  notOwner: string
  /** The refusal when no id is named (default 参数错误, 400). */
  noId?: { msg: string; status?: number }
}

const noIdRefusal = (texts: EditTexts) => new Refusal(texts.noId?.msg ?? '参数错误', texts.noId?.status)

/** The record an edit screen loads: its owner's only (401 without a session, 404 once gone, 403 for another user's). */
export async function recordForEditor<T>(
  userId: number | null,
  id: number | undefined,
  load: (id: number) => T | undefined | Promise<T | undefined>,
  ownerOf: (record: T) => number,
  texts: EditTexts,
): Promise<T> {
  const me = loggedIn(userId)
  if (id === undefined) throw noIdRefusal(texts)
  const record = await load(id)
  if (!record) throw new Refusal(texts.gone, 404)
  if (ownerOf(record) !== me) throw new Refusal(texts.notOwner, 403)
  return record
}

/** The id an edit saves to (from the body or the path): the acting user's own (404 once gone, 403 for another user's). */
export async function idToSave(
  me: number,
  id: number | undefined,
  owner: (id: number) => number | undefined | Promise<number | undefined>,
  texts: EditTexts,
): Promise<number> {
  if (id === undefined) throw noIdRefusal(texts)
  const o = await owner(id)
  if (o === undefined) throw new Refusal(texts.gone, 404)
  if (o !== me) throw new Refusal(texts.notOwner, 403)
  return id
}
