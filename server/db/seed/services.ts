/*
 * Writes the directory's seed rows into SQLite from constant arrays: topics with their questions,
 * then services, then stores. An entry's place in its array gives its sort value and, except for
 * questions, its id, so moving an entry renumbers its neighbours. The ids are fixed here instead
 * of handed out by the database, so a second run would send the same ones again.
 */
import type Database from 'better-sqlite3'
import { wordPicture } from '../../lib/pictures'
import { PICTURE_PREFIX } from '../../lib/records'

// The services directory: topics with questions and answers, services with contact cards and
// stores shown as web pages. Pictures are tiles the server draws from a word.

/** The file name part of a generated tile (entries store names, not paths). */
const thumb = (word: string, n: number) => wordPicture(word, n).slice(PICTURE_PREFIX.length)

// [question, answer]
const TAX: [string, string][] = [
  ['报税截止日期是哪天？', '联邦个人所得税一般在每年4月15日截止，遇到周末或假日顺延。\n纽约州、新泽西州的截止日期与联邦相同。'],
  ['没有社安号可以报税吗？', '可以申请ITIN（个人纳税识别号码），用W-7表格和护照办理，再用ITIN报税。'],
  ['餐馆打工收的小费要报税吗？', '要。小费属于收入，每月超过20美元需要向雇主申报，并在个人税表上列出。'],
  ['1099和W-2有什么区别？', 'W-2是雇员的工资单，雇主已代扣税款；1099是独立承包人的收入，需要自己缴纳自雇税。'],
  ['报税需要准备哪些资料？', 'W-2或1099、社安号或ITIN、银行账户（退税用）、房租或房贷利息、孩子的资料、医疗保险表1095。'],
  ['退税大概多久能收到？', '网上报税并选择直接存款，一般三周左右；邮寄纸质税表需要六到八周。'],
  ['夫妻一起报税好还是分开报好？', '多数情况下合并申报税率更低、抵扣更多，但如一方有大额医疗费或债务，可以分开比较。'],
  ['孩子在国内，可以抵税吗？', '子女抵税额要求孩子有社安号并在美国居住超过半年；在国内的孩子一般不能申请。'],
  ['开小生意的费用怎么抵扣？', '房租、水电、设备、进货、员工工资、广告和车辆的营业用途部分都可以作为营业费用抵扣。'],
  ['忘记报税了怎么办？', '尽快补报。如果有退税，补报没有罚款；如果欠税，会有迟报罚款和利息，越早越好。'],
  ['州税和联邦税要分开报吗？', '要分开申报，但大部分报税软件可以一起准备。在两个州工作还需要报两份州税。'],
  ['收到国税局的信怎么办？', '先看清楚信件编号和要求，不要理会电话要求付款的诈骗。可以找会计师帮忙回复。'],
  ['医疗保险会影响报税吗？', '在奥巴马保险市场买的保险会收到1095-A表，需要在税表上核对保费补贴。'],
  ['房东出租房子怎么报税？', '租金收入填在Schedule E，可以抵扣房贷利息、地税、维修和折旧。'],
  ['工卡持有人需要报税吗？', '需要。有收入的工卡持有人和绿卡持有人一样要报税，按税务居民申报。'],
  ['报税时地址变了怎么办？', '在税表上直接填新地址，也可以用8822表通知国税局地址变更。'],
  ['Uber司机怎么报税？', '平台会发1099-K或1099-NEC，里程可以按标准里程率抵扣，记得保留行车记录。'],
  ['学生需要报税吗？', 'F-1学生即使没有收入也要交8843表；有收入的要报1040-NR。'],
  ['刚来美国的第一年怎么报？', '第一年可能是双重身份年，需要分开计算。情况复杂时建议找专业会计师。'],
  ['报税收费大概多少？', '简单的W-2税表一般五十到一百五十美元，有生意或出租房的会更贵。'],
  ['可以申请延期报税吗？', '可以用4868表申请延期六个月，但延期的是申报，不是缴税，欠的税要按时交。'],
  ['捐款可以抵税吗？', '给合格慈善机构的捐款，在分项扣除时可以抵税，需要保留收据。'],
  ['退休账户401k提前取款要交税吗？', '59岁半之前提取一般要交所得税和百分之十的罚款，少数情况可以免罚款。'],
  ['彩票中奖要交税吗？', '要。超过五千美元会预扣百分之二十四的联邦税，州税另计。'],
  ['找会计师要注意什么？', '确认对方有PTIN，最好是CPA或EA，不要找承诺退税特别多、按退税金额收费的人。'],
]

