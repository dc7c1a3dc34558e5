// The follow and block texts of a user's space.
export const followToast = (following: boolean) => (following ? '关注' : '取消关注') + '成功'
export const blockWord = (blocked: boolean) => (blocked ? '移出黑名单' : '加入黑名单')
export const blockToast = (blocked: boolean) => (blocked ? '加入黑名单' : '移出黑名单') + '成功'
