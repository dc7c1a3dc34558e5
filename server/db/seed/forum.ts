/*
 * Seeds the forum through the app's own repositories, so that posts, comments and inbox notices
 * are stored the way the repositories store them. Drafts are first built in memory from the
 * template banks, then sorted by age, and only then written one after another; each post's
 * comments follow it directly, with a notice to its owner for each comment by someone else. The
 * users and blacklist pairs must already be there. At the end the older reply notices are marked
 * as read.
 */
import type { Engine } from '../dialect'
import type { Db } from '../schema'
import { photoPicture } from '../../lib/pictures'
import { nth } from '../../lib/lists'
import { createRng } from '../../lib/random'
import { nowSec } from '../../lib/time'
import { forumRepo } from '../../repos/forum'
import { photosRepo } from '../../repos/photos'
import { INBOX_POST_REPLY, socialRepo } from '../../repos/social'

// Forum columns and about 100 posts with photos, comments and replies. demo (1) owns more than a
// page of posts, and the comments others left on them are post-reply notices in demo's inbox.

export const FORUM_COLUMNS = ['生活杂谈', '求职经验', '租房买房', '美食探店', '身份移民', '二手闲置', '育儿教育', '开店心得'] as const

/**
 * Both `POSTS` and `COLUMN_POSTS` are keyed by this type, so a new column does not compile until
 * it has templates and a post count.
 */
type Column = (typeof FORUM_COLUMNS)[number]

