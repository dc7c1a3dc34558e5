// The transfer editor shared by the new-listing and edit screens. First its rules that need no
// screen: the checks in the order the form shows them, the negotiable fee and the picture list.
import { isPhone, isUnchosen } from '@/core/validate'

/** The value of `disprice` for a negotiable fee ("面议"). */
export const NEGOTIABLE = 'on'

/** The fields the checks read. */
export interface TranFormCheck {
  cateId: number | string
  address: string
  disprice: string
  title: string
  content: string
  contact: string
  phone: string
}

/**
 * The first failing check's toast text; null when the form may be sent. Texts are not trimmed
 * and neither `email` nor `wechat` has a rule.
 */
export function checkTranForm(f: TranFormCheck): string | null {
  if (isUnchosen(f.cateId)) return '请选择所在专栏'
  if (!f.address) return '地址不能为空'
  if (!f.disprice) return '费用为空需勾选面议'
  if (!f.title) return '标题不能为空'
  if (!f.content) return '描述不能为空'
  if (!f.contact) return '联系人不能为空'
  if (!f.phone) return '电话不能为空'
  if (!isPhone(f.phone)) return '手机号格式不正确'
  return null
}

/** The "面议" box: ticked sets the fee to "on", unticked empties it. */
export function feeForTick(checked: boolean): string {
  return checked ? NEGOTIABLE : ''
}

/**
 * The pictures of a save: the existing photos still in the grid, in grid order, then the photos
 * uploaded on this visit, in picking order; joined by "," without spaces. The server replaces the
 * listing's photos with exactly this list.
 */
export function picList(kept: readonly string[], uploaded: readonly string[]): string {
  return [...kept, ...uploaded].join(',')
}
