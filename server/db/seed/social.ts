/*
 * Gives the seeded users a follow graph, notices about new followers, and conversations. Follows
 * are first collected as (who, whom, age) and then inserted without repeats, with a notice for
 * each one that reaches user 1 or 2. One update then marks the older notices read, and only after
 * that are the messages sent. Times are all counted back from a single `now`, so the spacing
 * between rows is the same whenever the seed runs.
 */
import type { Db } from '../schema'
import { createRng } from '../../lib/random'
import { nowSec } from '../../lib/time'
import { INBOX_SYSTEM, socialRepo } from '../../repos/social'

// Who follows whom, private conversations and the system messages about new followers.
// demo (1) follows and is followed by more than a page of people; demo has unread messages
// from demo2 and others.

const MIN = 60
const HOUR = 3600
const DAY = 86400

/**
 * minutesLater counts from the start of the conversation, not from the line before. The first
 * conversation starts 190800 seconds ago and its last line comes 1510 minutes (90600 seconds)
 * later, so 100200 seconds ago. An offset longer than the start would put a message in the future.
 */
type Line = [from: 'a' | 'b', text: string, minutesLater: number]

// Conversations: [user a, user b, start (seconds before now), lines, how many of the last lines are unread]
const CONVERSATIONS: [number, number, number, Line[], number][] = [
  [
    1,
    2,
    2 * DAY + 5 * HOUR,
    [
      ['b', '王哥你好，我在Quorvane上看到你发的餐馆转让，还在吗？', 0],
      ['a', '在的，你是想自己做还是帮朋友问？', 3],
      ['b', '我和我先生想一起做，我们现在在爱迪生开美甲店。', 5],
      ['a', '那挺好，店在法拉盛缅街附近，做了八年了，老客人很多。', 8],
      ['b', '房租多少？租约还剩几年？', 9],
      ['a', '月租一万二，租约还有六年，可以续。', 15],
      ['b', '好的，周末方便过去看看吗？', 300],
      ['a', '周六下午三点以后都可以，到了给我打电话。', 320],
      ['b', '好的，谢谢王哥！', 322],
      ['b', '王哥，我们周六下午四点左右到，可以吗？', 1500],
      ['b', '另外想问一下厨房设备是不是都包括在转让费里？', 1502],
      ['b', '我先生说如果价格合适我们这周就能定下来 😊', 1510],
    ],
    3,
  ],
  [
    3,
    1,
    DAY + 3 * HOUR,
    [
      ['a', '王老板，您家厨房翻新的报价我算好了，材料加人工一共一万八。', 0],
      ['b', '能不能便宜点？我朋友说一万五就能做。', 40],
      ['a', '我们用的是好材料，防水做两遍，保修两年。最低一万七。', 55],
      ['b', '行，那你下周一开工吧。', 120],
      ['a', '好的，周一早上八点到，先拆旧柜子。', 125],
    ],
    1,
  ],
  [
    7,
    1,
    5 * DAY,
    [
      ['a', '你好，超市那份收银的工作还招人吗？', 0],
      ['b', '不好意思，那个已经招到了，仓库还缺一个人。', 20],
      ['a', '仓库也可以，请问工资怎么算？', 25],
      ['b', '时薪十八，每周五发，做满三个月加一块。', 40],
    ],
    0,
  ],
  [
    9,
    1,
    6 * HOUR,
    [
      ['a', 'Hi 王哥，我是费城华埠开奶茶店的Sunny。', 0],
      ['a', '想问问你们餐馆的外卖平台是自己做还是用第三方？', 2],
    ],
    2,
  ],
  [
    14,
    1,
    3 * DAY,
    [
      ['b', 'Tony师傅，你会做川菜吗？我们店想加几道川菜。', 0],
      ['a', '会的，水煮鱼、回锅肉、麻婆豆腐都是拿手的。', 30],
      ['b', '那你什么时候能来试工？', 35],
      ['a', '下周二休息，可以过来。', 50],
      ['b', '好，下周二上午十一点，地址我发你。', 52],
      ['b', '法拉盛缅街136-20号，到了打我电话。', 53],
    ],
    0,
  ],
  [
    15,
    2,
    4 * DAY,
    [
      ['a', 'Lily姐，你店里还要美甲师吗？', 0],
      ['b', '要的，有执照吗？', 10],
      ['a', '有纽约州的执照，新泽西的在办。', 12],
      ['b', '那等你新泽西执照下来再联系我。', 30],
    ],
    0,
  ],
  [
    5,
    12,
    7 * DAY,
    [
      ['a', '刘老板，你们仓库的夜班司机还缺人吗？', 0],
      ['b', '缺，需要CDL驾照。', 60],
      ['a', '我有A照，开了十二年。', 62],
    ],
    1,
  ],
  // A first contact that asks for money up front: the chat marks it.
  [
    16,
    1,
    2 * HOUR,
    [
      ['a', '你好，看到你在招人，我们公司长期招在家打字员，日结三百。', 0],
      ['a', '入职前需要先交200元培训费，用Zelle转给我就可以安排上岗。', 1],
    ],
    2,
  ],
  [
    4,
    1,
    10 * DAY,
    [
      ['a', '王先生，今年的税表资料请在三月前交给我。', 0],
      ['b', '好的，W-2收到了就给你送过去。', 180],
    ],
    0,
  ],
]

