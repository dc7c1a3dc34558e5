/*
 * Fills an empty database with the demo's accounts, job pickers, report reasons, 150 jobs,
 * favourites, blacklist pairs and about row. Constant tables supply the names and texts;
 * `seedCore` combines them through one random generator with a fixed seed and dates rows back from
 * a single clock reading. Ids are written out because other rows point at them: a user's id is its
 * position in `USERS`, a job's `cid` a position in `JOB_COLUMNS`. The forum seed reads the users
 * and blacklist afterwards, so this has to run first.
 */
import type { Insertable } from 'kysely'
import type { Db, JobsTable } from '../schema'
import { hashPasswordSync } from '../../lib/passwords'
import { avatarPicture } from '../../lib/pictures'
import { nth } from '../../lib/lists'
import { createRng } from '../../lib/random'
import { nowSec, startOfDay } from '../../lib/time'

export const DEMO_PASSWORD = 'demo123456'

// One hash for every demo account, made once per process: scrypt at full strength is slow.
let demoHash: string | null = null
const demoPasswordHash = () => (demoHash ??= hashPasswordSync(DEMO_PASSWORD))

/**
 * Position gives the id, so the first entry is column 1 and reordering would move jobs to other
 * names. With `as const` the names also form the key type of `TEMPLATES`: a name added here
 * without templates there does not compile.
 */
export const JOB_COLUMNS = ['餐馆', '美甲', '装修', '办公室', '司机', '仓库', '超市', '保姆', '按摩', '其他'] as const
// Ids as the board's filter table sends them.
export const JOB_AREAS: [number, string][] = [
  [18, '纽约州/NY'],
  [19, '康涅狄格州/CT'],
  [20, '新泽西州/NJ'],
  [21, '宾夕法尼亚州/PA'],
  [22, '其他州'],
]
export const JOB_NATURES: [number, string][] = [
  [16, '全职'],
  [17, '兼职'],
  [23, '全职/兼职'],
]
export const REPORT_REASONS = ['虚假信息', '诈骗信息', '广告骚扰', '色情低俗', '违法违规', '信息已失效', '其他']

/**
 * Keyed by the ids in `JOB_AREAS`. The key type is just `number`, so the compiler does not notice
 * an area without an entry; the job loop throws on it instead.
 */
const PLACES: Record<number, { towns: string[]; codes: string[] }> = {
  18: { towns: ['法拉盛', '布鲁克林八大道', '曼哈顿华埠', '长岛', '皇后区艾姆赫斯特', '史坦顿岛', '奥尔巴尼', '白原市'], codes: ['718', '917', '347', '646', '516'] },
  19: { towns: ['哈特福德', '纽黑文', '斯坦福', '格林威治', '沃特伯里'], codes: ['203', '860', '475'] },
  20: { towns: ['爱迪生', '泽西市', '李堡', '纽瓦克', '帕特森', '普林斯顿', '樱桃山'], codes: ['201', '732', '908', '973', '609'] },
  21: { towns: ['费城华埠', '费城东北区', '匹兹堡', '阿伦敦', '兰卡斯特'], codes: ['215', '267', '412', '610', '717'] },
  22: { towns: ['波士顿', '巴尔的摩', '华盛顿DC', '夏洛特', '奥兰多', '里士满'], codes: ['617', '410', '202', '704', '407'] },
}

/**
 * The row's position plus one is the user id, and other code uses those ids as bare numbers: 1 and
 * 2 own chosen jobs and posts, 24 and 25 are blacklisted, and the forum seed expects 25 users. New
 * accounts belong at the end.
 */