/**
 * The pairs carry no number of their own: the place here gives the sort value, and whichever pair
 * stands first is stored as open. A new question belongs at the end unless that should change.
 */
const VISA: [string, string][] = [
  ['绿卡到期了怎么续？', '在到期前六个月内用I-90表在网上申请，费用约四百多美元，收到收据后可延期使用。'],
  ['入籍需要满足什么条件？', '持绿卡满五年（与公民结婚满三年），期间在美国居住超过一半时间，并通过英文和公民考试。'],
  ['回国多久不影响绿卡？', '一次离开超过六个月可能被质疑，超过一年需要回美证，否则可能被认为放弃居留。'],
  ['工卡处理要多久？', '视类别而定，一般三到六个月，可以在移民局网站查询案件进度。'],
  ['父母来美探亲怎么申请？', '父母在国内申请B-2旅游签证，子女可以提供邀请信和经济担保。'],
  ['庇护申请被拒了怎么办？', '一般会转到移民法庭，可以在法庭上重新陈述，建议找有经验的移民律师。'],
  ['更改地址要通知移民局吗？', '要。搬家后十天内用AR-11在网上更新地址，正在审理的案件也要更新。'],
  ['公民可以为哪些亲属申请移民？', '配偶、未婚和已婚子女、父母、兄弟姐妹；绿卡持有人只能为配偶和未婚子女申请。'],
  ['指纹预约可以改时间吗？', '可以按通知上的方法申请改期，但会拖慢进度，尽量按时参加。'],
  ['移民面谈可以带翻译吗？', '大部分绿卡面谈可以自带翻译，入籍面谈需要用英文。'],
]

const RENT: [string, string][] = [
  ['租房要准备哪些资料？', '身份证件、收入证明（工资单或银行对账单）、信用报告，有的房东还要推荐信。'],
  ['押金一般是几个月？', '纽约州法律规定押金最多一个月房租，退房后十四天内要退还或说明扣款原因。'],
  ['房东可以随便涨房租吗？', '稳定租金的房子每年涨幅由委员会决定；市价房在租约期内不能涨，续约时可以谈。'],
  ['房子有蟑螂老鼠怎么办？', '书面通知房东处理，不处理可以打311投诉，房东有义务除虫。'],
]

const DRIVE: [string, string][] = [
  ['纽约驾照笔试有中文吗？', '有中文笔试，共五十题，答对四十题通过，其中路标题要答对。'],
  ['外国驾照可以换美国驾照吗？', '纽约州不能直接换，需要重新考笔试和路考；部分州与某些国家有互换协议。'],
  ['路考前要上五小时课吗？', '纽约州要求参加五小时的驾驶安全课程，拿到MV-278证明后才能预约路考。'],
  ['Real ID 是什么？', '符合联邦标准的驾照或身份证，2025年5月起乘坐国内航班需要Real ID或护照。'],
  ['驾照被扣分了怎么办？', '可以上网上的防御驾驶课程，减少四分并降低保险费。'],
  ['新泽西驾照要考什么？', '笔试、视力检查和路考，二十一岁以上的新司机也要经历实习驾照阶段。'],
]

const HEALTH: [string, string][] = [
  ['没有保险去看病怎么办？', '可以去社区健康中心，按收入收费；急诊室不能因为没有保险拒绝急救。'],
  ['低收入可以申请白卡吗？', '收入在标准以下的可以申请Medicaid（白卡），纽约州可以在州保险市场网站申请。'],
  ['奥巴马保险什么时候可以买？', '每年十一月一日到一月中旬开放注册，有结婚、失业等情况可以特殊时期申请。'],
]

/**
 * The place in this list becomes the topic id, from 1 for TAX to 5 for HEALTH. Questions follow a
 * moved topic, since they take their id from the same loop.
 */
const TOPICS: [string, [string, string][]][] = [
  ['报税问答', TAX],
  ['移民身份', VISA],
  ['租房须知', RENT],
  ['驾照考试', DRIVE],
  ['医疗保险', HEALTH],
]

