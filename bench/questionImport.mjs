// Question-bank import bench: a 10 000-row sheet (Excel and CSV) imported into a fresh SQLite file
// database through the console's path, in the server's own process: the dry run, the first import
// (all added) and a re-import of the same sheet (all updated), each timed end to end (decoding,
// reading, checking, writing in one transaction, the audit row). PostgreSQL too when DATABASE_URL
// is set.
//
//   npm run bench:import                                   10 000 rows
//   BENCH_IMPORT_ROWS=20000 node --import tsx bench/questionImport.mjs
//
// Results are also written as JSON to bench/results/ (not kept in git).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/src/app.ts'
import { testSettings } from '../server/src/settings.ts'
import { hashPassword } from '../server/src/domain/accounts/passwords.ts'
import { addOperator } from '../server/src/domain/admin/operators.ts'
import { postgresUrl, dropTestDatabase } from '../server/src/test/build.ts'
import { csvOf, goodRows, xlsxOf } from '../server/src/areas/admin_import.fixtures.ts'

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000)
const here = path.dirname(fileURLToPath(import.meta.url))

async function run(database) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-bench-import-'))
  const databaseUrl = database === 'postgres' ? await postgresUrl() : ''
  const app = await buildServer(testSettings({ dataDir, databaseUrl }), {})
  try {
    await addOperator(
      app.db,
      { name: 'bench', role: 'editor', passwordHash: await hashPassword('bench-pass') },
      Date.now(),
    )
    const login = await app.inject({
      method: 'POST',
      url: '/admin/auth/login',
      payload: { name: 'bench', password: 'bench-pass' },
    })
    const token = login.json().data.token
    const exam = await app.db.selectFrom('exam').select('id').orderBy('id').executeTakeFirstOrThrow()
    const rows = []
    for (const [format, content] of [
      ['xlsx', await xlsxOf(goodRows(ROWS, 'X'))],
      ['csv', csvOf(goodRows(ROWS, 'C'))],
    ]) {
      // Each format into an exam of its own, so the first import adds every row.
      const examId = format === 'xlsx' ? exam.id : exam.id + 1
      for (const [step, dry_run] of [
        ['dry run', 1],
        ['import (added)', 0],
        ['re-import (updated)', 0],
      ]) {
        const t0 = performance.now()
        const res = await app.inject({
          method: 'POST',
          url: '/admin/question/import',
          headers: { token },
          payload: { exam_id: examId, filename: `bench.${format}`, content, dry_run },
        })
        const ms = performance.now() - t0
        const { code, msg, data } = res.json()
        if (code !== 1) throw new Error(`${format} ${step}: ${msg}`)
        rows.push({
          database,
          format,
          step,
          rows: ROWS,
          seconds: +(ms / 1000).toFixed(2),
          added: data.added,
          updated: data.updated,
          refused: data.refused,
          fileKB: Math.round((content.length * 3) / 4 / 1024),
        })
      }
    }
    return rows
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (databaseUrl) await dropTestDatabase(databaseUrl)
  }
}

const all = []
for (const database of process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'])
  all.push(...(await run(database)))
console.log(
  `Question import, ${ROWS} rows, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
console.table(all)
fs.mkdirSync(path.join(here, 'results'), { recursive: true })
fs.writeFileSync(
  path.join(here, 'results', `import-${Date.now()}.json`),
  JSON.stringify({ loadavg: os.loadavg(), rows: all }, null, 2),
)