const USERS: [string, string, number, string][] = [
  // username, alias, sex (0 男, 1 女), signature
  ['demo', '纽约小王', 0, '在法拉盛开了十年餐馆，欢迎同行交流'],
  ['demo2', '新泽西Lily', 1, '美甲店老板娘，爱爬山'],
  ['chen_flushing', '陈师傅', 0, '装修二十年，质量第一'],
  ['amy_nj', 'Amy在爱迪生', 1, '会计师事务所，报税季很忙'],
  ['laoli88', '老李', 0, '长途卡车司机，跑东岸线'],
  ['xiaomei', '小美', 1, ''],
  ['zhangge', '张哥', 0, '八大道超市经理'],
  ['kevin_ct', 'Kevin', 0, '康州中餐外卖店'],
  ['sunny_philly', 'Sunny', 1, '费城华埠奶茶店'],
  ['wu_reno', '吴氏装修', 0, '厨房浴室翻新，免费估价'],
  ['helen_ny', 'Helen', 1, '保姆中介，诚信经营'],
  ['liu_trucking', '刘记物流', 0, '仓库直招，待遇从优'],
  ['grace_li', 'Grace', 1, '曼哈顿写字楼行政'],
  ['tony_wok', 'Tony炒锅', 0, '川菜湘菜都会'],
  ['jenny_nail', 'Jenny美甲', 1, '长岛美甲店，生意稳定'],
  ['david_pa', 'David', 0, '匹兹堡自助餐'],
  ['may_nanny', '梅姐', 1, '带娃经验丰富'],
  ['peter_ds', 'Peter', 0, '开过十年Uber'],
  ['lucy_spa', 'Lucy', 1, ''],
  ['jason_it', 'Jason', 0, '程序员，偶尔接私活'],
  ['auntie_zhou', '周阿姨', 1, '退休了，帮人看店'],
  ['mike_boston', 'Mike', 0, '波士顿中餐馆'],
  ['annie_qs', 'Annie', 1, '皇后区房产经纪'],
  ['ben_wh', '阿斌', 0, ''],
  ['coco', 'Coco', 1, ''],
]

interface JobTemplate {
  title: string
  lines: string[]
}

