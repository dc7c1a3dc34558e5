// Where a detail screen is with its record: waiting for the first answer, showing it, told by the
// server that the record is gone, or failed with nothing to show. A gone record gets a plain view
// with a way back and nothing of the record (no contact, no call, no poster); a failure offers to
// try again.
export type DetailStatus = 'loading' | 'shown' | 'gone' | 'failed'

/** The text of the gone view. */
export const GONE_TEXT = '该信息已删除'
/** The retry of a detail that failed with nothing to show. */
export const DETAIL_FAILED = '加载失败，点击重试'
