// The page table: every page of the app in declaration order, with its title bar.

export type TitleButton =
  | { kind: 'glyph'; side: 'left' | 'right'; glyph: string }
  | { kind: 'text'; side: 'left' | 'right'; text: string; fontSize: number }
  | { kind: 'menu'; side: 'right' }

/**
 * In the table, two tab pages and the user list carry a readonly box, the three search pages an
 * editable one.
 */
export interface SearchBox {
  placeholder: string
  readonly: boolean
}

/**
 * One finished entry of the table; path is the lookup key and has no leading slash. The optional
 * members are absent unless a row sets them, so code reading autoBack or bounce has to compare
 * with false: undefined means the normal behaviour.
 */
export interface PageDef {
  path: string
  /** Title shown until the screen sets its own; '' for an empty title. */
  title: string
  /** false: the page draws its own top (no title bar at all). */
  titleBar: boolean
  refresh: boolean
  /**
   * Empty unless the row names some. A row's array replaces the default as a whole; the two are
   * not merged.
   */
  buttons: TitleButton[]
  search?: SearchBox
  /** Tab index for the six tab pages. */
  tab?: number
  /** false: no automatic back button. */
  autoBack?: boolean
  /** Page transition: slides in from the left. */
  slideFromLeft?: boolean
  /** false: no bounce at the scroll ends. */
  bounce?: boolean
}

/**
 * Code points from Unicode's private use area: they show as icons only in a font that maps them,
 * so a value here has to change together with that font.
 */
export const Glyph = {
  publish: '\ue668',
  followLists: '\ue611',
  menu: '\ue649',
  peerSpace: '\ue628',
} as const

/**
 * This object and the next two are shared by reference between rows, so changing one at run time
 * would change it on each page that uses it.
 */
const publish: TitleButton = { kind: 'glyph', side: 'right', glyph: Glyph.publish }
const menu: TitleButton = { kind: 'menu', side: 'right' }
const searchText: TitleButton = { kind: 'text', side: 'right', text: '搜索', fontSize: 14 }

/**
 * extra is spread last over the defaults, so it can override titleBar and buttons.
 */
type Row<P extends string> = [path: P, title: string, refresh: boolean, extra?: Partial<PageDef>]

/** Keeps each path's literal type, so the table itself defines `PagePath`. */
function table<P extends string>(rows: Row<P>[]): Row<P>[] {
  // Returns its argument untouched; the call is there for type inference. P is inferred as the
  // union of the path literals, where a plain string annotation would widen them.
  return rows
}

/**
 * Row order is kept in pages. pages.test.ts expects exactly 47 distinct paths, so adding or
 * removing a row means changing that count too. The tab values 0 to 5 have to stay in step with
 * tabBarItems, which names the same six paths in the same order.
 */