// {town} is the place; each column has a few kinds of openings.
const TEMPLATES: Record<(typeof JOB_COLUMNS)[number], JobTemplate[]> = {
  餐馆: [
    { title: '{town}中餐馆诚聘炒锅、油锅', lines: ['生意稳定，工作环境好，老板人好。', '包吃住，月休四天，工资面议。', '有经验者优先，可办身份。'] },
    { title: '{town}日式餐馆招寿司师傅、企台', lines: ['寿司师傅需两年以上经验。', '企台需会基本英文，小费好。', '提供宿舍，步行十分钟。'] },
    { title: '{town}外卖店请接电话兼收银', lines: ['会讲简单英文，懂电脑。', '周一至周六，下午两点到晚上十点。', '离地铁近，交通方便。'] },
    { title: '{town}自助餐馆急招打杂、洗碗', lines: ['无经验可教，手脚勤快即可。', '包吃，有车接送。', '工资每周准时发放。'] },
    { title: '{town}奶茶店招店员', lines: ['年轻有活力，会做奶茶优先。', '可全职可兼职，学生欢迎。', '时薪加小费。'] },
  ],
  美甲: [
    { title: '{town}美甲店请有经验美甲师', lines: ['会做粉、Gel、修脚。', '店在商场内，客人多，小费好。', '包住，可提供接送。'] },
    { title: '{town}美甲店招学徒，包教包会', lines: ['无经验可教，需有耐心。', '学成后保底工资加提成。', '可帮考执照。'] },
    { title: '{town}美甲美睫店请美睫师', lines: ['会接睫毛、做眉毛优先。', '老板好相处，环境干净。', '周末必须上班。'] },
  ],
  装修: [
    { title: '{town}装修公司请木工、油漆工', lines: ['需有三年以上经验，自带工具优先。', '长期工程不断，日薪面议。', '有驾照有车者优先。'] },
    { title: '{town}招水电师傅，有执照优先', lines: ['住宅和商铺工程都有。', '工资日结或周结。', '长期合作。'] },
    { title: '{town}装修队招杂工', lines: ['能吃苦，会开车更好。', '每天工作八小时，有加班费。', '新手可学手艺。'] },
  ],
  办公室: [
    { title: '{town}会计师事务所招助理会计', lines: ['懂QuickBooks，中英文流利。', '报税季需加班。', '有工卡，福利齐全。'] },
    { title: '{town}律师楼招前台文员', lines: ['中英文流利，会讲广东话优先。', '负责接待、接电话和整理文件。', '周一至周五，朝九晚五。'] },
    { title: '{town}贸易公司请客服专员', lines: ['会Excel和基本办公软件。', '有电商客服经验者优先。', '可远程两天。'] },
    { title: '{town}诊所招前台兼保险录入', lines: ['熟悉医疗保险流程优先。', '中英文双语。', '有带薪假期。'] },
  ],
  司机: [
    { title: '{town}物流公司招CDL卡车司机', lines: ['需CDL-A驾照，两年经验。', '跑东岸线，每周回家。', '按里程计薪，收入高。'] },
    { title: '{town}餐馆请送餐司机', lines: ['自己有车，熟悉路线。', '时薪加小费，油费补贴。', '晚班为主。'] },
    { title: '{town}旅行社招商务车司机', lines: ['熟悉纽约周边机场。', '有商业保险优先。', '周末活多。'] },
  ],
  仓库: [
    { title: '{town}仓库招打包、理货员', lines: ['工作简单，有人带。', '周一至周五，有加班。', '附近有公交。'] },
    { title: '{town}批发仓库请叉车工', lines: ['需有叉车证。', '福利好，有医疗保险。', '长期稳定。'] },
  ],
  超市: [
    { title: '{town}华人超市招收银员', lines: ['会讲普通话和简单英文。', '排班灵活。', '员工购物有折扣。'] },
    { title: '{town}超市请肉部、鱼部师傅', lines: ['有刀工经验。', '包午餐。', '工资面议。'] },
    { title: '{town}超市招理货员，学生可兼职', lines: ['负责上货和整理货架。', '周末班优先。', '时薪按周发放。'] },
  ],
  保姆: [
    { title: '{town}家庭请住家保姆带宝宝', lines: ['宝宝八个月，需有带娃经验。', '做简单家务和三餐。', '有独立房间，周末休息一天。'] },
    { title: '{town}请钟点工打扫卫生', lines: ['每周两次，每次四小时。', '要求干净细心。', '时薪优厚。'] },
    { title: '{town}照顾老人，白班', lines: ['老人行动不便，需协助日常起居。', '会做饭优先。', '长期工作。'] },
  ],
  按摩: [
    { title: '{town}正规按摩店请按摩师', lines: ['持有执照，手法专业。', '店内环境好，客源稳定。', '提成高。'] },
    { title: '{town}足疗店招前台', lines: ['会英文，负责接待和预约。', '下午到晚上的班。', '工资加提成。'] },
  ],
  其他: [
    { title: '{town}中文学校招周末老师', lines: ['教小学生中文，有教学经验优先。', '每周六上午三小时。', '时薪面议。'] },
    { title: '{town}房产公司招经纪人', lines: ['有地产执照或愿意考执照。', '公司提供培训和客源。', '佣金分成高。'] },
    { title: '{town}摄影工作室招助理', lines: ['会基本修图。', '周末婚礼拍摄较多。', '可学技术。'] },
  ],
}

const CONTACTS = ['王先生', '李小姐', '张老板', '陈经理', '刘太', '杨先生', '赵小姐', '黄师傅', '周姐', '吴先生', 'Amy', 'Tony', '林老板', '郑太太', '何先生']

/**
 * Meant for empty tables, since it writes fixed ids. `seed` calls it inside a transaction, so an
 * error thrown here undoes the rows already written.
 */
