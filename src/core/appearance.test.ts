// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import {
  createAppearance,
  loadConverters,
  LOOK_KEYS,
  prefersTraditional,
  SCRIPT_OFFER,
  SIZE_LABELS,
  SIZE_STEPS,
  traditionalFor,
  type Converters,
  type LookStore,
} from './appearance'
import { applyStoredLook, readLook } from '@/boot/lookPage'
import { createWebStorage } from './platform/web'
import { convertTextIn } from './appearance'
import { displayText, inReaderScript, installAppearance } from './appearance'
import type { Drawing } from './platform/types'

function memoryStore(init: Record<string, string> = {}): LookStore & { data: Map<string, string> } {
  // Entries given here stand for what an earlier visit stored. The map is also returned, so a test
  // can tell a key that was never written from one holding a default.
  const data = new Map(Object.entries(init))
  return { data, get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v) }
}

/** A window whose system theme a test can set. */
function fakeWindow(dark = false) {
  // Holds one listener, the last one added, which is enough for one appearance per window.
  let listener: (() => void) | null = null
  // `matches` is a getter because the same query object is handed out each time; a plain property
  // would keep the value it had at creation.
  const mq = { get matches() { return dark }, addEventListener: (_: string, cb: () => void) => void (listener = cb) }
  // This is jsdom's one global document, so what a test sets on the root element is still there
  // when the next one starts.
  return {
    document,
    matchMedia: () => mq as unknown as MediaQueryList,
    // The value changes before the listener is called, so a listener that reads `matches` sees the
    // new theme.
    setSystemDark(v: boolean) {
      dark = v
      listener?.()
    },
  }
}

describe('the converters the app uses', () => {
  // Both dictionaries are loaded once for the whole group and only read afterwards.
  let tw: Converters
  let hk: Converters
  beforeAll(async () => {
    ;[tw, hk] = await Promise.all([loadConverters('tw'), loadConverters('hk')])
  })

  // Real texts of the service: names, numbers, prices, Latin words, emoji and punctuation stay.
  it.each([
    ['法拉盛中餐馆招聘服务员，月薪$3500，包吃住 😀', '法拉盛中餐館招聘服務員，月薪$3500，包吃住 😀', '法拉盛中餐館招聘服務員，月薪$3500，包吃住 😀'],
    ['布鲁克林 Bay Ridge 美甲店转让，年营业额 60 万', '布魯克林 Bay Ridge 美甲店轉讓，年營業額 60 萬', '布魯克林 Bay Ridge 美甲店轉讓，年營業額 60 萬'],
    ['联系张伟 917-555-0123，微信 zhang_wei88', '聯絡張偉 917-555-0123，微信 zhang_wei88', '聯繫張偉 917-555-0123，微信 zhang_wei88'],
    ['软件工程师，熟悉打印机和内存', '軟體工程師，熟悉印表機和記憶體', '軟件工程師，熟悉打印機和內存'],
    ['系统消息：您的帖子有新回复', '系統訊息：您的帖子有新回覆', '系統消息：您的帖子有新回覆'],
    ['台湾 香港 里面 头发 面条', '臺灣 香港 裡面 頭髮 麵條', '台灣 香港 裏面 頭髮 麪條'],
  ])('%s', (simplified, taiwan, hongKong) => {
    // The standards differ in words as well as in characters: 软件 becomes 軟體 for Taiwan but 軟件 for
    // Hong Kong, and 消息 becomes 訊息 only for Taiwan. A table of single characters could not pass
    // these rows.
    expect(tw.toDisplay(simplified)).toBe(taiwan)
    expect(hk.toDisplay(simplified)).toBe(hongKong)
  })

  it.each([
    ['餐館', '餐馆'],
    ['腳踏車', '自行车'],
    ['軟體工程師', '软件工程师'],
    ['紐約 NYC 2 房 1 廳 $1800', '纽约 NYC 2 房 1 厅 $1800'],
  ])('a Taiwan keyword %s is searched as %s', (typed, sent) => {
    // The way back works by words too: 腳踏車 is sent as 自行车, not as 脚踏车, which is the same word
    // character by character.
    expect(tw.toSimplified(typed)).toBe(sent)
  })

  it('turns Hong Kong keywords to Simplified', () => {
    expect(hk.toSimplified('餐館 裏面 內存')).toBe('餐馆 里面 内存')
  })

  it('converts the text of markup and leaves its tags, addresses and names alone', () => {
    const box = document.createElement('div')
    box.innerHTML = '<p>欢迎<b>新会员</b>：<a href="https://x.test/论坛?q=软件">软件论坛</a><img src="/uploads/图.png" alt="门店照片"></p>'
    // Changes the elements in place, with the conversion passed in as a plain function.
    convertTextIn(box, tw.toDisplay)
    // The `alt` text is read by people and is converted, while `href` and `src` keep their
    // Simplified characters: a converted address would name something else.
    expect(box.innerHTML).toBe('<p>歡迎<b>新會員</b>：<a href="https://x.test/论坛?q=软件">軟體論壇</a><img src="/uploads/图.png" alt="門店照片"></p>')
  })
})