// Titles and texts per column; {town} is a place in NY, NJ, CT or PA.
const POSTS: Record<Column, [string, string][]> = {
  生活杂谈: [
    ['{town}下大雪了，大家出门注意安全', '今天早上开车去上班，路上好几辆车打滑。\n记得换雪地胎，车里备好铲子和毯子。'],
    ['来美国第五年，说说我的感受', '刚来的时候一句英文都不会，在餐馆打工从洗碗做起。\n现在自己开了小店，虽然辛苦但是踏实。大家加油！'],
    ['{town}哪里有好的中文理发店？', '之前常去的那家关门了，求推荐，价格三十以内最好。'],
    ['周末去熊山州立公园爬山，风景太美了', '秋天的叶子全红了，推荐大家趁周末去走走。\n停车费十块，早点去有位子。'],
    ['手机套餐哪家便宜？', '现在用的是T-Mobile，一个月七十多，感觉太贵了。\n有没有便宜又信号好的推荐？'],
    ['{town}华人超市年货开卖了', '腊肠、年糕、对联都有了，今年的价格比去年贵一点。\n想买的早点去，周末人特别多。'],
    ['一个人在美国过年，有点想家', '今年又没能回国过年，和国内家人视频了一个小时。\n有同样一个人过年的朋友吗？可以一起包饺子。'],
    ['新手司机求教：纽约停车罚单怎么申诉？', '在法拉盛停车被开了一张65刀的罚单，明明当时有付费。\n网上申诉需要准备什么材料？'],
    ['推荐几个好用的学英文App', '自己在用的有多邻国、BBC英语，还有YouTube上的一些频道。\n每天坚持半小时，半年下来进步很大。'],
  ],
  求职经验: [
    ['在餐馆做企台三年的一点经验', '第一，记住熟客的口味；第二，手脚要快；第三，态度要好，小费自然多。\n新人不要怕，刚开始都会手忙脚乱。'],
    ['从餐馆转行做办公室，分享一下', '晚上去社区大学上会计课，两年拿到证书。\n现在在{town}一家会计所做助理，周末休息，很满意。'],
    ['找工注意：这几种招工信息要小心', '要求先交押金的、不说具体地址的、工资高得离谱的，都要小心。\n大家找工作多问几句，别被骗了。'],
    ['考CDL卡车驾照的经历', '笔试有中文版，路考必须英文。\n我在{town}的驾校学了六周，学费三千多，现在跑长途一周能挣两千多。'],
    ['美甲师执照怎么考？', '纽约州需要上250小时的课，然后笔试加实操。\n新泽西要求不一样，具体看州政府网站。'],
    ['面试被问到期望工资，怎么回答好？', '建议先了解行情，说一个范围，不要一开口就说最低价。'],
    ['装修行业找工，师傅带徒弟靠谱吗？', '我跟着一位陈师傅学了一年，现在水电木工都能做。\n关键是找一个愿意教的好师傅。'],
    ['仓库工作真实体验', '在{town}的仓库做了半年，每天站十个小时，体力活。\n好处是有保险，加班有一倍半工资。'],
  ],
  租房买房: [
    ['{town}找室友合租，两室一厅', '离地铁站步行五分钟，房租一人一千一，包水暖。\n要求爱干净、不吸烟，有意私信。'],
    ['第一次买房，贷款要准备哪些材料？', '两年的报税表、工资单、银行对账单，还有首付的来源证明。\n建议先找贷款经纪做预批。'],
    ['租房被房东扣押金，怎么办？', '搬走的时候房子打扫得很干净，房东说地毯要换扣了八百。\n有没有朋友遇到过类似情况？'],
    ['{town}的房价今年涨了多少？', '看了几套三房的独立屋，比去年贵了差不多百分之八。\n现在利率还是高，是买还是再等等？'],
    ['房东不修暖气，可以打311吗？', '已经跟房东说了三次了，一直拖着不修。\n晚上屋里只有五十多度，孩子都感冒了。'],
    ['分享：新泽西和纽约租房的区别', '新泽西房租便宜一些，房子大，但是要开车。\n纽约交通方便，房子小，房租贵。看自己需求吧。'],
    ['地下室出租需要注意什么？', '一定要问清楚是不是合法的地下室，有没有两个出口。\n不合法的地下室出了事没有保障。'],
  ],
  美食探店: [
    ['{town}新开的川菜馆，味道正宗', '点了水煮鱼、辣子鸡和麻婆豆腐，辣得过瘾。\n人均二十五左右，周末要排队。'],
    ['推荐几家好吃的早茶', '虾饺皮薄馅大，凤爪入味，肠粉滑。\n早上十点前去不用等位。'],
    ['在家做红烧肉的秘诀', '五花肉先焯水，冰糖炒糖色，加料酒、生抽、老抽，小火炖一个小时。\n最后大火收汁，肥而不腻。'],
    ['{town}哪家奶茶最好喝？', '试了五六家，个人最喜欢黑糖珍珠鲜奶，珍珠很Q。'],
    ['兰州拉面探店，一碗面十四刀', '汤很清，牛肉给得不多，面是现拉的。\n总体还可以，就是有点贵。'],
    ['自己包的韭菜鸡蛋饺子', '韭菜切碎后拌点香油，不容易出水。\n一次包一百个冻起来，想吃随时煮。'],
    ['费城华埠的烤鸭店推荐', '皮脆肉嫩，一只四十刀，可以片好打包。\n过年前要提前预订。'],
    ['周末在家做了一桌菜请朋友', '糖醋排骨、清蒸鲈鱼、蒜蓉西兰花、西红柿炒蛋，大家都说好吃。'],
  ],
  身份移民: [
    ['绿卡面谈经历分享', '面谈官问了结婚的经过、平时谁做饭、对方父母叫什么。\n准备好照片和共同账户资料，十分钟就结束了。'],
    ['工卡续期要提前多久申请？', '现在处理时间比较长，建议提前半年递交。\n可以在移民局网站上查进度。'],
    ['入籍考试一百题，怎么准备？', '官网有中英文对照的题目和音频，每天背十题。\n面试的时候还会考英文读写。'],
    ['回国探亲，回美入境要注意什么', '带好绿卡和护照，不要带肉类和水果。\n海关问话如实回答就好。'],
    ['H1B抽签又没中，还有什么办法？', '今年第三次没中了，公司说可以考虑去加拿大分公司。\n有没有经历过的朋友分享一下？'],
  ],
  二手闲置: [
    ['搬家出售：沙发、餐桌、床垫', '沙发三人位一百五，餐桌带四把椅子一百，床垫八成新五十。\n{town}自取，周末方便看货。'],
    ['出一辆2016年丰田凯美瑞', '九万英里，一手车主，保养记录齐全。\n价格八千五，可小刀。'],
    ['婴儿车、安全座椅低价转让', '孩子大了用不上了，都很干净。\n婴儿车六十，安全座椅四十，一起拿一百。'],
    ['免费送：一箱中文小说', '搬家带不走，都是武侠和言情小说，大概五十本。\n{town}自取，先到先得。'],
    ['求购二手电动自行车', '送外卖用，预算五百以内，电池要好的。'],
    ['出一台九成新的咖啡机', '买来用了不到半年，全自动的，原价四百，现在一百八。'],
  ],
  育儿教育: [
    ['{town}的中文学校推荐', '周六上午上课，有书法和舞蹈兴趣班。\n老师很负责，孩子很喜欢。'],
    ['孩子上公立学校，需要准备什么？', '地址证明、疫苗记录、出生证明。\n去学区办公室登记，一般一周内安排学校。'],
    ['暑假夏令营怎么选？', '看了几家，有运动类的、科学类的，一周三百到六百不等。\n大家家的孩子去过哪家？'],
    ['在美国怎么让孩子坚持说中文？', '我们家规定在家只说中文，每天读一个中文故事。\n孩子现在中英文都不错。'],
    ['特殊高中考试SHSAT准备经验', '孩子七年级暑假开始准备，做了十几套题。\n数学要多练，阅读靠平时积累。'],
  ],
  开店心得: [
    ['开美甲店第一年，踩过的坑', '装修超预算、执照办得慢、招人难。\n最重要的是选好位置，人流量决定一切。'],
    ['外卖平台抽成太高，怎么办？', '平台抽百分之三十，利润都被拿走了。\n现在我们鼓励客人直接打电话订餐，送小礼品。'],
    ['小超市怎么跟大超市竞争？', '我们主打新鲜蔬菜和家乡特产，营业时间长一点。\n熟客多了生意就稳定了。'],
    ['餐馆买保险要注意什么', '一般责任险、劳工险、财产险都要有。\n找一个懂餐馆的保险经纪，比较几家再买。'],
    ['开店前要办哪些执照？', '营业执照、卫生许可、销售税号，卖酒还要酒牌。\n纽约市的卫生检查很严格，要提前准备。'],
    ['聊聊餐馆怎么留住员工', '工资按时发，包吃住，逢年过节发红包。\n老板对员工好，员工才会对客人好。'],
  ],
}

