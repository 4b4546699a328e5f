/*
 * Flattens what ruleLines returns in two ways: one helper joins each line's pieces into the
 * sentence a reader sees, the other keeps just the pieces flagged h. Wording and highlighting are
 * thus checked apart, and shifting the edge of a highlight fails even when the sentence stays the
 * same.
 */
import { describe, expect, it } from 'vitest'
import { ruleLines } from './RuleList'

const text = (ruleType: unknown) => ruleLines(ruleType, '020-1234').map((line) => line.map((p) => p.text).join(''))
/**
 * A line without highlights yields an empty array instead of dropping out, so positions still
 * match the lines of the block.
 */
const highlighted = (ruleType: unknown) => ruleLines(ruleType, '020-1234').map((line) => line.filter((p) => p.h).map((p) => p.text))

describe('rule blocks', () => {
  it.each([
    ['1', 1],
    [1, 1],
    ['2', 2],
    [2, 2],
  ])('ruleType %j and its other spelling give the same block', (a, b) => expect(text(a)).toEqual(text(b)))

  it('booking notes: two lines, the ten minutes highlighted', () => {
    expect(text(1)).toEqual([
      '开场前10分钟凭手机号码入场',
      '为保护未成年人健康成长，未成年用户请得到监护人知悉同意后再进行购买和体验，请勿购买不适合自身年龄段的产品。',
    ])
    expect(highlighted(1)).toEqual([['10分钟'], []])
  })

  it('refund rules: six lines with the deadlines and the outcomes highlighted', () => {
    expect(text(2)).toHaveLength(6)
    expect(text(2)[2]).toBe('开场前1个小时到半个小时内，可退支付金额的50%，组局将以优惠本的形式发出。')
    expect(highlighted(2)).toEqual([
      ['暂不支持修改订单，'],
      ['1小时之前'],
      ['1个小时到半个小时内', '50%，'],
      ['半个小时内', '不退款，'],
      ['申请退款后，', '退出'],
      ['退款需商家审核同意。'],
    ])
  })

  it('the customer-service line carries the configured number, highlighted', () => {
    expect(text(3)).toEqual(['客服联系电话：020-1234'])
    expect(highlighted('3')).toEqual([['020-1234']])
  })

  it.each([4, '4', '', null, undefined, 'x'])('ruleType %j shows nothing', (t) => expect(ruleLines(t, '1')).toEqual([]))
})