describe('the stored look', () => {
  it.each([
    [{}, { script: 'hans', size: 100, theme: 'system' }],
    [{ [LOOK_KEYS.script]: 'hk', [LOOK_KEYS.size]: '160', [LOOK_KEYS.theme]: 'dark' }, { script: 'hk', size: 160, theme: 'dark' }],
    [{ [LOOK_KEYS.script]: 'zh-TW', [LOOK_KEYS.size]: '200', [LOOK_KEYS.theme]: '"dark"' }, { script: 'hans', size: 100, theme: 'system' }],
    [{ [LOOK_KEYS.size]: '115abc' }, { script: 'hans', size: 100, theme: 'system' }],
  ])('%j reads as %j', (stored, look) => {
    // Each member is judged by itself and falls back to its default when its text is not a known
    // value. '115abc' is refused although `parseInt` would read 115 from it, and '"dark"' with its
    // quotes is not the theme dark.
    expect(readLook((k) => (stored as Record<string, string>)[k] ?? null)).toEqual(look)
  })

  it('reads as the defaults when storage throws', () => {
    // Reading storage can throw in a browser that blocks it; the look must still come out
    // complete.
    expect(readLook(() => { throw new Error('SecurityError') })).toEqual({ script: 'hans', size: 100, theme: 'system' })
  })

  it('survives clearing the app data (clear-cache and logout)', () => {
    // The tests of this file share jsdom's storage, so leftovers of another test are removed
    // first.
    localStorage.clear()
    localStorage.setItem(LOOK_KEYS.size, '130')
    // An app value stands beside the look, so the test proves that clearing did take something
    // away and did not merely do nothing.
    localStorage.setItem('qv:user', '{"id":1}')
    const storage = createWebStorage(localStorage)
    storage.remove('user')
    storage.clear()
    expect(localStorage.getItem(LOOK_KEYS.size)).toBe('130')
    expect(localStorage.getItem('qv:user')).toBeNull()
  })

  it('is put on the page by the page script before the app runs', () => {
    localStorage.clear()
    localStorage.setItem(LOOK_KEYS.size, '160')
    localStorage.setItem(LOOK_KEYS.theme, 'dark')
    localStorage.setItem(LOOK_KEYS.script, 'hk')
    // Reads the real storage of the window under the bare `LOOK_KEYS` names, the same names under
    // which the app's look is stored.
    applyStoredLook(window)
    const root = document.documentElement
    // One look lands in three places of the root element: the font size, the theme attribute and
    // the language, where 'hk' becomes 'zh-HK'.
    expect([root.style.fontSize, root.dataset.theme, root.lang]).toEqual(['160%', 'dark', 'zh-HK'])
  })
})

