// Journey: a visitor logs in from a guarded tap, publishes a job, edits, refreshes and deletes it
// from My jobs, and reports a job while logged out. The demo account at 390x844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { expectAccessible, openApp, type AppUnderTest } from '../support/browser'
import { at } from '../support/at'

/**
 * The tests share this one app and page and run in order, each starting from the screen and
 * session the last one left. Running one alone or moving it breaks the ones that begin inside an
 * already open editor.
 */
let t: AppUnderTest
/**
 * The last five digits of the millisecond clock set this run's title apart from those of earlier
 * runs: a clock of 1700000012345 gives the ending 12345. The digits repeat every 100 seconds.
 */
const jobTitle = '法拉盛火锅店招服务员' + String(Date.now()).slice(-5)
/**
 * Begins with the whole of jobTitle, so a text filter on jobTitle would match the edited job too;
 * the deletion filters on this longer title.
 */
const editedTitle = jobTitle + '（急招）'
/**
 * Empty until the publishing test picks a column. The edit test compares the form against it, so
 * it needs that test to have run first.
 */
let columnName = ''

beforeAll(async () => {
  t = await openApp()
})
afterAll(async () => {
  // If opening the app failed, t was never assigned; the optional call then keeps this hook from
  // adding a second error to the first.
  await t?.close()
})

const toast = () => t.page.locator('.van-toast:visible')
const top = () => t.top()

async function logIn(opts: { confirmKeyFirst?: boolean } = {}) {
  // Callers only need to have started something that leads to the login screen; the wait for it is
  // here. The function returns right after the final click, so each caller polls for the screen it
  // expects next.
  await expect.poll(() => t.topPage()).toBe('pages/login/login')
  const login = top()
  const button = login.getByRole('button', { name: '登录', exact: true })
  expect(await button.isDisabled()).toBe(true)
  if (opts.confirmKeyFirst) {
    // The confirm key sends even with an empty field; the server's refusal shows as it comes.
    const refused = t.page.waitForResponse((r) => r.url().endsWith('/index/login'))
    // The wait for the response is set up before the key press, because it only sees answers that
    // arrive after it was called.
    await login.getByPlaceholder('请输入密码').press('Enter')
    await refused
    await expect.poll(() => t.page.locator('.qv-toast--err:visible').count()).toBe(1)
    expect(await t.topPage()).toBe('pages/login/login')
  }
  await login.getByPlaceholder('账号/邮箱').fill('demo')
  // Found by its placeholder and not by its type, so the same locator still matches once the
  // show-password button has turned the type from password to text.
  const password = login.getByPlaceholder('请输入密码')
  await password.fill('demo123456')
  expect(await password.getAttribute('type')).toBe('password')
  await login.getByRole('button', { name: '显示密码' }).click()
  expect(await password.getAttribute('type')).toBe('text')
  expect(await button.isDisabled()).toBe(false)
  await t.screenshot('account-login-filled')
  await button.click()
}

/** Opens the picker of a read-only field and confirms the option at `index`; returns its label. */
async function pick(field: Locator, index: number, shot?: string): Promise<string> {
  await field.click()
  const popup = t.page.locator('.van-popup:visible')
  const options = popup.locator('.van-picker-column__item')
  // The index counts from zero, so the list must hold more than that many options: index 1 needs
  // at least two. Polling also covers options that arrive after the popup opens.
  await expect.poll(() => options.count()).toBeGreaterThan(index)
  if (shot) {
    await t.page.waitForTimeout(350)
    await t.screenshot(shot)
  }
  const label = (await options.nth(index).textContent())!.trim()
  await options.nth(index).click()
  // The column rolls to the tapped option; the pause lets it settle before the choice is
  // confirmed.
  await t.page.waitForTimeout(350)
  await popup.locator('.van-picker__confirm').click()
  // Reading the label back from the field proves that the confirmed option is the tapped one and
  // that it reached the form, not just the popup.
  await expect.poll(() => field.locator('input').inputValue()).toBe(label)
  return label
}

