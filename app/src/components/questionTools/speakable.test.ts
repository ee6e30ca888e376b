/*
 * Pins down the spoken Mandarin that question text turns into, running markup and plain strings
 * through the whole chain and integers through their own reader. Expected strings are exact, so
 * reordering the replacements in the chain can show up here.
 */
import { describe, expect, it } from 'vitest'
import { integerReading, plainText, speakable } from './speakable'

describe('speakable', () => {
  // In 10015 the groups are "1" and "0015": the leading zeros give one 零, and 一十五 keeps its 一
  // because that is trimmed just at the very start of a number.
  it.each([
    ['C30混凝土', 'C三十混凝土'],
    ['水泥砂浆配合比1:2.5', '水泥砂浆配合比一比二点五'],
    ['配合比 1：2：4', '配合比 一比二比四'],
    ['强度≥95%', '强度大于等于百分之九十五'],
    ['坡度≤0.5‰', '坡度小于等于千分之零点五'],
    ['面积120m²', '面积一百二十平方米'],
    ['浇筑3.5m³', '浇筑三点五立方米'],
    ['钢筋间距200mm', '钢筋间距二百毫米'],
    ['截面 300mm²', '截面 三百平方毫米'],
    ['强度达到 1.2MPa', '强度达到 一点二兆帕'],
    ['密度2400kg/m³', '密度二千四百千克每立方米'],
    ['气温低于5℃', '气温低于五摄氏度'],
    ['温度为-5℃', '温度为负五摄氏度'],
    ['5~10mm', '五至十毫米'],
    ['Φ12钢筋', '直径十二钢筋'],
    ['误差±3mm', '误差正负三毫米'],
    ['a>b', 'a大于b'],
    ['10015人', '一万零一十五人'],
    ['1005', '一千零五'],
    ['2023年施工', '二零二三年施工'],
    ['依据GB 50300-2013', '依据GB五零三零零，二零一三'],
    ['HRB400钢筋', 'HRB四百钢筋'],
    ['下列说法正确的是（ ）', '下列说法正确的是（括号）'],
    ['编号007', '编号零零七'],
  ])('%s → %s', (text, said) => {
    expect(speakable(text)).toBe(said)
  })

  // Entities are decoded after tags are stripped, so the escaped brackets survive as signs and are
  // read out.
  it('reads the markup as the screen shows it, pictures by their alt text', () => {
    expect(
      speakable('<p>如图<img src="a.png" alt="基坑剖面图">所示，坡度&ge;1:0.5&nbsp;时</p><p>应&lt;放坡&gt;</p>'),
    ).toBe('如图 基坑剖面图 所示，坡度大于等于一比零点五 时 应小于放坡大于')
  })

  it('drops pictures without alt text and unknown tags', () => {
    expect(plainText('<div><img src="x.png"><b>答案</b>见<span style="color:red">解析</span></div>')).toBe('答案见解析')
  })

  it.each([
    ['0', '零'],
    ['10', '十'],
    ['110', '一百一十'],
    ['100000', '十万'],
    ['20000001', '二千万零一'],
    ['1000100', '一百万零一百'],
  ])('integer %s → %s', (digits, said) => {
    expect(integerReading(digits)).toBe(said)
  })
})