// How many posts each column gets (101 in all): several pages for the all-posts column and at
// least two pages for every column, so paging can be tried in each.
const COLUMN_POSTS: Record<Column, number> = {
  生活杂谈: 18,
  求职经验: 14,
  租房买房: 12,
  美食探店: 13,
  身份移民: 11,
  二手闲置: 11,
  育儿教育: 11,
  开店心得: 11,
}

const TOWNS = ['法拉盛', '布鲁克林', '曼哈顿', '长岛', '爱迪生', '泽西市', '李堡', '纽黑文', '斯坦福', '费城', '匹兹堡', '普林斯顿']

/**
 * A `{town}` here is filled with a fresh draw for the comment, not with the town of the post it
 * stands under.
 */
const COMMENTS = [
  '说得太对了，深有同感。',
  '谢谢分享，很有用！',
  '请问具体地址在哪里？',
  '我也遇到过同样的情况。',
  '楼主加油！',
  '收藏了，以后用得上。',
  '价格还能再便宜点吗？',
  '已私信，请查收。',
  '这个我知道，去年我也办过。',
  '学到了，感谢楼主。',
  '周末我也想去看看。',
  '顶一下，希望更多人看到。',
  '有没有更详细的攻略？',
  '同在{town}，可以交个朋友。',
  '这个价格挺合理的。',
]

const REPLIES = ['对，我也是这么想的。', '谢谢解答！', '可以私信我，详细聊。', '哈哈，确实是这样。', '我再去问问，有消息告诉你。', '同意楼上的说法。']

/**
 * `seed` passes its open transaction as `db`. Both repositories are built on that handle, so their
 * writes belong to the same transaction as the rest of the seed.
 */
