// Phrases that mark a chat message from the other side as a likely scam: asking for a deposit or a
// fee up front, gift cards, verification codes, bank cards, or money moved through a transfer app.
// Each rule is a pattern over the message with spaces and full-width forms folded away; a rule names
// what it warns about. Kept as data so the list can grow without touching the screen.

export interface ScamRule {
  /** What the message asks for, as the warning names it. */
  topic: string
  pattern: RegExp
}

export const SCAM_TIP = '谨防诈骗：不要预付押金、不要提供银行卡或验证码'
export const SCAM_MARK = '谨防诈骗：对方提到了'

// Money words that, next to "先/预付/交/转", make a request for money up front.
const PAY = '(?:押金|定金|订金|保证金|手续费|服务费|培训费|中介费|介绍费|入职费|体检费|工本费|会员费|激活费|解冻费|押金费)'

export const SCAM_RULES: readonly ScamRule[] = [
  { topic: '预付费用', pattern: new RegExp(`(?:先|预先|提前|预)(?:付|交|缴|转|打)[^。！？\\n]{0,6}${PAY}`) },
  { topic: '预付费用', pattern: new RegExp(`${PAY}[^。！？\\n]{0,8}(?:先|预先|提前)?(?:转|打|付|交|缴)(?:给|到|过来|一下|款|我)`) },
  { topic: '预付费用', pattern: new RegExp(`(?:交|付|缴)(?:了|完)?${PAY}(?:才|就|后|再|即可)`) },
  { topic: '礼品卡', pattern: /(?:礼品卡|礼物卡|购物卡|充值卡|点卡|gift ?cards?|itunes ?卡|apple ?卡|steam ?卡|google ?play ?卡|亚马逊卡)/i },
  {
    topic: '验证码',
    pattern: /(?:验证码|校验码|动态码|短信码|\bcode\b)[^。！？\n]{0,8}(?:发|给|告诉|报|念|截图|转发)|(?:发|给|告诉|报|念|截图|转发)[^。！？\n]{0,8}(?:验证码|校验码|动态码|短信码)|verification ?code/i,
  },
  { topic: '银行卡', pattern: /(?:银行卡|卡号|账户密码|网银|routing ?number|account ?number|ssn|社安号|社会安全号)/i },
  {
    topic: '转账',
    pattern:
      /(?:zelle|venmo|cash ?app|paypal|西联|western ?union|比特币|bitcoin|usdt|加密货币)[^。！？\n]{0,10}(?:(?:转|打|付|汇)(?:给我|过来|我|一下|到|款给我| ?\d)|(?:send|pay) ?me)|(?:转|打|付|汇)[^。！？\n]{0,6}(?:zelle|venmo|cash ?app|paypal|西联|比特币|usdt)|(?:汇款|转账|打款)(?:给我|过来|到这个|到我)/i,
  },
]

/** The message as the rules read it: lower case, spaces and full-width letters folded. */
export function foldText(message: string): string {
  return message
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u3000]+/g, ' ')
}

/** The topics a message touches (each once, in rule order); empty for an ordinary message. */
export function scamTopics(message: string): string[] {
  const t = foldText(message)
  const out: string[] = []
  for (const r of SCAM_RULES) if (r.pattern.test(t) && !out.includes(r.topic)) out.push(r.topic)
  return out
}

/** The warning under a message from the other side; '' when it touches none of the topics. */
export function scamWarning(message: string): string {
  const topics = scamTopics(message)
  return topics.length ? SCAM_MARK + topics.join('、') + '，请勿付款或提供个人信息' : ''
}
