// Journey: settings and account security. demo opens the settings from the me tab, changes the
// password (masked fields) and logs in with the new one, binds an e-mail address with the password,
// sends feedback with a picture and three stars, changes the avatar through the cropper, and logs
// out leaving no session in storage. A new account deletes itself and its job leaves the board.
// The consent screen cannot be left by the browser's back button. At 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'

const TOKEN = 'Qv7kR2mX9pL4tB8nW3sZ'
const NEW_PASSWORD = 'newpass789'
/**
 * One page serves the whole journey, and the tests build on each other in order: the login, the
 * changed password and the page left open carry over from one test to the next. A test run alone
 * would start from the wrong state.
 */
let t: AppUnderTest

beforeAll(async () => {
  t = await openApp({ address: 'pages/my/my' })
})
afterAll(async () => {
  await t?.close()
})

/**
 * These are functions because t is only assigned in beforeAll, and because the page on top changes
 * throughout the journey, so each lookup has to ask again.
 */
const top = () => t.top()
/**
 * The :visible filter keeps out toasts that are still in the DOM but hidden. A locator that
 * matches two elements makes textContent() throw instead of choosing one.
 */
const toast = () => t.page.locator('.van-toast:visible')
const dialog = () => t.page.locator('.van-dialog:visible')
// The machine may be busy: photos and crops are processed in the page, so allow them time.
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 })

async function shot(name: string) {
  // A picture taken while a page slides would show two half pages, so this waits until no element
  // carries a push transition class, then a little longer for the rest to settle.
  await poll(() => t.page.locator('.qv-push-enter-active, .qv-push-leave-active').count()).toBe(0)
  await t.page.waitForTimeout(250)
  await t.screenshot(name)
}

/**
 * Waits for the login page itself but not for the outcome: the caller asserts what follows, either
 * the me tab or the error toast. The button name is exact because a plain name also matches longer
 * labels that contain it.
 */
