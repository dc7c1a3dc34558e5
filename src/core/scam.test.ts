/*
 * Pins the scam phrase rules from both sides: messages that must be marked, with their exact
 * topics, and everyday shop, job and rent messages that must stay unmarked. Every message goes
 * through both scamTopics and scamWarning, so the topic list and the text built from it are
 * checked together.
 */
import { describe, expect, it } from 'vitest'
import { scamTopics, scamWarning } from './scam'

describe('scam phrases', () => {
  it.each([
    ['入职前需要先交500元押金，交了押金才能上岗', ['预付费用']],
    ['店面可以转给你，定金先转我2000锁定', ['预付费用']],
    ['先付手续费 300 刀，我们马上安排面试', ['预付费用']],
    ['保证金打到这个账户就可以了', ['预付费用']],
    ['你去 CVS 买两张 500 的 Apple 卡，把卡背面拍给我', ['礼品卡']],
    ['pay with Google Play gift cards please', ['礼品卡']],
    ['我给你发了个验证码，麻烦告诉我一下', ['验证码']],
    ['把手机收到的６位验证码发给我确认身份', ['验证码']],
    ['please send me the verification code', ['验证码']],
    ['工资要打到你的银行卡，把卡号和网银密码发我', ['银行卡']],
    ['请提供你的 SSN 和 routing number 办理入职', ['银行卡']],
    ['用 Zelle 转 200 过来就帮你留着', ['转账']],
    ['钱款直接汇款给我，不要走平台', ['转账']],
    ['ＺＥＬＬＥ 转一下定金', ['转账']],
    ['先交培训费，再用Venmo付我一半', ['预付费用', '转账']],
  ])('marks %s', (message, topics) => {
    // Order counts, and a topic appears once: the Venmo message matches two 预付费用 rules, then 转账.
    expect(scamTopics(message)).toEqual(topics)
    expect(scamWarning(message)).toContain(topics[0])
  })

  it.each([
    '你好，店还在吗？',
    '周末可以过去看店吗？大概几点方便',
    '工资每周五发，现金或支票都可以',
    '房租每月4500，押一付三，合同签五年',
    '厨房需要有经验的炒锅师傅，包吃包住',
    '我们店支持 Zelle 和信用卡付款给顾客',
    '面试带上身份证和工卡就行',
    '验证码收不到的话可以重新注册',
    '',
  ])('leaves %j unmarked', (message) => {
    // Naming an app is not enough: after Zelle, 付 is followed by 款给顾客, not 款给我.
    expect(scamTopics(message)).toEqual([])
    expect(scamWarning(message)).toBe('')
  })
})
