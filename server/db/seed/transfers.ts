/*
 * Stores the categories, then composes the listings in memory from text templates, places and
 * random draws. They are composed category by category but written through the repository by age,
 * oldest first, so the whole list has to be ready and sorted before the first one is created.
 * Users must be seeded beforehand, since listings are assigned to user ids.
 */
import type { Engine } from '../dialect'
import type { Db } from '../schema'
import { photoPicture } from '../../lib/pictures'
import { nth } from '../../lib/lists'
import { createRng } from '../../lib/random'
import { nowSec } from '../../lib/time'
import { photosRepo } from '../../repos/photos'
import { transfersRepo, type TransferInput } from '../../repos/transfers'

// Transfer categories and about 100 listings of shops for sale across NY, NJ, CT and PA, with
// asking fees or "on" (面议) and photos. demo (1) owns more than a page of them.

export const TRANSFER_CATEGORIES = ['餐馆', '美甲店', '超市杂货', '奶茶甜品', '按摩SPA', '洗衣店', '办公商铺', '其他生意'] as const

/**
 * Derived from the array, so the two Record tables keyed by it stop compiling when a category is
 * added without its texts or its count.
 */
type Category = (typeof TRANSFER_CATEGORIES)[number]

// [title, description] per category; {town} is the place.
const LISTINGS: Record<Category, [string, string][]> = {
  餐馆: [
    ['{town}中餐外卖店转让', '营业八年，老客人多，每周营业额一万二左右。\n月租四千五，租约还剩七年。\n设备齐全，接手即可营业，因退休转让。'],
    ['{town}自助餐厅低价转让', '两百个座位，停车场大，周末满座。\n厨房设备去年全部更新。\n老板回国，诚心转让。'],
    ['{town}日本料理店出让', '寿司吧加十二张桌，客人以本地白人为主。\n有酒牌，年营业额八十万。'],
    ['{town}早茶点心店转让', '专做早茶和外卖点心，华人区人流旺。\n店面一千二百尺，月租五千二。'],
    ['{town}快餐店（商场美食广场）转让', '商场内美食广场，午餐时段排队。\n营业时间跟商场一致，周日休息半天。'],
  ],
  美甲店: [
    ['{town}美甲店转让，十二个座位', '开业六年，回头客多，周营业额八千以上。\n有足疗椅六张，员工可留用。'],
    ['{town}高档美甲沙龙出让', '位于购物中心旁，装修新，客人消费高。\n月租六千八，租约五年可续。'],
    ['{town}小型美甲店急转', '八个座位，适合夫妻经营。\n因家庭原因急转，价格可谈。'],
  ],
  超市杂货: [
    ['{town}华人超市转让', '六千尺，主营生鲜蔬菜和南北干货。\n有冷库和两个停车场，年营业额两百万。'],
    ['{town}便利店（带彩票）转让', '位于十字路口，人流量大，有彩票机和ATM。\n营业十年，利润稳定。'],
    ['{town}亚洲食品杂货店出让', '面积两千尺，货源稳定，供应商关系好。\n月租三千八。'],
  ],
  奶茶甜品: [
    ['{town}奶茶店转让，靠近大学', '学生客源稳定，外卖平台评分4.8。\n设备九成新，配方和供应商一并转让。'],
    ['{town}甜品烘焙店出让', '主营蛋糕和面包，有固定的生日蛋糕订单。\n烤箱、冷柜全新。'],
    ['{town}刨冰甜品店转让', '夏天生意火爆，冬天兼营热饮。\n店面小，房租低，适合新手。'],
  ],
  按摩SPA: [
    ['{town}按摩店转让，手续齐全', '十个房间，有执照，生意稳定。\n月租四千，员工可留用。'],
    ['{town}足疗养生馆出让', '装修中式风格，回头客多。\n每周营业额六千左右。'],
  ],
  洗衣店: [
    ['{town}自助洗衣店转让', '洗衣机三十台，烘干机二十四台，全部投币刷卡两用。\n无需人手看管，收入稳定。'],
    ['{town}干洗店出让', '收衣点加加工厂，有固定的酒店客户。\n设备齐全，老板退休转让。'],
  ],
  办公商铺: [
    ['{town}临街商铺出租转让', '一楼临街，一千五百尺，适合做餐饮或零售。\n房东好说话，租约可谈。'],
    ['{town}办公室分租', '写字楼十二层，两间独立办公室加会议室。\n适合会计、律师、保险经纪。'],
  ],
  其他生意: [
    ['{town}驾校生意转让', '两辆教练车，学员主要是华人。\n有网站和微信群客源。'],
    ['{town}手机维修店出让', '维修加配件销售，位于商业街。\n技术可以教，包教会。'],
    ['{town}搬家公司转让', '两辆十六尺货车，有保险和执照。\n客户多来自网络和口碑。'],
  ],
}