const rows = table([
  ['pages/index/index', 'Quorvane', false, { tab: 0, buttons: [publish], search: { placeholder: '搜索职位关键词', readonly: true } }],
  ['pages/transfer/transfer', '生意转让', false, { tab: 1, buttons: [publish] }],
  ['pages/study/study', '我们的服务', false, { tab: 2 }],
  ['pages/forum/forum', '交流', false, { tab: 3, buttons: [publish], search: { placeholder: '搜索交流关键词', readonly: true } }],
  ['pages/msg/msg', '消息列表', true, { tab: 4, buttons: [{ kind: 'glyph', side: 'left', glyph: Glyph.followLists }, { kind: 'glyph', side: 'right', glyph: Glyph.menu }] }],
  ['pages/my/my', '我的', false, { tab: 5, buttons: [menu] }],
  ['pages/search/search', '', true, { buttons: [searchText], search: { placeholder: '搜索职位关键词', readonly: false } }],
  ['pages/search/searchf', '', true, { buttons: [searchText], search: { placeholder: '搜索交流关键词', readonly: false } }],
  ['pages/search/searchu', '', true, { buttons: [searchText], search: { placeholder: '搜索用户', readonly: false } }],
  ['pages/add-input/add-input', '发布招聘', false],
  ['pages/add-input/edit-input', '编辑招聘', false],
  ['pages/add-input/add-tran', '发布转让', false],
  ['pages/add-input/edit-tran', '编辑转让', false],
  ['pages/add-input/add-forum', '发布帖子', false],
  ['pages/add-input/edit-forum', '编辑帖子', false],
  ['pages/user-list/user-list', '', true, { autoBack: false, slideFromLeft: true, search: { placeholder: '搜索用户', readonly: true }, buttons: [{ kind: 'text', side: 'right', text: '取消', fontSize: 15 }] }],
  ['pages/user-chat/user-chat', '', false, { bounce: false, buttons: [{ kind: 'glyph', side: 'right', glyph: Glyph.peerSpace }] }],
  ['pages/detail/detail', '', false, { buttons: [menu] }],
  ['pages/poster/goodsPoster', '海报', false],
  ['pages/detail/jetail', '', false, { buttons: [menu] }],
  ['pages/detail/tetail', '', false, { buttons: [menu] }],
  ['pages/detail/fetail', '', false, { buttons: [menu] }],
  ['pages/detail/petail', '详细内容', false],
  ['pages/detail/setail', 'Quorvane', true],
  ['pages/detail/report', '我要举报', false],
  ['pages/user-set/user-set', '设置', false],
  ['pages/user-password/user-password', '修改密码', false],
  ['pages/user-email/user-email', '绑定邮箱', false],
  ['pages/user-userinfo/user-userinfo', '修改资料', false],
  ['pages/user-feedback/user-feedback', '意见反馈', false],
  ['pages/about/about', '关于我们', false],
  ['pages/login/login', '', false, { titleBar: false }],
  ['pages/login/reg', '注册会员', false],
  ['pages/login/password', '找回密码', false],
  ['pages/login/privacy', '隐私政策', false],
  ['pages/login/agreement', '用户协议', false],
  ['pages/user-space/user-space', '个人空间', false, { buttons: [menu] }],
  ['pages/user-safe/user-safe', '账号与安全', false],
  ['pages/user-delete/user-delete', '注销账号', false],
  ['pages/history/history', '浏览历史', false, { buttons: [menu] }],
  ['pages/my/myfavorite', '我的收藏', true, { buttons: [menu] }],
  ['pages/my/myjobs', '我的招聘', true, { buttons: [publish] }],
  ['pages/my/mytransfer', '生意转让', true, { buttons: [publish] }],
  ['pages/my/myforum', '我的帖子', true, { buttons: [publish] }],
  ['pages/download/download', 'APP下载页', false],
  ['pages/webview/webview', '', true, { buttons: [menu] }],
  ['pages/privacy/privacy', '', false, { titleBar: false }],
])

/** A page of the table ("pages/detail/detail"). */
export type PagePath = (typeof rows)[number][0]

/**
 * The defaults stand before the spread, so a row wins: pages/login/login ends with titleBar false,
 * while pages/about/about, which has no extra, gets true and no buttons. Spreading an undefined
 * extra adds nothing.
 */
export const pages: PageDef[] = rows.map(([path, title, refresh, extra]) => ({
  path,
  title,
  refresh,
  titleBar: true,
  buttons: [],
  ...extra,
}))

/**
 * Holds the same PageDef objects as pages. With a duplicate path, the later row would win.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/** The page of a path, with or without its leading "/"; undefined for a path not in the table. */
export function findPage(path: string): PageDef | undefined {
  // "/pages/my/my" is looked up as "pages/my/my". Only leading slashes are removed: a path that
  // still carries a query string finds nothing.
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * Compared with undefined because tab 0 is a real index that a truth test would lose. filter makes
 * a new array, so the in-place sort leaves the order of pages alone.
 */
export const tabPages: PageDef[] = pages.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!)

/** Tab bar items, in order. */
export const tabBarItems = [
  { path: 'pages/index/index', text: '找工', icon: 'static/tabbar/index.png', selectedIcon: 'static/tabbar/indexed.png' },
  { path: 'pages/transfer/transfer', text: '转让', icon: 'static/tabbar/news.png', selectedIcon: 'static/tabbar/newsed.png' },
  { path: 'pages/study/study', text: '服务', icon: 'static/tabbar/read.png', selectedIcon: 'static/tabbar/readed.png' },
  { path: 'pages/forum/forum', text: '交流', icon: 'static/tabbar/swap.png', selectedIcon: 'static/tabbar/swaped.png' },
  { path: 'pages/msg/msg', text: '消息', icon: 'static/tabbar/paper.png', selectedIcon: 'static/tabbar/papered.png' },
  { path: 'pages/my/my', text: '我的', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/homeed.png' },
] as const
