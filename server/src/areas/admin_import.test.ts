// Question-bank import: the per-row report of a dry run, imports idempotent by external id, one
// transaction per file, and the files refused outright.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { testOperator } from '../test/operators.ts'
import { csvOf, goodRows, xlsxOf } from './admin_import.fixtures.ts'

/**
 * Takes the exam with the lowest id from the data the test server starts with, and throws if there
 * is none.
 */
async function anExam(srv: TestServer): Promise<number> {
  return (await srv.app.db.selectFrom('exam').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}

/**
 * Counts the questions that an import tied to this exam through `external_exam`; questions without
 * that mark stay out of the count. `Number` is needed because a database driver may hand a count
 * back as a string, whatever the type argument says.
 */
const importedCount = async (srv: TestServer, examId: number) =>
  Number(
    (
      await srv.app.db
        .selectFrom('question')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('external_exam', '=', examId)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe.each(dialects)('question import (%s)', (dialect) => {
  it('reports bad rows on a dry run, imports the rest, and a fixed sheet updates without duplicates', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const exam_id = await anExam(srv)
    const rows = goodRows(200)
    // Index `i` lands on sheet row `i + 2`, since the array starts at 0 and the heading takes row
    // 1: index 9 is row 11.
    rows[9]![2] = '填空题' // row 11 of the sheet
    // Index 48 is a single choice because 48 % 4 is 0, and `goodRows` fills only options A to D
    // for that type, so E names an empty option.
    rows[48]![10] = 'E' // a single choice answered with a letter it does not have: row 50
    // The earlier row keeps the id and the later one is refused, so row 2 still counts among the
    // good rows.
    rows[120]![0] = 'P0001' // the id of row 2 again: row 122
    const file = { exam_id, filename: '一建题库.xlsx', content: await xlsxOf(rows) }

    const dry = await srv.call('admin/question/import', { ...file, dry_run: 1 }, { token: editor.token })
    expect(dry.code).toBe(1)
    // 200 rows less the 3 spoiled ones leaves 197. A dry run reports the figures that the real
    // import of the same file then repeats.
    expect(dry.data).toMatchObject({ dry_run: 1, total: 200, added: 197, updated: 0, refused: 3 })
    expect(dry.data.categories_added.sort()).toEqual(['导入分类乙', '导入分类甲'])
    // `toEqual` also fixes the order and the number of problems: they follow the sheet, with a
    // single entry for each spoiled row.
    expect(dry.data.problems).toEqual([
      { row: 11, field: '题型', message: '题型“填空题”不对，应为单选题、多选题、判断题或简答题' },
      { row: 50, field: '答案', message: '答案须是已填写的选项字母（A、B、C、D）' },
      { row: 122, field: '外部编号', message: '外部编号与第 2 行重复' },
    ])
    expect(await importedCount(srv, exam_id)).toBe(0)

    // The same file is sent with its three bad rows still in it: they are skipped and do not hold
    // back the other 197.
    const first = await srv.call('admin/question/import', { ...file, dry_run: 0 }, { token: editor.token })
    expect(first.data).toMatchObject({ dry_run: 0, added: 197, updated: 0, refused: 3 })
    expect(await importedCount(srv, exam_id)).toBe(197)

    // The editor mends the three rows and changes one stem.
    const fixed = goodRows(200)
    fixed[120]![0] = 'P0121'
    // Index 5 is `P0006`, which the first import already stored, so this change has to arrive as
    // an update of that question.
    fixed[5]![3] = '改过的题干'
    const again = await srv.call(
      'admin/question/import',
      { exam_id, filename: '一建题库.xlsx', content: await xlsxOf(fixed), dry_run: 0 },
      { token: editor.token },
    )
    // The 3 added are the rows refused before (`P0010`, `P0049` and `P0121`). The other 197 count
    // as updated although only one stem differs, so `updated` means "matched by external id", not
    // "changed". Both categories exist by now, so none is added.
    expect(again.data).toMatchObject({ added: 3, updated: 197, refused: 0, problems: [], categories_added: [] })
    expect(await importedCount(srv, exam_id)).toBe(200)
    const six = await srv.app.db
      .selectFrom('question')
      .select(['title', 'type', 'options', 'answer'])
      .where('external_exam', '=', exam_id)
      .where('external_id', 'in', ['P0006', 'P0002', 'P0003'])
      .orderBy('external_id')
      .execute()
    // Rows come back in id order: `P0002`, `P0003`, `P0006`. A true-or-false question is stored as
    // type 3 with options of its own, and the sheet's 正确 becomes the key `A`.
    expect(six).toEqual([
      { title: '导入题目第2题（ ）', type: 2, options: expect.stringContaining('"key":"C"'), answer: 'A,C' },
      { title: '导入题目第3题（ ）', type: 3, options: expect.stringContaining('正确'), answer: 'A' },
      { title: '改过的题干', type: 2, options: expect.any(String), answer: 'A,C' },
    ])
    // One audit row per import, naming the file and what it did.
    const logged = await srv.call(
      'admin/audit/list',
      { action: 'question.import' },
      { token: (await testOperator(srv, 'admin')).token },
    )
    // The newest entry comes first. Three imports were called but only two are listed, so the dry
    // run left no audit row.
    expect(logged.data.list.map((e: { after: string }) => JSON.parse(e.after))).toEqual([
      expect.objectContaining({ filename: '一建题库.xlsx', added: 3, updated: 197, refused: 0 }),
      expect.objectContaining({ added: 197, updated: 0, refused: 3 }),
    ])
  })

  it('reads CSV in UTF-8 and in GB18030 alike, and refuses formula cells with a clear message', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const exam_id = await anExam(srv)
    for (const encoding of ['utf8', 'gb18030'] as const) {
      // The upper-case extension in `bank.CSV` must be accepted as well. As a dry run stores
      // nothing, the second encoding meets the same empty state and again reports 8 added.
      const reply = await srv.call(
        'admin/question/import',
        { exam_id, filename: 'bank.CSV', content: csvOf(goodRows(8), encoding), dry_run: 1 },
        { token: editor.token },
      )
      // The encoding is put into both sides of the comparison only so that a failure shows which
      // of the two broke.
      expect([encoding, reply.data]).toMatchObject([encoding, { total: 8, added: 8, refused: 0 }])
    }
    const rows = goodRows(4)
    // Index 1 is sheet row 3, and column index 3 is the stem. A CSV cell is plain text, so the
    // leading "=" is what marks it as a formula.
    rows[1]![3] = '=HYPERLINK("http://x")'
    const csv = await srv.call(
      'admin/question/import',
      { exam_id, filename: 'bank.csv', content: csvOf(rows), dry_run: 1 },
      { token: editor.token },
    )
    expect(csv.data.problems).toEqual([
      { row: 3, field: '题干', message: '单元格内容以“=”开头，会被当作公式，请去掉“=”' },
    ])
    // `formulaAt` 2 puts the formula in row 4, column 4, the stem. The cell also carries a stored
    // result, 'ab', and the row must be refused all the same.
    const xlsx = await srv.call(
      'admin/question/import',
      { exam_id, filename: 'bank.xlsx', content: await xlsxOf(goodRows(4), 2), dry_run: 1 },
      { token: editor.token },
    )
    expect(xlsx.data.problems).toEqual([
      { row: 4, field: '题干', message: '单元格含公式，请改为直接填写内容（可复制后“选择性粘贴为数值”）' },
    ])
  })

  // Each case gives a name for the test title, a file name, the content, and a part of the
  // expected message. The message is matched with `toContain`, so the full reply may say more.
  it.each([
    ['an old .xls', 'bank.xls', Buffer.from('x').toString('base64'), '不支持旧版 .xls 文件'],
    ['a text file', 'bank.txt', Buffer.from('x').toString('base64'), '只能导入 .xlsx 或 .csv 文件'],
    ['a broken workbook', 'bank.xlsx', Buffer.from('PK not a zip').toString('base64'), '无法读取这个 Excel 文件'],
    [
      'a sheet without the heading',
      'bank.csv',
      Buffer.from('a,b\n1,2\n').toString('base64'),
      '缺少：外部编号、分类、题型、题干、答案',
    ],
    ['only the heading', 'bank.csv', csvOf([]), '文件里只有列名，没有题目'],
    ['not base64', 'bank.csv', '%%%', '文件内容须是 base64 编码'],
  ])('refuses %s outright and imports nothing', async (_what, filename, content, message) => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const exam_id = await anExam(srv)
    // `dry_run` is 0 here, so the zero count below comes from the refusal and not from a run that
    // would not have written anyway.
    const reply = await srv.call(
      'admin/question/import',
      { exam_id, filename, content, dry_run: 0 },
      { token: editor.token },
    )
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(message)
    expect(await importedCount(srv, exam_id)).toBe(0)
  })

  it('writes a file in one transaction: a failure on its last row leaves nothing of it', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const exam_id = await anExam(srv)
    // The starting categories are kept to compare with afterwards, because the database may
    // already hold some before the import.
    const before = await srv.app.db.selectFrom('question_category').select('id').execute()
    // The database refuses one stem, as a full disk or a broken connection would refuse a write.
    if (dialect === 'sqlite')
      await sql`create trigger refuse_stem before insert on question when new.title = '坏题' begin select raise(abort, 'refused'); end`.execute(
        srv.app.db,
      )
    else {
      // A Postgres trigger can only call a function, so the function has to be created first. It
      // returns `new` for other stems, which lets those rows through; SQLite takes the whole rule
      // in one statement.
      await sql`create function refuse_stem() returns trigger language plpgsql as $$ begin if new.title = '坏题' then raise exception 'refused'; end if; return new; end $$`.execute(
        srv.app.db,
      )
      await sql`create trigger refuse_stem before insert on question for each row execute function refuse_stem()`.execute(
        srv.app.db,
      )
    }
    const rows = goodRows(300)
    // The last of 300 rows fails inside the database, past the checks made on the sheet, so the
    // 299 good rows can only vanish through a rollback.
    rows[299]![3] = '坏题'
    const reply = await srv.call(
      'admin/question/import',
      { exam_id, filename: 'bank.xlsx', content: await xlsxOf(rows), dry_run: 0 },
      { token: editor.token },
    )
    expect(reply.code).toBe(0)
    expect(await importedCount(srv, exam_id)).toBe(0)
    // Nor the categories it would have added, nor its audit row.
    expect(await srv.app.db.selectFrom('question_category').select('id').execute()).toEqual(before)
    expect(
      await srv.app.db.selectFrom('audit_log').select('id').where('action', '=', 'question.import').execute(),
    ).toEqual([])
  })

  it('counts every refused row of a sheet of thousands but lists only the first problems', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const exam_id = await anExam(srv)
    // Swaps the type at index 2 for an unknown one and keeps the cells on both sides, so the
    // columns still line up with the heading.
    const rows = goodRows(1500).map((r) => [r[0]!, r[1]!, '填空题', ...r.slice(3)])
    const reply = await srv.call(
      'admin/question/import',
      { exam_id, filename: 'bank.csv', content: csvOf(rows), dry_run: 1 },
      { token: editor.token },
    )
    expect(reply.data).toMatchObject({ total: 1500, added: 0, refused: 1500 })
    // The list of problems stops at 1000 while `refused` goes on to 1500. The last entry, index
    // 999, is sheet row 1001, so it is the first problems that are kept.
    expect(reply.data.problems).toHaveLength(1000)
    expect(reply.data.problems[999]).toMatchObject({ row: 1001, field: '题型' })
  })

  it('serves the template it reads: the downloaded workbook imports cleanly', async () => {
    const srv = await build(dialect)
    const editor = await testOperator(srv, 'editor')
    const exam_id = await anExam(srv)
    for (const format of ['xlsx', 'csv']) {
      const t = await srv.call('admin/question/importTemplate', { format }, { token: editor.token })
      expect(t.data.columns.map((c: { name: string }) => c.name)).toContain('外部编号')
      // The template goes back under the file name it was served with, so its name and content
      // must suit the importer. The dry run keeps the second format from finding the first one's
      // four sample rows stored, which would turn `added` into `updated`.
      const reply = await srv.call(
        'admin/question/import',
        { exam_id, filename: t.data.filename, content: t.data.content, dry_run: 1 },
        { token: editor.token },
      )
      expect([format, reply.data]).toMatchObject([format, { total: 4, added: 4, refused: 0, problems: [] }])
    }
  })
})