// Listings per category (101 in all): at least two pages in every category.
const COUNT: Record<Category, number> = {
  餐馆: 16,
  美甲店: 13,
  超市杂货: 12,
  奶茶甜品: 12,
  按摩SPA: 11,
  洗衣店: 11,
  办公商铺: 13,
  其他生意: 13,
}

/**
 * Town, street and area codes stay together in one entry so that a listing's phone number fits its
 * address.
 */
const PLACES: [string, string, string[]][] = [
  // town, street form, area codes
  ['法拉盛', '缅街', ['718', '347']],
  ['布鲁克林八大道', '第八大道', ['718', '917']],
  ['曼哈顿华埠', '坚尼街', ['212', '646']],
  ['长岛', '北方大道', ['516', '631']],
  ['爱迪生', '一号公路', ['732', '908']],
  ['泽西市', '纽瓦克大道', ['201', '551']],
  ['李堡', '主街', ['201']],
  ['纽黑文', '教堂街', ['203', '475']],
  ['哈特福德', '公园街', ['860']],
  ['费城华埠', '第十街', ['215', '267']],
  ['匹兹堡', '福布斯大道', ['412']],
  ['阿伦敦', '汉密尔顿街', ['610']],
]

const CONTACTS = ['王先生', '李小姐', '陈老板', '林太太', '张经理', '黄先生', '周姐', '吴老板', 'Jenny', 'Tony', '刘先生', '郑小姐']

export async function seedTransfers(db: Db, engine: Engine): Promise<void> {
  const transfers = transfersRepo(db, engine, photosRepo(db))
  const rng = createRng(2026122304)
  const now = nowSec()
  // Owners are drawn from ids up to 25. With fewer users nothing is written, not even the
  // categories.
  if ((await db.selectFrom('users').select('id').execute()).length < 25) return

  // The ids are index plus one, the same sum that gives each listing its `cid` below; the two must
  // stay in step.
  await db.insertInto('transfer_categories').values(TRANSFER_CATEGORIES.map((name, i) => ({ id: i + 1, classname: name, sort: i + 1 }))).execute()

  // Owner, age and hits travel with the input only until the write, where they are split off as
  // separate arguments.
  const drafts: (TransferInput & { owner: number; age: number; hits: number })[] = []
  // Runs on across categories and does not restart, so the ownership pattern and the numbers in
  // the email addresses cover the whole list.
  let n = 0
  TRANSFER_CATEGORIES.forEach((category, ci) => {
    const bank = LISTINGS[category]
    for (let k = 0; k < COUNT[category]; k++) {
      // Texts are reused in turn once a category has more listings than texts. 餐馆 has 5 texts for
      // 16 listings, so k = 5 takes the first text again and its title gets the suffix at 5 % 3 =
      // 2, 价格可谈.
      const [title, content] = nth(bank, k % bank.length)
      const [town, street, codes] = rng.pick(PLACES)
      // User 1 gets n = 0, 5, 10 up to 100, which is 21 listings. User 2 gets 3, 37, 54, 71 and
      // 88; 20 would fit too, but the test for 5 comes first.
      const owner = n % 5 === 0 ? 1 : n % 17 === 3 ? 2 : rng.int(3, 25)
      // About a third are negotiable ("on"); the others ask a round sum in dollars.
      const disprice = rng.chance(0.3) ? 'on' : String(rng.int(2, 60) * 5000)
      const photoCount = rng.pick([0, 1, 2, 3, 3, 4, 5])
      drafts.push({
        cid: ci + 1,
        title: title.replace('{town}', town) + (k >= bank.length ? `（${['二号店', '急转', '价格可谈'][k % 3]}）` : ''),
        content: content,
        address: `${town}${street}${rng.int(10, 4999)}号`,
        disprice,
        contact: rng.pick(CONTACTS),
        phone: `${rng.pick(codes)}${rng.int(200, 999)}${String(rng.int(0, 9999)).padStart(4, '0')}`,
        email: rng.chance(0.5) ? `shop${n + 1}@example.com` : '',
        wechat: rng.chance(0.6) ? `wx_${['ny', 'nj', 'ct', 'pa'][n % 4]}${rng.int(1000, 99999)}` : '',
        photos: Array.from({ length: photoCount }, () => photoPicture(rng.int(401, 900))),
        owner,
        age: rng.int(30 * 60, 120 * 86400),
        hits: rng.int(20, 3000),
      })
      n++
    }
  })
  // The largest age is the oldest listing, so descending age means rising creation time.
  drafts.sort((a, b) => b.age - a.age)
  for (const d of drafts) {
    const { owner, age, hits, ...input } = d
    // Awaited one by one, since parallel calls could lose the order just made by the sort.
    await transfers.create(owner, input, now - age, hits)
  }
}
