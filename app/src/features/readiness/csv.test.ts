// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { csvCell, readinessCsv, toCsv } from './csv'

describe('the readiness export', () => {
  it.each([
    ['王工', '王工'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+86 138', "'+86 138"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['说"好"', '"说""好"""'],
    [null, ''],
    [42, '42'],
  ])('writes %j as %s', (value, cell) => {
    // Formula starts are defused before quoting, as the HYPERLINK case shows: the apostrophe ends
    // up inside the outer quotes, and the inner quotes are doubled. Null gives an empty cell, not
    // the word "null".
    expect(csvCell(value)).toBe(cell)
  })

  it('starts with a byte-order mark and ends each row with CRLF', () => {
    // The mark appears once, at the very start, and the last row is closed with CRLF as well.
    expect(
      toCsv([
        ['a', 'b'],
        ['c', 'd'],
      ]),
    ).toBe('\uFEFFa,b\r\nc,d\r\n')
  })

  it('writes one row per member after the header, a name typed as a formula kept as text', () => {
    const text = readinessCsv([
      {
        company_user_id: 1,
        name: '=cmd',
        mobile: '13611112222',
        joined: '2026-12-13',
        exam_name: '一级建造师',
        days_left: 20,
        mock_trend: [50, 70],
        latest_passed: true,
        categories: [],
        weak_categories: ['法规', '实务'],
        programme: '继续教育',
        hours_earned: 4,
        hours_required: 10,
        deadline: '2026-12-22',
        overdue: true,
        last_active: '2026-12-17',
        status: 'at_risk',
        reasons: ['学时逾期未修满'],
      },
    ])
    const lines = text.split('\r\n')
    // The header, one member and the empty string after the final CRLF make three pieces.
    expect(lines).toHaveLength(3)
    // Scores are joined by spaces and categories by 、, so neither list brings in a comma that
    // would force quoting.
    expect(lines[1]).toBe(
      "'=cmd,13611112222,2026-12-13,一级建造师,20,50 70,法规、实务,继续教育,4,10,2026-12-22,是,2026-12-17,有风险,学时逾期未修满",
    )
  })
})