describe('text size', () => {
  it('has the four steps 标准 大 特大 超大 at 100 115 130 160 %', () => {
    // The order counts as well: the steps run from the smallest to the largest.
    expect(SIZE_STEPS.map((s) => [SIZE_LABELS[s], s])).toEqual([['标准', 100], ['大', 115], ['特大', 130], ['超大', 160]])
  })

  it.each([
    [115, '115%'],
    [130, '130%'],
    [160, '160%'],
    [100, ''], // the style sheet's root size: the phone's own text size
  ] as const)('step %i sets the root font size to "%s" and keeps it', (step, root) => {
    // Starts from a stored 130, so that the other steps have to replace a value and not just fill
    // an empty store.
    const store = memoryStore({ [LOOK_KEYS.size]: '130' })
    const look = createAppearance({ store, win: fakeWindow(), load: vi.fn() })
    look.setSize(step)
    expect(document.documentElement.style.fontSize).toBe(root)
    // Step 100 is stored as '100' although the page gets an empty font size, so the choice itself
    // is kept.
    expect(store.data.get(LOOK_KEYS.size)).toBe(String(step))
  })

  it('ignores a step it does not have', () => {
    const store = memoryStore()
    const look = createAppearance({ store, win: fakeWindow(), load: vi.fn() })
    // The cast gets a value past the type check that the type does not allow. Neither the state
    // nor the store may change.
    look.setSize(200 as never)
    expect(look.state.size).toBe(100)
    expect(store.data.has(LOOK_KEYS.size)).toBe(false)
  })
})

describe('theme', () => {
  it('follows the system by default, live, until a theme is chosen', () => {
    const win = fakeWindow(false)
    const look = createAppearance({ store: memoryStore(), win, load: vi.fn() })
    // Creating the appearance is enough to put the theme on the page; no setter has been called
    // yet.
    expect(document.documentElement.dataset.theme).toBe('light')
    win.setSystemDark(true)
    // `shown` names the theme in effect, which here comes from the system and not from a choice.
    expect([document.documentElement.dataset.theme, look.state.shown]).toEqual(['dark', 'dark'])
    look.setTheme('light')
    // Fires the system listener once more, with dark, after light was chosen: the choice has to
    // win.
    win.setSystemDark(true)
    expect(document.documentElement.dataset.theme).toBe('light')
  })
})