export async function seedSocial(db: Db): Promise<void> {
  const social = socialRepo(db)
  const rng = createRng(2026122302)
  const now = nowSec()
  const userIds = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  // The ids in this code are literals or drawn from 3 to 24, so too small a user table ends the
  // seed before anything is written.
  if (userIds.length < 25) return
  const names = new Map(
    (await db.selectFrom('users').select(['id', 'username']).execute()).map((u) => [u.id, u.username]),
  )

  // Follows: [who, whom, seconds before now]
  const follows: [number, number, number][] = []
  for (const [k, whom] of [2, 3, 4, 5, 7, 9, 11, 14, 6, 8, 10, 12, 13, 15].entries()) follows.push([1, whom, (30 + k * 9) * DAY])
  for (const [k, who] of [2, 3, 4, 6, 8, 10, 12, 13, 15, 16, 17, 18, 19, 20].entries()) {
    // The first three followers come 5, 10 and 15 hours ago, the fourth 15 days ago. The update
    // that marks notices read relies on that gap.
    follows.push([who, 1, k < 3 ? (k + 1) * 5 * HOUR : (k * 4 + 3) * DAY])
  }
  for (const whom of [1, 3, 15, 9]) if (whom !== 2) follows.push([2, whom, 20 * DAY + whom * HOUR])
  for (const who of [6, 11, 15, 17, 19, 21, 23]) follows.push([who, 2, rng.int(1, 60) * DAY])
  // Both ends come from the same range, so a draw can name one user twice or repeat a pair. The
  // loop below drops those, which leaves at most 40 rows from here.
  for (let i = 0; i < 40; i++) {
    const who = rng.int(3, 24)
    const whom = rng.int(3, 24)
    follows.push([who, whom, rng.int(1, 200) * DAY])
  }
  // The key has a direction, so 1-2 and 2-1 are separate follows. The first entry of a pair wins:
  // user 2 follows user 1 both 5 hours and about 20 days ago in the list, and the 5 hours are
  // kept.
  const seen = new Set<string>()
  for (const [who, whom, ago] of follows) {
    const key = `${who}-${whom}`
    if (who === whom || seen.has(key)) continue
    seen.add(key)
    await db.insertInto('follows').values({ who_follow: who, follow_id: whom, create_time: now - ago }).execute()
    // Followers of the demo accounts left a system message; the three newest are unread.
    if (whom === 1 || whom === 2) {
      await social.addNotice({ userId: whom, type: INBOX_SYSTEM, fromId: who, content: `${names.get(who)} 关注了你`, time: now - ago })
    }
  }
  // The limit of 20 hours falls between the third follower of user 1 (15 hours) and the fourth;
  // the followers of user 2 are at least a day old.
  await db.updateTable('inbox').set({ is_read: 1 }).where('type', '=', 1).where('create_time', '<', now - 20 * HOUR).execute()

  for (const [a, b, start, lines, unread] of CONVERSATIONS) {
    for (const [i, [from, text, minutes]] of lines.entries()) {
      const sender = from === 'a' ? a : b
      const receiver = from === 'a' ? b : a
      // The last argument is true for lines already read. With 12 lines and 3 unread, indexes 0 to
      // 8 pass true and 9 to 11 false; with 0 unread, every line passes true.
      await social.sendMessage(sender, receiver, text, now - start + minutes * MIN, i < lines.length - unread)
    }
  }
}