describe('account journey', () => {
  it('logs in from a guarded tap and lands back on the board', async () => {
    await expect.poll(() => t.topPage()).toBe('pages/index/index')
    await top().getByRole('button', { name: '发布' }).click()
    await expect.poll(() => toast().textContent()).toContain('请先登录')
    await t.screenshot('account-login')
    await expectAccessible(t.page, 'login')
    await logIn({ confirmKeyFirst: true })
    await expect.poll(() => t.topPage()).toBe('pages/index/index')
    await expect.poll(() => toast().textContent()).toContain('登录成功')
    // Now the glyph reaches the editor.
    await top().getByRole('button', { name: '发布' }).click()
    // The editor stays open on purpose: the next test types into it without opening it first.
    await expect.poll(() => t.topPage()).toBe('pages/add-input/add-input')
  })

  it('keeps an unfinished form when the editor is left, and offers it on the next opening', async () => {
    await top().getByPlaceholder('招聘描述...').fill('一段很长的招聘描述，不想重新输入。')
    await top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/index/index')
    await top().getByRole('button', { name: '发布' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/add-input/add-input')
    const editor = top()
    await expect.poll(() => editor.getByPlaceholder('招聘描述...').inputValue()).toBe('一段很长的招聘描述，不想重新输入。')
    // Read once, without polling: when the restored text is in the field, the notice about it must
    // be there as well.
    expect(await editor.getByRole('status').textContent()).toContain('已恢复上次未发布的内容')
    await t.screenshot('account-editor-restored')
    await expectAccessible(t.page, 'job editor')
    // Besides testing the button, this leaves the open editor blank for the publishing test.
    await editor.getByRole('button', { name: '清空重填' }).click()
    expect(await editor.getByPlaceholder('招聘描述...').inputValue()).toBe('')
  })

  it('checks the form, publishes, and shows the job at the top of its column', async () => {
    const editor = top()
    await editor.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(() => toast().textContent()).toContain('请选择所在专栏')

    // The second option is taken and its label kept, to find the matching tab on the board and to
    // check the edit form later.
    columnName = await pick(editor.locator('.van-field', { hasText: '所在专栏' }), 1, 'account-editor-picker')
    // The title and the contact name share this placeholder, so they are told apart by position:
    // first the title, then nth(1) the contact. A new required text field between them would shift
    // this.
    await editor.getByPlaceholder('必填*').first().fill(jobTitle)
    await pick(editor.locator('.van-field', { hasText: '所在区域' }), 0)
    await pick(editor.locator('.van-field', { hasText: '工作性质' }), 0)
    await editor.getByPlaceholder('必填*').nth(1).fill('陈经理')
    // The dashes make the form refuse the number. The same ten digits without them pass below, and
    // no other field is filled again, so the refusal must leave the rest of the form intact.
    await editor.getByPlaceholder('手机号').fill('212-555-0199')
    await editor.getByPlaceholder('招聘描述...').fill('周末班，会简单英文，包一餐。\n有意者请电话联系。')
    await editor.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(() => toast().textContent()).toContain('手机号格式不正确')
    await editor.getByPlaceholder('手机号').fill('2125550199')
    await t.screenshot('account-editor-filled')

    // A quick double tap: the first publishes and closes the editor; the second must not fall
    // through to the tab bar under the button (the "消息" tab sits right below it).
    const box = (await editor.getByRole('button', { name: '发布', exact: true }).boundingBox())!
    // The centre is worked out while the button exists: a box at x 20, 100 wide, gives 70. The
    // later taps go to this bare point, whatever lies there by then; a tap through the locator
    // would wait for a button that has gone.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    const published = t.page.waitForResponse((r) => r.url().endsWith('/index/create'))
    await t.page.touchscreen.tap(x, y)
    await published
    await t.page.waitForTimeout(120)
    // Comes 120 ms after the server's answer, while the editor is closing, which is when a second
    // tap could land on the tab bar.
    await t.page.touchscreen.tap(x, y)
    await expect.poll(() => t.topPage()).toBe('pages/index/index')
    await expect.poll(() => toast().textContent()).toContain('发布成功')
    // The poll above passes as soon as the board is on top. Waiting and looking again catches a
    // tab change that the second tap would cause a little later.
    await t.page.waitForTimeout(700)
    expect(await t.topPage()).toBe('pages/index/index')
    // and a deliberate tap there, a moment after the editor has gone, still works
    await t.page.touchscreen.tap(x, y)
    await expect.poll(() => t.topPage()).toBe('pages/msg/msg')
    await t.page.locator('.qv-tabbar').getByText('找工', { exact: true }).click()
    await expect.poll(() => t.topPage()).toBe('pages/index/index')

    const firstTitle = (col: Locator) => col.locator('.job-row .title').first().textContent()
    const all = t.page.locator('.board .col-scroll[data-col="0"]')
    await expect.poll(() => firstTitle(all)).toBe(jobTitle)
    await t.page.locator('.board .tab', { hasText: columnName }).click()
    // The position in the picker is not assumed to be the position on the board. The tab's own id
    // gives it: an id of tab3 becomes 3, which selects the list with data-col 3.
    const index = await t.page.locator('.board .tab', { hasText: columnName }).evaluate((el) => el.id.replace('tab', ''))
    await expect.poll(() => firstTitle(t.page.locator(`.board .col-scroll[data-col="${index}"]`))).toBe(jobTitle)
    await t.screenshot('account-board-after-publish')
  })

  it('edits, refreshes and deletes the job from My jobs', async () => {
    await t.goto('pages/my/myjobs')
    await expect.poll(() => t.topPage()).toBe('pages/my/myjobs')
    // A function, so that the top screen is looked up afresh each time; the edit screen covers
    // this list and uncovers it again during the test.
    const blocks = () => top().locator('.own')
    await expect.poll(() => blocks().first().locator('.own__title').textContent()).toBe(jobTitle)
    await t.screenshot('account-myjobs')
    await expectAccessible(t.page, 'my jobs')

    // edit
    await blocks().first().getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/add-input/edit-input')
    const editor = top()
    await expect.poll(() => editor.getByPlaceholder('必填*').first().inputValue()).toBe(jobTitle)
    await expect.poll(() => editor.locator('.van-field', { hasText: '所在专栏' }).locator('input').inputValue()).toBe(columnName)
    await editor.getByPlaceholder('必填*').first().fill(editedTitle)
    // left unsaved and opened again: the change is back, marked, and can still be dropped
    await editor.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/my/myjobs')
    await blocks().first().getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/add-input/edit-input')
    const reopened = top()
    // Nothing has been saved yet, so the server still holds the old title; finding the edited one
    // here shows that the kept change wins over the loaded job.
    await expect.poll(() => reopened.getByPlaceholder('必填*').first().inputValue()).toBe(editedTitle)
    expect(await reopened.getByRole('status').textContent()).toContain('已恢复上次未保存的修改')
    // The button to drop the change is only checked for, not tapped, since the next steps save the
    // restored title.
    expect(await reopened.getByRole('button', { name: '放弃修改' }).count()).toBe(1)
    await t.page.waitForTimeout(400) // the page's slide-in
    await t.screenshot('account-edit')
    await expectAccessible(t.page, 'job editor (edit)')
    await reopened.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => t.topPage()).toBe('pages/my/myjobs')
    await expect.poll(() => toast().textContent()).toContain('修改成功')
    await expect.poll(() => blocks().first().locator('.own__title').textContent()).toBe(editedTitle)

    // refresh another job: it moves to the top
    const second = (await blocks().nth(1).locator('.own__title').textContent())!
    // Needs the account to own at least two jobs. The title was read before this tap, because
    // afterwards the second row is a different job.
    await blocks().nth(1).getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => toast().textContent()).toContain('刷新成功')
    await expect.poll(() => blocks().first().locator('.own__title').textContent()).toBe(second)

    // delete the edited one
    const edited = blocks().filter({ hasText: editedTitle })
    // The refreshed job has pushed the edited one out of first place, so it is found by its title.
    // Exactly one match makes sure the deletion hits the right row.
    await expect.poll(() => edited.count()).toBe(1)
    await edited.getByRole('button', { name: '删除' }).click()
    // The confirming button has the same name as the ones in the rows, hence the search inside the
    // dialog only.
    await t.page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await expect.poll(() => toast().textContent()).toContain('删除成功')
    await expect.poll(() => blocks().filter({ hasText: editedTitle }).count()).toBe(0)
    // Deleting one job must not empty the list, and the next step needs a row to open.
    expect(await blocks().count()).toBeGreaterThan(0)

    // the title line opens the detail
    const title = (await blocks().first().locator('.own__title').textContent())!
    await blocks().first().locator('.own__head').click()
    await expect.poll(() => t.topPage()).toBe('pages/detail/detail')
    await expect.poll(() => top().textContent()).toContain(title)
  })

  it('reports a job while logged out, logs in, and sends the form kept under the login screen', async () => {
    // The request runs inside the page, so its relative address goes to the server the app was
    // loaded from.
    const jobs = await t.page.evaluate(async () => {
      const r = await fetch('/api.php/index/jobs//page/1?token=true&noCheck=true')
      return ((await r.json()) as { data: { list: { id: number }[] } }).data.list
    })
    // The session is kept in local storage, so clearing it logs the visitor out before the report
    // screen opens.
    await t.page.evaluate(() => localStorage.clear())
    await t.goto(`pages/detail/report?id=${at(jobs, 0).id}&type=1`)
    await expect.poll(() => t.topPage()).toBe('pages/detail/report')
    const form = top()
    await form.getByRole('button', { name: '提交' }).click()
    // The missing type is reported before any login is asked for; only the complete form leads to
    // the login screen.
    await expect.poll(() => toast().textContent()).toContain('请选择类型')

    const reason = await pick(form.locator('.van-field', { hasText: '选择类型' }), 1)
    await form.getByPlaceholder('说说...').fill('电话是空号，描述和实际不符')
    await t.screenshot('account-report-filled')
    await expectAccessible(t.page, 'report')
    await form.getByRole('button', { name: '提交' }).click()
    await logIn()

    await expect.poll(() => t.topPage()).toBe('pages/detail/report')
    const back = top()
    // Both fields must still hold what was entered before the login, since nothing is filled in
    // again before sending.
    expect(await back.locator('.van-field', { hasText: '选择类型' }).locator('input').inputValue()).toBe(reason)
    expect(await back.getByPlaceholder('说说...').inputValue()).toBe('电话是空号，描述和实际不符')
    // "提交" sits where "登录" was: a tap there right after the login closed would be a ghost tap
    // and is dropped, so this one comes when a person's would.
    await t.page.waitForTimeout(500)
    const sent = t.page.waitForRequest((r) => r.url().endsWith('/index/report') && r.method() === 'POST')
    await back.getByRole('button', { name: '提交' }).click()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    // The job's numeric id travels as text, and the type is the one given in the screen's address.
    expect(body).toMatchObject({ sid: String(at(jobs, 0).id), answer: '电话是空号，描述和实际不符', type: '1' })
    await expect.poll(() => t.page.locator('.qv-toast--ok:visible').textContent()).toContain('举报成功')
    await t.screenshot('account-report-sent')
    // The report screen closes by itself after the success message, so the poll gets up to 4
    // seconds.
    await expect.poll(() => t.topPage(), { timeout: 4000 }).not.toBe('pages/detail/report')
  })

  it('registers a new account and lands on the me tab', async () => {
    await t.page.evaluate(() => localStorage.clear())
    await t.goto('pages/login/login')
    await top().getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => t.topPage()).toBe('pages/login/reg')
    await expectAccessible(t.page, 'registration')
    const reg = top()
    // Eight clock digits give a name such as qv12345678, also used for the email address. They
    // repeat only after about 28 hours, which keeps a registration from meeting a name already
    // taken.
    const name = 'qv' + String(Date.now()).slice(-8)
    await reg.getByPlaceholder('账号').fill(name)
    await reg.getByPlaceholder('邮箱').fill(name + '@example.com')
    const password = reg.getByPlaceholder('密码至少6位')
    await password.fill('secret123')
    expect(await password.getAttribute('type')).toBe('password')
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => t.topPage()).toBe('pages/my/my')
    await expect.poll(() => toast().textContent()).toContain('注册成功')
    // No pushed screen may remain, so neither the login nor the registration screen is left lying
    // over the tab.
    expect(await t.page.locator('.qv-layer.is-pushed').count()).toBe(0)
    // A new account has no jobs: the empty view and the end of the list.
    await t.goto('pages/my/myjobs')
    await expect.poll(() => top().getByText('....').count()).toBe(1)
    await expect.poll(() => top().locator('.load-more').textContent()).toContain('没有更多了')
    await t.screenshot('account-myjobs-empty')
    await expectAccessible(t.page, 'my jobs, empty')
  })

  it('asks for a recovery code and counts down on the code button', async () => {
    await t.goto('pages/login/password')
    await expectAccessible(t.page, 'password recovery')
    const form = top()
    // The domain has no dot, so the format check refuses it and no countdown starts.
    await form.getByPlaceholder('注册邮箱地址').fill('demo@example')
    const codeButton = form.getByRole('button', { name: '获取验证码' })
    await codeButton.click()
    await expect.poll(() => toast().textContent()).toContain('邮箱格式不正确')
    await form.getByPlaceholder('注册邮箱地址').fill('demo@example.com')
    await codeButton.click()
    // The button is found by class here because its name changes to the remaining seconds. The
    // poll may read it a moment late, so 60, 59 and 58 all count as a countdown that has just
    // begun.
    await expect.poll(() => form.locator('.code-btn').textContent()).toMatch(/^\s*(60|59|58)秒\s*$/)
    await t.screenshot('account-recovery-countdown')
    // Only the email is filled in; without a code and a new password the reset stays disabled.
    expect(await form.getByRole('button', { name: '重置密码' }).isDisabled()).toBe(true)
  })
})