export async function seedCore(db: Db): Promise<void> {
  // All draws below come from this one sequence. Adding, removing or moving a draw changes the
  // values of those after it, and with them much of the demo data.
  const rng = createRng(20261223)
  // Read once, so that ages, midnight and the clamps below agree even if seeding takes a while.
  const now = nowSec()
  const today = startOfDay(now)
  const day = 86400
  const hash = demoPasswordHash()

  const users = USERS.map(([username, alias, sex, signature], i) => {
    const id = i + 1
    // Accounts get 11 days younger with each id: user 1 is 400 days old and user 25 is 400 - 24 *
    // 11 = 136, plus up to a day. The extra day is less than the step, so id order stays the order
    // of registration.
    const created = now - (400 - i * 11) * day - rng.int(0, day)
    // The two demo accounts have an address in any case and use no draw for it; about 70% of the
    // others get one.
    const email = id <= 2 ? `${username}@example.com` : rng.chance(0.7) ? `${username}@example.com` : ''
    const pic = id >= 24 ? '' : avatarPicture(id)
    // At most 21 days back, so later than the creation of even the newest account, which is at
    // least 136 days old.
    const lastLogin = now - rng.int(0, 20) * day - rng.int(0, day)
    return { id, username, email, password_hash: hash, alias, sex, signature, userpic: pic, status: 1, create_time: created, last_login_time: lastLogin }
  })
  await db.insertInto('users').values(users).execute()

  await db.insertInto('job_columns').values(JOB_COLUMNS.map((name, i) => ({ id: i + 1, classname: name, sort: i + 1 }))).execute()
  await db.insertInto('job_areas').values(JOB_AREAS.map(([id, name], i) => ({ id, classname: name, sort: i + 1 }))).execute()
  await db.insertInto('job_natures').values(JOB_NATURES.map(([id, name], i) => ({ id, classname: name, sort: i + 1 }))).execute()
  await db.insertInto('report_reasons').values(REPORT_REASONS.map((name, i) => ({ id: i + 1, classname: name, sort: i + 1 }))).execute()

  // Posting times: every time filter (today, three days, a week, a month) matches several jobs,
  // and some are older than a month.
  const JOBS = 150
  // Shuffled, so that time, area and nature do not line up with each other or with the column.
  const buckets = rng.shuffle(Array.from({ length: JOBS }, (_, i) => i % 10))
  // Turns a bucket from 0 to 9 into an age in seconds. Each bucket number occurs 15 times among
  // the 150 jobs, so 30 are given today's range, 15 the past three days, 30 this week, 45 this
  // month and 30 an older one.
  const ageOf = (bucket: number): number => {
    // Shortly after midnight hardly any of today has passed; the floor of 60 keeps the range below
    // at 30 to 59 instead of letting its end fall under its start.
    const sinceMidnight = Math.max(60, now - today)
    if (bucket < 2) return rng.int(30, sinceMidnight - 1) // today
    // Counted from midnight, so these never fall on today. At 10:00 the ages run from 10 hours and
    // a minute to 58 hours.
    if (bucket < 3) return now - today + rng.int(60, 2 * day) // the past three days
    // Ends a minute short of seven days, so the oldest of these does not sit on the edge of the
    // week. The next bucket stops short of 30 days in the same way.
    if (bucket < 5) return 3 * day + rng.int(0, 4 * day - 60) // this week
    if (bucket < 8) return 7 * day + rng.int(0, 23 * day - 60) // this month
    return 30 * day + rng.int(day, 120 * day) // older
  }

  const jobs: Insertable<JobsTable>[] = []
  const areaIds = JOB_AREAS.map(([id]) => id)
  const natureIds = JOB_NATURES.map(([id]) => id)
  // Shuffling an even spread, rather than drawing per job, fixes the totals: 30 jobs in each of
  // the five areas and, below, 50 for each of the three natures.
  const areaOf = rng.shuffle(Array.from({ length: JOBS }, (_, i) => nth(areaIds, i % areaIds.length)))
  const natureOf = rng.shuffle(Array.from({ length: JOBS }, (_, i) => nth(natureIds, i % natureIds.length)))
  for (let i = 0; i < JOBS; i++) {
    const id = i + 1
    // Walks the ten columns in turn: i = 0 and i = 10 both give column 1, so each column ends up
    // with 15 jobs.
    const cid = (i % JOB_COLUMNS.length) + 1
    const column = nth(JOB_COLUMNS, cid - 1)
    const tpl = rng.pick(TEMPLATES[column])
    const area = nth(areaOf, i)
    const nature = nth(natureOf, i)
    const place = PLACES[area]
    if (!place) throw new Error(`no towns for job area ${area}`)
    const town = rng.pick(place.towns)
    // Ten digits: an area code that suits the place, three digits from 200 up, and four padded
    // with zeros. 718, 345 and 42 become 7183450042.
    const phone = `${rng.pick(place.codes)}${rng.int(200, 999)}${String(rng.int(0, 9999)).padStart(4, '0')}`
    // demo owns 12 jobs (more than one page), demo2 owns 4; the rest belong to other users
    const owner = i % 12 === 0 ? 1 : i % 37 === 5 ? 2 : rng.int(3, USERS.length)
    const contact = rng.pick(CONTACTS)
    // A copy, because the optional lines are pushed onto it. Pushing onto `tpl.lines` would change
    // the shared template, and later jobs would repeat those lines.
    const lines = [...tpl.lines]
    if (rng.chance(0.5)) lines.push(`联系时请说明在Quorvane上看到的。`)
    if (rng.chance(0.3)) lines.push(`有意者请致电${contact}，或短信留言。`)
    const email = rng.chance(0.45) ? `job${id}@example.com` : ''
    // The refresh time below builds on this. For a job 30 seconds old its range becomes 600 to 601
    // seconds, still a valid one, and the outer `Math.min` pulls the result back to now.
    const posted = now - ageOf(nth(buckets, i))
    // about a fifth were refreshed later
    const updated = rng.chance(0.2) ? Math.min(now, posted + rng.int(600, Math.max(601, now - posted))) : posted
    // Fills the first `{town}` only, which is enough for these titles. The template's lines are
    // not searched, so a `{town}` written there would show as it is.
    const title = tpl.title.replace('{town}', town)
    const hits = rng.int(5, 900)
    // Jobs are written in id order, so each takes the next bump.
    jobs.push({ id, cid, member_id: owner, title, content: lines.join('\n'), contact, phone, email, cityid: area, class: nature, hits, create_time: posted, update_time: updated, bump: id })
  }
  // One statement binds 150 rows of 14 columns, 2100 values. Databases limit the values per
  // statement, so a much larger `JOBS` would call for batches.
  await db.insertInto('jobs').values(jobs).execute()

  // Keyed by user and job, as in "1-14", so the single insert below cannot hold the same pair
  // twice.
  const favourites = new Map<string, { user_id: number; job_id: number; create_time: number }>()
  const favourite = (user: number, job: number, at: number) => {
    // A pair saved twice keeps its first time.
    if (!favourites.has(`${user}-${job}`)) favourites.set(`${user}-${job}`, { user_id: user, job_id: job, create_time: at })
  }
  // Jobs 3, 14, 25 and so on up to 135, each saved an hour before the previous one. The last must
  // stay within `JOBS`, or the favourite would point at no job.
  for (let k = 0; k < 13; k++) favourite(1, 3 + k * 11, now - k * 3600)
  for (let k = 0; k < 4; k++) favourite(2, 7 + k * 13, now - k * 5400)
  for (let u = 3; u <= 12; u++) favourite(u, rng.int(1, JOBS), now - rng.int(0, 30) * day)
  await db.insertInto('favorites').values([...favourites.values()]).execute()

  // The forum seed reads these pairs and leaves out comments by a blocked user on the blocker's
  // posts.
  await db
    .insertInto('blacklist')
    .values([
      { user_id: 1, black_id: 25, create_time: now - 5 * day },
      { user_id: 2, black_id: 24, create_time: now - 9 * day },
    ])
    .execute()

  // The id is given by hand because this table's `id` has no default in the schema.
  await db
    .insertInto('about')
    .values({
      id: 1,
      title: 'Quorvane 美东华人生活信息平台',
      website: 'https://www.quorvane.example',
      email: 'support@quorvane.example',
      version: '1.0.3',
      wgtUrl: '',
      androidLink: '',
      iosLink: '',
      des: '找工作、生意转让、本地服务和论坛，一个应用就够了。',
    })
    .execute()
}