// [name, hide (1 shows the contact card), contact, phone, email, wechat, address, description]
const SERVICES: [string, number, string, string, string, string, string, string][] = [
  ['会计报税', 1, '林会计师', '7185550123', 'tax@quorvane.example', 'lin_cpa', '法拉盛39大道136-20号5楼', '个人报税、公司报税、工资单、销售税申报。\n中文服务，十五年经验，报税季周末照常营业。'],
  ['移民律师咨询', 1, '陈律师事务所', '2125550188', 'law@quorvane.example', '', '曼哈顿百老汇大道401号', '绿卡、入籍、庇护、工卡和H1B申请。\n首次咨询三十分钟免费，可预约中文律师。'],
  ['搬家服务', 1, '老刘搬家', '9175550166', '', 'liu_moving', '', '纽约、新泽西、康州本地和长途搬家。\n十六尺和二十六尺货车，按小时收费，提供打包材料。'],
  ['翻译公证', 1, '王小姐', '7325550111', 'notary@quorvane.example', 'wang_notary', '爱迪生一号公路1801号', '出生证、结婚证、驾照、成绩单翻译，公证认证，一到三个工作日取件。'],
  ['装修估价', 0, '', '', '', '', '', '厨房、浴室、地板、油漆、水电改造。\n在平台发布需求后，多位装修师傅上门免费估价，价格透明。'],
  ['驾校报名', 1, 'Tony教练', '2155550199', '', 'tony_drive', '费城华埠第十街920号', '中文教学，包括五小时课程、路考陪考和借车。\n通过率高，周末也可以练车。'],
  ['保险咨询', 1, '赵经纪', '6465550177', 'insure@quorvane.example', 'zhao_insure', '布鲁克林八大道5602号', '汽车保险、房屋保险、人寿保险和奥巴马医疗保险。\n帮您比较多家保险公司报价，理赔全程中文协助。'],
]

// [name, address, introduction]. An address that is a path here is the store's own page on this
// server (/store/<id>, made absolute when listed); the others are outside sites.
const STORES: [string, string, string][] = [
  ['家乡特产商城', '/store/1', '腊肠、腊肉、干货、茶叶和各地零食，纽约新泽西两天送到。\n满五十美元免运费，春节礼盒现已上架。'],
  ['餐馆设备二手市场', 'https://shop.quorvane.example/kitchen?from=app&tab=used', ''],
  ['华人超市每周特价', '/store/3', '本周特价：活虾每磅七块九，五花肉每磅两块九，泰国香米二十五磅装十八块。\n特价从周五到下周四，售完为止。'],
  ['日落公园手机维修', '/store/4', '换屏、换电池、进水维修，苹果三星都修，大部分半小时取机。\n地址：布鲁克林八大道五十街口，周一休息。'],
]

/**
 * The tables must exist already, because `prepare` fails on a missing one. No transaction is
 * opened here, so when an insert throws, the rows before it stay unless the caller has wrapped the
 * call in one.
 */
export function seedServices(db: Database.Database): void {
  const insTopic = db.prepare('INSERT INTO service_topics (id, name, thumb, sort) VALUES (?, ?, ?, ?)')
  // sub_name takes the question and content the answer. No id is given, so the table has to supply
  // it; the sort value begins again at 1 in each topic.
  const insQuestion = db.prepare(
    'INSERT INTO service_questions (topic_id, sub_name, content, is_open, sort) VALUES (?, ?, ?, ?, ?)',
  )
  TOPICS.forEach(([name, qa], i) => {
    // Set here, not read back from the insert, so the questions can refer to it at once. The first
    // topic has id 1 but tile number 0.
    const id = i + 1
    insTopic.run(id, name, thumb(name, i), id)
    // The first question of each topic starts open.
    qa.forEach(([q, a], k) => insQuestion.run(id, q, a, k === 0 ? 1 : 0, k + 1))
  })

  // Values are bound by position, so a column added here needs its value at the same place in the
  // `run` call below. A contact detail a service lacks is stored as empty text, not NULL.
  const insService = db.prepare(
    `INSERT INTO services (id, name, thumb, hide, contact, phone, email, wechat, address, content, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  SERVICES.forEach(([name, hide, contact, phone, email, wechat, address, content], i) =>
    insService.run(i + 1, name, thumb(name.slice(0, 4), i + 3), hide, contact, phone, email, wechat, address, content, i + 1),
  )

  const insStore = db.prepare('INSERT INTO stores (id, name, thumb, href, intro, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The paths in STORES repeat the ids given here: the third entry gets id 3 and its href is
  // /store/3. Reordering the array therefore means rewriting those paths as well.
  STORES.forEach(([name, href, intro], i) => insStore.run(i + 1, name, thumb(name.slice(0, 4), i + 6), href, intro, i + 1))
}