export async function seedForum(db: Db, engine: Engine): Promise<void> {
  const forum = forumRepo(db, engine, photosRepo(db))
  const social = socialRepo(db)
  const rng = createRng(2026122303)
  const now = nowSec()
  const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute()
  // Owners and commenters are drawn as bare ids up to 25. With fewer accounts some would not
  // exist, so the forum is left empty, without columns and without an error.
  if (users.length < 25) return
  const names = new Map(users.map((u) => [u.id, u.username]))
  // Holds "blocker-blocked" pairs, such as "1-25" for demo blocking user 25. The order matters
  // when the comment loop looks a pair up.
  const blocked = new Set(
    (await db.selectFrom('blacklist').select(['user_id', 'black_id']).execute()).map(
      (b) => `${b.user_id}-${b.black_id}`,
    ),
  )

  // The ids match the `ci + 1` the drafts use as `cid`, since both count through `FORUM_COLUMNS`.
  await db.insertInto('forum_columns').values(FORUM_COLUMNS.map((name, i) => ({ id: i + 1, classname: name, sort: i + 1 }))).execute()

  // Build the posts first, then insert them oldest first so that ids follow time.
  const drafts: { cid: number; title: string; content: string; owner: number; age: number; photos: string[]; hits: number }[] = []
  // Counts posts across all columns and is not reset per column, so demo's every seventh post is
  // spread over the whole forum: n = 0, 7 and so on to 98.
  let n = 0
  FORUM_COLUMNS.forEach((column, ci) => {
    const bank = POSTS[column]
    for (let k = 0; k < COLUMN_POSTS[column]; k++) {
      // Starts the bank again when it runs out. With 5 templates and 11 posts, the first one is
      // used at k = 0, 5 and 10: once plain, then with suffixes 5 % 4 = 1 and 10 % 4 = 2, which
      // differ. A bank needs at least one template, as `k % 0` is NaN.
      const [title, content] = nth(bank, k % bank.length)
      // Drawn once per post, so a title and text that both name a town name the same one.
      const town = rng.pick(TOWNS)
      // Repeats of a template say so in the title, so no two posts look the same.
      const suffix = k >= bank.length ? `（${['续', '再说几句', '更新', '二'][k % 4]}）` : ''
      // demo owns every seventh post (15 of them), demo2 a few.
      const owner = n % 7 === 0 ? 1 : n % 19 === 4 ? 2 : rng.int(3, 25)
      // Repeated numbers act as weights: three of the ten entries are 0, so about 30% of posts
      // have no photo.
      const photoCount = rng.pick([0, 0, 0, 1, 1, 2, 3, 4, 6, 8])
      const photos = Array.from({ length: photoCount }, () => photoPicture(rng.int(1, 400)))
      drafts.push({
        cid: ci + 1,
        title: title.replace('{town}', town) + suffix,
        content: content.replace('{town}', town),
        owner,
        age: rng.int(10 * 60, 90 * 86400),
        photos,
        hits: rng.int(3, 2500),
      })
      n++
    }
  })
  // A few posts from today, so the first page is fresh.
  for (let i = 0; i < 5; i++) nth(drafts, i * 13).age = rng.int(5 * 60, 8 * 3600)
  // Has to follow the line that gives five drafts a new age. That line picks them by build order,
  // and sorting earlier would leave today's posts with the ids of old ones.
  drafts.sort((a, b) => b.age - a.age)

  for (const d of drafts) {
    const created = now - d.age
    // Awaited one at a time: parallel inserts could hand out ids in another order than the posts'
    // times. The returned id is what the comments and notices below attach to.
    const postId = await forum.create(d.owner, { cid: d.cid, title: d.title, content: d.content, photos: d.photos }, created, d.hits)
    const commentCount = rng.pick([0, 1, 2, 3, 3, 4, 5, 6, 8])
    const made: { id: number; user: number; time: number }[] = []
    let t = created
    for (let c = 0; c < commentCount; c++) {
      // Each comment comes 5 minutes or more after the last, with the longest step sized to fit
      // the post's age. Ten hours and five comments allow 36000 / 6 = 6000 seconds a step, 30000
      // in all. On very new posts the steps can overshoot; `Math.min` then holds them a minute
      // before now, still after the post, as none is under 5 minutes old.
      t = Math.min(now - 60, t + rng.int(5 * 60, Math.max(6 * 60, Math.floor(d.age / (commentCount + 1)))))
      const user = rng.int(1, 25)
      // The time has already moved on and the turn is used up, so a post can end with fewer
      // comments than `commentCount`.
      if (blocked.has(`${d.owner}-${user}`)) continue
      // Some comments answer an earlier one, with the at-sign mark the app puts in.
      const parent = made.length > 0 && rng.chance(0.35) ? rng.pick(made) : null
      // A reply names its parent's username, not the alias, and also stores the parent's id below.
      // Parents come from `made`, so they are already in the database and belong to this post.
      const text = parent
        ? `@${names.get(parent.user)} ${rng.pick(REPLIES)}`
        : rng.pick(COMMENTS).replace('{town}', rng.pick(TOWNS))
      const id = await forum.addComment(postId, user, text, parent?.id ?? null, t)
      made.push({ id, user, time: t })
      // Owners get no notice of their own comments. A reply to another commenter still notifies
      // the post's owner, and here nobody else.
      if (user !== d.owner) {
        await social.addNotice({
          userId: d.owner,
          type: INBOX_POST_REPLY,
          fromId: user,
          postId,
          content: `${names.get(user)} 回复了你的帖子《${d.title}》：${text}`,
          time: t,
        })
      }
    }
  }
  // Replies older than two days have been read.
  await db.updateTable('inbox').set({ is_read: 1 }).where('type', '=', 3).where('create_time', '<', now - 2 * 86400).execute()
}