async function logIn(username: string, password: string) {
  await poll(() => t.topPage()).toBe('pages/login/login')
  await top().getByPlaceholder('账号/邮箱').fill(username)
  await top().getByPlaceholder('请输入密码').fill(password)
  await top().getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Needs a page that shows the tab bar, since it goes through the me tab whatever was open before.
 * Each tap waits for the page it depends on.
 */
async function openSettings() {
  await t.page.locator('.qv-tabbar').getByText('我的', { exact: true }).click()
  await poll(() => t.topPage()).toBe('pages/my/my')
  await top().getByRole('button', { name: '更多', exact: true }).click()
  await poll(() => t.topPage()).toBe('pages/user-set/user-set')
}

/** The title bar's back button, once the last page change has settled (a tap at the same place
 * right after one is taken for a ghost tap and dropped). */
async function back() {
  await poll(() => t.page.locator('.qv-push-enter-active, .qv-push-leave-active').count()).toBe(0)
  // The pause has to come after the check above, so that it counts from the end of the slide and
  // not from its start. Arrival at the page below is not awaited here, so callers poll topPage()
  // before they touch anything.
  await t.page.waitForTimeout(450)
  await top().getByRole('button', { name: '返回' }).click()
}

/**
 * hasText matches any part of a cell's text, its value included, so a title passed here must not
 * occur in another cell of the same page. The result serves both for tapping the row and for
 * reading its value.
 */
const row = (title: string) => top().locator('.van-cell', { hasText: title })

/** A small picture made by the page itself. */
async function picture(w: number, h: number): Promise<Buffer> {
  // The drawing runs inside the browser, which cannot hand a Blob back to the test. The JPEG
  // therefore travels as a plain array of byte numbers and becomes a Buffer again on this side.
  const bytes = await t.page.evaluate(
    async ([width, height]) => {
      const c = new OffscreenCanvas(width, height)
      const g = c.getContext('2d')!
      g.fillStyle = '#2a62c9'
      g.fillRect(0, 0, width, height)
      g.fillStyle = '#f5a623'
      // A centred rectangle of half the width and height: for 800 x 600 it starts at (200, 150)
      // and measures 400 x 300.
      g.fillRect(width / 4, height / 4, width / 2, height / 2)
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    },
    [w, h] as const,
  )
  return Buffer.from(bytes)
}

/**
 * getItem gives null for an absent key, so comparing with two nulls proves that both halves of the
 * login are gone. A check of one key would miss a login that was only half removed.
 */
const stored = () =>
  t.page.evaluate(() => ({ user: localStorage.getItem('qv:user'), token: localStorage.getItem('qv:sessionToken') }))

describe('settings journey', () => {
  // Must run first, while nobody is logged in. It ends by logging in as demo, which the following
  // tests rely on.
  it('shows only the rows for everyone while logged out', async () => {
    await top().getByRole('button', { name: '更多', exact: true }).click()
    await poll(() => t.topPage()).toBe('pages/user-set/user-set')
    // The whole list is compared, in order, so a row meant for members that shows up here fails
    // the test just as a lost one does.
    await poll(() => top().locator('.van-cell__title').allTextContents()).toEqual(['清除缓存', '用户协议', '隐私政策', '关于我们'])
    // count() does not wait. It is meaningful here because the poll above has already seen the
    // finished list.
    expect(await top().getByRole('button', { name: '退出登录' }).count()).toBe(0)
    await shot('settings-logged-out')
    await row('用户协议').click()
    await poll(() => t.topPage()).toBe('pages/login/agreement')
    await shot('settings-agreement')
    await back()
    await poll(() => t.topPage()).toBe('pages/user-set/user-set')
    await row('隐私政策').click()
    await poll(() => t.topPage()).toBe('pages/login/privacy')
    await shot('settings-privacy-policy')
    await back()
    await poll(() => t.topPage()).toBe('pages/user-set/user-set')
    await back()
    await poll(() => t.topPage()).toBe('pages/my/my')
    await top().getByRole('button', { name: /账号\/邮箱/ }).click()
    await logIn('demo', 'demo123456')
    await poll(() => t.topPage()).toBe('pages/my/my')
  })

  it('changes the password in masked fields and logs in with the new one', async () => {
    await openSettings()
    // The four rows of the logged-out list plus three for members: 账号与安全, 资料编辑 and 意见反馈.
    await poll(() => top().locator('.van-cell__title').allTextContents()).toEqual([
      '账号与安全', '资料编辑', '清除缓存', '意见反馈', '用户协议', '隐私政策', '关于我们',
    ])
    await shot('settings-logged-in')
    await expectAccessible(t.page, 'settings')
    await row('账号与安全').click()
    await poll(() => t.topPage()).toBe('pages/user-safe/user-safe')
    await poll(() => row('登录密码').locator('.van-cell__value').textContent()).toBe('修改密码')
    await shot('settings-safe')
    await expectAccessible(t.page, 'account security')
    await row('登录密码').click()
    await poll(() => t.topPage()).toBe('pages/user-password/user-password')
    // The three fields share one placeholder, so they are told apart by position: 0 is the current
    // password, 1 the new one, 2 its repetition.
    const fields = top().getByPlaceholder('必填*')
    await poll(() => fields.count()).toBe(3)
    for (const i of [0, 1, 2]) expect(await fields.nth(i).getAttribute('type')).toBe('password')
    // The locator finds the button afresh on each use, so the same constant serves for the
    // disabled state now and for both clicks later.
    const button = top().getByRole('button', { name: '设置' })
    expect(await button.isDisabled()).toBe(true)
    await fields.nth(0).fill('demo123456')
    await fields.nth(1).fill(NEW_PASSWORD)
    // The repetition differs from the new password in case only (NEWPASS789 against newpass789),
    // so a comparison that ignored case would let it through and fail the test.
    await fields.nth(2).fill(NEW_PASSWORD.toUpperCase())
    await button.click()
    await poll(() => toast().textContent()).toContain('两次密码不一致')
    await fields.nth(2).fill(NEW_PASSWORD)
    // Each masked field may have its own eye button; the first one belongs to field 0, as the type
    // check on the next line confirms.
    await top().getByRole('button', { name: '显示密码' }).first().click()
    expect(await fields.nth(0).getAttribute('type')).toBe('text')
    await shot('settings-password')
    await expectAccessible(t.page, 'password change')
    await button.click()
    await poll(() => t.topPage()).toBe('pages/user-safe/user-safe')
    await poll(() => toast().textContent()).toContain('修改密码成功')
  })

  it('binds an e-mail address after the account password', async () => {
    // Starts on the account security page where the password test ended.
    await row('邮箱绑定').click()
    await poll(() => t.topPage()).toBe('pages/user-email/user-email')
    const email = top().getByPlaceholder('请输入你要绑定的邮箱')
    // Waits for the current address to be filled in before typing, since a value that arrived
    // later could overwrite the new one.
    await poll(() => email.inputValue()).toBe('demo@example.com')
    await email.fill('demo-new@example.com')
    const password = top().getByPlaceholder('验证身份，必填*')
    expect(await password.getAttribute('type')).toBe('password')
    // This password stopped being valid in the previous test, so the binding has to be refused.
    // The form stays open and only the password is corrected for the second try.
    await password.fill('demo123456')
    await top().getByRole('button', { name: '绑定' }).click()
    await poll(() => t.page.locator('.qv-toast--err:visible').textContent()).toContain('登录密码不正确')
    await password.fill(NEW_PASSWORD)
    await shot('settings-email')
    await expectAccessible(t.page, 'e-mail binding')
    await top().getByRole('button', { name: '绑定' }).click()
    await poll(() => t.topPage()).toBe('pages/user-safe/user-safe')
    await poll(() => row('邮箱绑定').locator('.van-cell__value').textContent()).toBe('demo-new@example.com')
    // Reads the row behind the screen, so the test does not depend on the page's own copy of the
    // address. pluck() returns the bare column value instead of a row object.
    expect(await t.server!.db.prepare("SELECT email FROM users WHERE username = 'demo'").pluck().get()).toBe('demo-new@example.com')
    await back()
  })

  it('sends feedback with a picture and three stars', async () => {
    await poll(() => t.topPage()).toBe('pages/user-set/user-set')
    await row('意见反馈').click()
    await poll(() => t.topPage()).toBe('pages/user-feedback/user-feedback')
    const screen = top()
    await screen.getByRole('button', { name: '快速键入' }).click()
    await t.page.locator('.van-action-sheet__item', { hasText: '偶发性崩溃' }).click()
    await poll(() => screen.getByPlaceholder('请详细描述你的问题和意见...').inputValue()).toBe('偶发性崩溃')
    // fill() replaces the quick phrase instead of adding to it, so the stored content checked
    // below is exactly this sentence.
    await screen.getByPlaceholder('请详细描述你的问题和意见...').fill('发帖时偶发性崩溃，附截图。')
    // The wait is started before the tap and awaited after it. Started afterwards, it could miss a
    // chooser that had already opened. The avatar test does the same.
    const chooser = t.page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await picture(1200, 2400) }])
    await poll(() => screen.locator('.tile__pic img').count()).toBe(1)
    await poll(() => screen.locator('.photos__count').textContent()).toBe('1/5')
    await screen.getByPlaceholder('方便我们联系你').fill('demo@example.com')
    // nth() counts from zero, so 2 is the third star and the stored score is 3.
    await screen.locator('.van-rate__item').nth(2).click()
    await shot('settings-feedback')
    await expectAccessible(t.page, 'feedback')
    await screen.getByRole('button', { name: '提交' }).click()
    await poll(() => dialog().textContent()).toContain('反馈成功')
    await shot('settings-feedback-sent')
    await dialog().getByRole('button', { name: '确定' }).click()
    await poll(() => t.topPage()).toBe('pages/user-set/user-set')
    // The highest id is the newest entry, the one just sent.
    const fb = (await t.server!.db.prepare('SELECT score, content, imei, images FROM feedback ORDER BY id DESC LIMIT 1').get()) as {
      score: number
      content: string
      imei: string
      images: string
    }
    expect(fb).toMatchObject({ score: 3, content: '发帖时偶发性崩溃，附截图。', imei: '' })
    // images is a JSON array kept as text. Only its length is checked, which ties it to the single
    // picture added above.
    expect(JSON.parse(fb.images)).toHaveLength(1)
  })

  it('changes the avatar through the cropper and shows it on the me tab', async () => {
    await row('资料编辑').click()
    await poll(() => t.topPage()).toBe('pages/user-userinfo/user-userinfo')
    await shot('settings-profile')
    await expectAccessible(t.page, 'profile editor')
    const chooser = t.page.waitForEvent('filechooser')
    await top().getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles([{ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await picture(800, 600) }])
    const cropper = t.page.getByRole('dialog', { name: '裁剪图片' })
    // The crop box appears once the cropper has set itself up; confirming or taking the picture
    // earlier would find nothing to crop.
    await cropper.locator('.cropper-crop-box').waitFor()
    await shot('settings-cropper')
    // Listens before the confirming tap, for the same reason as the file chooser: a quick answer
    // could otherwise go by unseen.
    const uploaded = t.page.waitForResponse((r) => r.url().endsWith('/index/setavatar'))
    await cropper.getByRole('button', { name: '确定' }).click()
    expect((await uploaded).status()).toBe(200)
    await poll(() => toast().textContent()).toContain('修改头像成功')
    // The file name must be 32 hexadecimal digits and the address must end with the extension, so
    // a leftover local preview or the name me.jpg does not match.
    await poll(() => top().locator('.avatar').getAttribute('src')).toMatch(/\/uploads\/kestrin\/[0-9a-f]{32}\.(jpg|png|jpeg)$/)
    // sex and signature
    await row('性别').click()
    await t.page.locator('.van-action-sheet__item', { hasText: '女' }).click()
    await poll(() => row('性别').locator('.van-cell__value').textContent()).toBe('女')
    await top().getByPlaceholder('请输入签名').fill('法拉盛老街坊')
    await top().getByRole('button', { name: '完成' }).click()
    await poll(() => toast().textContent()).toContain('修改资料成功')
    // The choice 女 is stored as the number 1, not as its label.
    expect(await t.server!.db.prepare("SELECT sex, signature FROM users WHERE username = 'demo'").get()).toEqual({ sex: 1, signature: '法拉盛老街坊' })
    await back()
    await poll(() => t.topPage()).toBe('pages/user-set/user-set')
    await back()
    await poll(() => t.topPage()).toBe('pages/my/my')
    await poll(() => top().locator('.avatar').getAttribute('src')).toMatch(/\/uploads\/kestrin\//)
    await shot('settings-me-new-avatar')
  })

  it('clears the stored data but keeps the session whole, then logs out leaving none, and logs in with the new password', async () => {
    // a search history, stored before the app starts
    await t.page.evaluate(() => localStorage.setItem('qv:historySeachText', JSON.stringify(['厨师'])))
    // Opening the app by address also leaves the login from the earlier tests in place, so the
    // settings below are those of a member.
    await t.goto('pages/my/my')
    await top().getByRole('button', { name: '更多', exact: true }).click()
    await poll(() => t.topPage()).toBe('pages/user-set/user-set')
    await row('清除缓存').click()
    await poll(() => dialog().textContent()).toContain('是否要清除所有缓存？')
    // Declining comes first and must leave the history untouched; only then is the same entry
    // confirmed.
    await dialog().getByRole('button', { name: '不清除' }).click()
    expect(await t.page.evaluate(() => localStorage.getItem('qv:historySeachText'))).not.toBeNull()
    // The same pause as in back(), here between closing the dialog and tapping the same row again.
    await t.page.waitForTimeout(450)
    await row('清除缓存').click()
    // exact matters here: the other button, 不清除, contains 清除 and would match as well.
    await dialog().getByRole('button', { name: '清除', exact: true }).click()
    await poll(() => toast().textContent()).toContain('清除成功')
    expect(await t.page.evaluate(() => localStorage.getItem('qv:historySeachText'))).toBeNull()
    // Clearing removes the search history but must keep both login keys. Losing one of them would
    // leave the app half logged in.
    const kept = await stored()
    expect(kept.user !== null && kept.token !== null).toBe(true)
    await top().getByRole('button', { name: '退出登录' }).click()
    await poll(() => dialog().textContent()).toContain('是否要退出登录')
    // Accepts either wording of the confirming button, 确认 or 确定.
    await dialog().getByRole('button', { name: '确认' }).or(dialog().getByRole('button', { name: '确定' })).click()
    await poll(() => t.topPage()).toBe('pages/my/my')
    await poll(() => toast().textContent()).toContain('退出登录成功')
    expect(await stored()).toEqual({ user: null, token: null })
    await top().getByRole('button', { name: /账号\/邮箱/ }).click()
    // The login is repeated with the password set earlier, which shows that the change reached the
    // server and was not just reported by the page.
    await logIn('demo', NEW_PASSWORD)
    await poll(() => t.topPage()).toBe('pages/my/my')
    await poll(() => stored().then((s) => s.token !== null)).toBe(true)
  })

  it('a new account deletes itself: its job leaves the board and its name logs in no more', async () => {
    // The last six digits of the clock in milliseconds, so 1700000123456 gives del_123456. The
    // digits come round again after a million milliseconds, roughly 17 minutes.
    const name = 'del_' + String(Date.now()).slice(-6)
    // Carrying the account name in the title lets the board be searched for this one job.
    const title = '测试注销账号的招聘' + name
    // A table name cannot be a bound parameter, so it is put into the statement directly; the
    // calls below pass three fixed names. Taking the lowest id of each avoids relying on
    // particular seeded numbers.
    const first = async (table: string) => (await t.server!.db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).pluck().get()) as number
    const choice = { cid: await first('job_columns'), cityid: await first('job_areas'), class: await first('job_natures') }
    // Registers and posts the job from inside the page, where the relative API address resolves.
    // The function cannot see this file's variables, so everything it needs is passed in as the
    // tuple at the end.
    const made = await t.page.evaluate(
      async ([username, token, jobTitle, ids]) => {
        const post = async (action: string, body: Record<string, unknown>, session?: string) => {
          const r = await fetch('/api.php/index/' + action, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(session ? { Authorization: 'Bearer ' + session } : {}) },
            body: JSON.stringify(body),
          })
          // Strips the outer envelope. For reg the result still holds the session beside an inner
          // data object with the user, which is why both are read from it below.
          return ((await r.json()) as { data: Record<string, unknown> }).data
        }
        const reg = await post('reg', { token, username, email: username + '@example.com', password: 'goodbye123' })
        const session = reg.session as string
        const user = reg.data as { id: number }
        const job = await post(
          'create',
          { uid: user.id, ...ids, title: jobTitle, contact: '王先生', phone: '2125550100', email: '', content: '周末班' },
          session,
        )
        // Replaces demo's login left by the previous test. Both keys are written together, as
        // JSON, before the app is opened again by the goto below.
        localStorage.setItem('qv:user', JSON.stringify({ ...user, password: true }))
        localStorage.setItem('qv:sessionToken', JSON.stringify(session))
        return { job, id: user.id }
      },
      [name, TOKEN, title, choice] as const,
    )
    expect(made.job).toMatchObject({ code: 1 })
    await t.goto('pages/index/index')
    // Proves that the job was on the board at all; without this its absence after the deletion
    // would say nothing.
    await poll(() => t.page.locator('.job-row .title', { hasText: title }).count()).toBeGreaterThan(0)
    await openSettings()
    await row('账号与安全').click()
    await row('注销账号').click()
    await poll(() => t.topPage()).toBe('pages/user-delete/user-delete')
    await poll(() => top().textContent()).toContain('发布的招聘')
    const password = top().getByPlaceholder('请输入登录密码')
    expect(await password.getAttribute('type')).toBe('password')
    await password.fill('goodbye123')
    await shot('settings-delete')
    await expectAccessible(t.page, 'account deletion')
    await top().getByRole('button', { name: '注销账号' }).click()
    await poll(() => dialog().textContent()).toContain('无法恢复')
    await dialog().getByRole('button', { name: '注销' }).click()
    await poll(() => t.topPage()).toBe('pages/my/my')
    await poll(() => toast().textContent()).toContain('账号已注销')
    // Deleting the account must also log it out on this device, leaving neither key.
    expect(await stored()).toEqual({ user: null, token: null })
    await t.page.locator('.qv-tabbar').getByText('找工', { exact: true }).click()
    await poll(() => t.topPage()).toBe('pages/index/index')
    await t.goto('pages/index/index')
    // Waits for some rows before looking for the deleted job. On a board still loading, the count
    // of zero below would pass at once.
    await poll(() => t.page.locator('.job-row .title').count()).toBeGreaterThan(0)
    expect(await t.page.locator('.job-row .title', { hasText: title }).count()).toBe(0)
    await t.goto('pages/login/login')
    // logIn() leaves the outcome open, so it also serves for this attempt, which has to fail with
    // the ordinary wrong-password message.
    await logIn(name, 'goodbye123')
    await poll(() => t.page.locator('.qv-toast--err:visible').textContent()).toContain('账号或密码错误')
  })

  it('keeps the consent screen against the browser\'s back button until 同意', async () => {
    await t.goto('pages/privacy/privacy')
    await poll(() => t.topPage()).toBe('pages/privacy/privacy')
    await shot('settings-consent')
    await expectAccessible(t.page, 'consent')
    await top().getByRole('button', { name: '用户协议' }).click()
    await poll(() => t.topPage()).toBe('pages/login/agreement')
    // Going back from the agreement is allowed, as it returns to the consent screen. The second
    // goBack() is the one that must have no effect.
    await t.page.goBack()
    await poll(() => t.topPage()).toBe('pages/privacy/privacy')
    await t.page.goBack()
    // A poll would succeed immediately, because the expected page is already showing. The fixed
    // pause gives an unwanted page change time to happen before the check.
    await t.page.waitForTimeout(300)
    expect(await t.topPage()).toBe('pages/privacy/privacy')
    await top().getByRole('button', { name: '退出应用' }).click()
    await t.page.waitForTimeout(300)
    expect(await t.topPage()).toBe('pages/privacy/privacy')
    await top().getByRole('button', { name: '同意' }).click()
    await poll(() => t.topPage()).toBe('pages/index/index')
    // This key is spelled with a dash, unlike the qv: keys of the login, and holds the bare text
    // 1.
    expect(await t.page.evaluate(() => localStorage.getItem('qv-privacy-agreed'))).toBe('1')
  })

  it('has a web page for deleting an account without the app', async () => {
    // Uses the browser page's own goto with a full address, because this page is reached by a
    // server path and not by an app page name.
    await t.page.goto(t.baseUrl + '/account/delete')
    await t.page.getByRole('button', { name: '注销账号' }).waitFor()
    await t.screenshot('settings-delete-web')
    await expectAccessible(t.page, 'account deletion web page')
  })
})