describe('script', () => {
  // Swaps a single character each way, so a converted text can only have come from this pair and
  // no real dictionary is loaded.
  const fakeConverters = (): Converters => ({ toDisplay: (t) => t.replace(/馆/g, '館'), toSimplified: (t) => t.replace(/館/g, '馆') })

  it('loads the dictionary only for a Traditional reader, once', async () => {
    const load = vi.fn(async () => fakeConverters())
    // Both appearances get the same `load`, so the count at the end also covers this Simplified
    // one.
    const hans = createAppearance({ store: memoryStore(), win: fakeWindow(), load })
    expect(await hans.toServer('餐館')).toBe('餐館')
    expect(hans.display('餐馆')).toBe('餐馆')
    expect(load).not.toHaveBeenCalled()

    const look = createAppearance({ store: memoryStore({ [LOOK_KEYS.script]: 'tw' }), win: fakeWindow(), load })
    // Both calls start before the dictionary has arrived; the single load counted below shows that
    // they share it.
    const [a, b] = await Promise.all([look.toServer('餐館'), look.ensureConverters()])
    expect(a).toBe('餐馆')
    expect(b).not.toBeNull()
    // `display` answers synchronously, so it is checked after the converters have been awaited.
    expect(look.display('餐馆')).toBe('餐館')
    expect(load).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledWith('tw')
  })

  it('sends the keyword as typed when the dictionary cannot be loaded, and tries again later', async () => {
    // The first load fails and later ones succeed, like a connection that comes back.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(fakeConverters())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const look = createAppearance({ store: memoryStore({ [LOOK_KEYS.script]: 'hk' }), win: fakeWindow(), load })
    // A failed load does not reject: the search goes out with the typed keyword.
    expect(await look.toServer('餐館')).toBe('餐館')
    expect(look.state.failed).toBe(true)
    // The failure is not remembered as final. This call loads again, converts, and clears the
    // `failed` mark.
    expect(await look.toServer('餐館')).toBe('餐馆')
    expect(look.state.failed).toBe(false)
  })

  it('the poster draws the reader\'s script once the look is installed, and as it is without one', async () => {
    const look = createAppearance({ store: memoryStore({ [LOOK_KEYS.script]: 'tw' }), win: fakeWindow(), load: async () => fakeConverters() })
    // The look exists by now but is not installed, so `displayText` returns the text unchanged.
    expect(displayText('餐馆')).toBe('餐馆')
    installAppearance(look)
    await look.ensureConverters()
    expect(displayText('餐馆')).toBe('餐館')
    const drawn: string[] = []
    const canvas = inReaderScript<Pick<Drawing, 'text' | 'measureText'>>({ text: (t) => void drawn.push(t), measureText: (t) => t.length * 10 })
    canvas.text('中餐馆', 0, 0, { size: 12, color: 'x' })
    // The text reaches the canvas already converted. The width is 10 in either script, as 馆 and 館
    // are one character each; it shows that the measured value is handed back.
    expect([drawn, canvas.measureText('馆', { size: 12, color: 'x' })]).toEqual([['中餐館'], 10])
    // The installed look is shared by the whole module; taking it out keeps it from reaching later
    // tests.
    installAppearance(null)
    expect(displayText('餐馆')).toBe('餐馆')
  })

  it('switching back to 简体 drops the conversion and tells the page', async () => {
    const store = memoryStore()
    const look = createAppearance({ store, win: fakeWindow(), load: async () => fakeConverters() })
    const seen: (Converters | null)[] = []
    // Listeners get the converters now in use, or null once there are none.
    look.onChange((c) => seen.push(c))
    await look.setScript('tw')
    expect(document.documentElement.lang).toBe('zh-TW')
    await look.setScript('hans')
    // Two switches give two calls, the second with null, and the return to 'hans' is stored like
    // any other choice.
    expect([seen.length, seen[1], look.display('餐馆'), store.data.get(LOOK_KEYS.script)]).toEqual([2, null, '餐馆', 'hans'])
    expect(document.documentElement.lang).toBe('zh-CN')
  })

  it.each([
    [['zh-TW'], true, 'tw'],
    [['zh-Hant-HK', 'en'], true, 'hk'],
    [['zh-HK'], true, 'hk'],
    [['en-US', 'zh-Hant'], true, 'tw'],
    [['zh-CN', 'zh-TW'], true, 'tw'],
    [['zh-CN'], false, 'tw'],
    [['zh'], false, 'tw'],
    [['en-US'], false, 'tw'],
  ])('languages %j: offer %s, standard %s', (langs, offer, standard) => {
    // One Traditional entry anywhere in the list is enough for the offer, even after 'zh-CN'.
    expect(prefersTraditional(langs)).toBe(offer)
    // The standard has an answer for each list: 'tw' unless a Hong Kong language is named, even
    // where no offer is made.
    expect(traditionalFor(langs)).toBe(standard)
  })

  it('offers Traditional once on a first start, whatever the answer', async () => {
    const store = memoryStore()
    const look = createAppearance({ store, win: fakeWindow(), load: async () => fakeConverters() })
    // Declines, to show that a no is remembered just as well: the second offer asks nothing.
    const ask = vi.fn(async () => false)
    await look.offerTraditional(['zh-HK'], ask)
    await look.offerTraditional(['zh-HK'], ask)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(ask).toHaveBeenCalledWith(SCRIPT_OFFER)
    expect(look.state.script).toBe('hans')

    // Needs a fresh store, since the first one already counts as asked.
    const yes = createAppearance({ store: memoryStore(), win: fakeWindow(), load: async () => fakeConverters() })
    await yes.offerTraditional(['zh-Hant-HK'], async () => true)
    expect(yes.state.script).toBe('hk')

    // The stored 'hans' equals the default but was written down as a choice, so a Traditional
    // language no longer leads to the question.
    const chosen = createAppearance({ store: memoryStore({ [LOOK_KEYS.script]: 'hans' }), win: fakeWindow(), load: vi.fn() })
    const never = vi.fn(async () => true)
    await chosen.offerTraditional(['zh-TW'], never)
    expect(never).not.toHaveBeenCalled()
  })
})
