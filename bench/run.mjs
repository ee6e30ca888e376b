// Server benchmark: starts the real server on a loopback port with a fresh database (SQLite, and
// PostgreSQL too when DATABASE_URL is set), loads each hot path with autocannon and reports its
// throughput and p99 latency next to a bare route measured in the same run, as ratios. Ratios are
// what to compare between runs and machines; the absolute figures depend on the machine.
//
//   npm run bench                         5 s per path, 50 connections
//   BENCH_DURATION=10 BENCH_CONNECTIONS=100 npm run bench
//   BENCH_ONLY=questionList,search npm run bench   the bare route and the paths whose label holds a text
//   BENCH_SERVER=tsx npm run bench          the TypeScript sources through tsx instead of server/dist
//   BENCH_PIPELINING=10 npm run bench       requests in flight per connection (1 by default)
//   BENCH_ALTERNATE=1 npm run bench         the bare route loaded again before every path, each ratio
//                                           to its neighbour: drift of a busy machine cancels out
//   BENCH_DATABASES=postgres npm run bench  the databases to run on, in order (sqlite, postgres; by
//                                           default SQLite, and PostgreSQL too when DATABASE_URL is set)
//   BENCH_PROCESSES=4 npm run bench         PostgreSQL also with 4 server processes behind nginx
//                                           (deploy/cluster.mjs; needs DATABASE_URL and nginx)
//   BENCH_CLIENT_THREADS=3 npm run bench    client threads for every row but those made by a function
//   BENCH_ALTERNATE=1 BENCH_ROUNDS=5 npm run bench   each path and the bare route in 5 alternating
//                                           slices of the duration; the ratios are the slices' medians,
//                                           so a machine whose speed swings within seconds still compares
//
// Beside each path the server's resident memory is reported: its peak during that path's load.
//
// Results are also written as JSON to bench/results/ (not kept in git).
import autocannon from 'autocannon'
import { execFileSync, spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { BENCH_HISTORY, BENCH_QUESTIONS, seedBenchQuestions } from './questionBank.mjs'
import { BENCH_TOPICS, seedBenchForum } from './forum.mjs'
import { measureWire, printWire } from './wire.mjs'
import { BENCH_PEOPLE, freshPair, seedBenchPeople, storedPairs } from './freshPairs.mjs'
import { startCluster } from '../deploy/cluster.mjs'
import { ensureServerBuild, SERVER_NODE_FLAGS } from '../scripts/ensure-server-build.mjs'

/**
 * The paths to load, in order; the first is the yardstick. Add a hot path as one more row:
 * `method`, `path` (below the API root), `params` (query string for GET, JSON body for POST) and
 * optionally `token`, the name of a SETUP step whose answer is sent as the `token` header.
 * `params` may also be a function of the SETUP answers, naming the steps it reads in `needs`;
 * `spread`, a function of them too, gives GET parameters that successive requests take in turn;
 * `clientThreads` loads the path from that many client threads, where one cannot read the replies
 * as fast as the server makes them (the ratio to the bare route, loaded from one, then means little).
 */
const PATHS = [
  { method: 'GET', path: '__bench/bare' },
  { method: 'GET', path: 'mobile/index/startupPage' },
  { method: 'POST', path: 'mobile/index/agreement', params: {} },
  // Every show of the home tab: banners, notice, entries and the caller's exams with days left.
  { method: 'GET', path: 'mobile/index/index', token: 'person' },
  // The home tab's 今日复习 strip on every show: the demo person's due cards (six weeks of practice),
  // counted through their key, and the learning report over their first exam.
  { method: 'GET', path: 'mobile/review/count', token: 'person' },
  { method: 'GET', path: 'mobile/review/report', token: 'person', params: { exam_id: 0 } },
  // The home tab's and the news tab's list, first page.
  { method: 'GET', path: 'mobile/index/newsList', params: { page: 1, page_num: 10 } },
  // Every pick on an answering screen: one question lookup and one upsert of the history row.
  {
    method: 'GET',
    path: 'mobile/almighty/answer',
    token: 'person',
    needs: ['questionBank'],
    params: (s) => ({ question_id: s.questionBank.questionId, answer: 'B' }),
  },
  // The row above with every answer a review: fresh pairs of people who chose an exam, so each pick
  // reads no card, schedules one toward the exam day and writes it with the history row.
  {
    method: 'GET',
    path: 'mobile/almighty/answer',
    label: `answer (new memory card each pick, ${BENCH_PEOPLE} people with an exam)`,
    needs: ['questionBank', 'examPeople'],
    pairs: (s) => (n) => freshPair(s.examPeople, s.questionBank.questionIds, n),
  },
  // As the app sends them: each pick with the time it took, so the person's pace on the type is read
  // beside the card and written with it.
  {
    method: 'GET',
    path: 'mobile/almighty/answer',
    label: `answer (new memory card and pace each pick, ${BENCH_PEOPLE} people with an exam)`,
    needs: ['questionBank', 'pacePeople'],
    pairs: (s) => (n) => {
      const pair = freshPair(s.pacePeople, s.questionBank.questionIds, n)
      return { ...pair, params: { ...pair.params, spent_ms: 4000 + (n % 7) * 1000 } }
    },
  },
  // The same picks spread over many questions, as many people answering at once make them: the
  // row above has every request wait for the one history row, which measures that row's lock.
  {
    method: 'GET',
    path: 'mobile/almighty/answer',
    label: 'answer (500 questions in turn)',
    token: 'person',
    needs: ['questionBank'],
    params: (s) => ({ question_id: s.questionBank.questionId, answer: 'B' }),
    spread: (s) => s.questionBank.questionIds.map((question_id) => ({ question_id, answer: 'B' })),
  },
  // Picks by many people at once, each person and question never paired before: every answer a new
  // history row, as in a hall of people sitting one paper. Each reply is checked and its row counted.
  {
    method: 'GET',
    path: 'mobile/almighty/answer',
    label: `answer (fresh user/question pairs, ${BENCH_PEOPLE} people)`,
    needs: ['questionBank', 'people'],
    pairs: (s) => (n) => freshPair(s.people, s.questionBank.questionIds, n),
  },
  // A whole category opened at once, with the caller's flags and history joined in. Half a megabyte a
  // reply: one client thread reading them was the limit (about 200 req/s against 420 from three).
  {
    method: 'GET',
    path: 'mobile/almighty/questionList',
    label: `questionList (${BENCH_QUESTIONS} q, ${BENCH_HISTORY} history, 3 client threads)`,
    clientThreads: 3,
    token: 'person',
    needs: ['questionBank'],
    params: (s) => ({ category_id: s.questionBank.categoryId, answer_type: 0, question_type: 0 }),
  },
  // A downloaded bank checked in the background: its version is current, so only the caller's marks travel.
  {
    method: 'GET',
    path: 'mobile/offline/bank',
    label: `offline/bank (${BENCH_QUESTIONS} q, version current: marks only)`,
    token: 'person',
    needs: ['offlineBank'],
    params: (s) => ({ category_id: s.offlineBank.categoryId, version: s.offlineBank.version }),
  },
  // A batch of 20 offline answers sent again (a lost reply): every change found by its client id, none applied twice.
  {
    method: 'POST',
    path: 'mobile/offline/sync',
    label: 'offline/sync (20 answers, resent: all duplicates)',
    token: 'person',
    needs: ['offlineBatch'],
    params: (s) => ({ ops: s.offlineBatch }),
    accepts: (reply) => reply?.code == 1 && reply.data.list.every((o) => o.status === 'duplicate'),
  },
  // Keyword search over the whole bank; every bench question holds both keywords, so each call ranks
  // about ten thousand matches: through the trigram index for three characters or more, a scan below.
  {
    method: 'GET',
    path: 'mobile/almighty/search',
    label: 'search (5-character keyword)',
    needs: ['questionBank'],
    params: () => ({ keyword: '硅酸盐水泥', page: 1, page_num: 10 }),
  },
  {
    method: 'GET',
    path: 'mobile/almighty/search',
    label: 'search (2-character keyword)',
    needs: ['questionBank'],
    params: () => ({ keyword: '养护', page: 1, page_num: 10 }),
  },
  // The forum's front page on a large forum: the newest and the most discussed, every category.
  {
    method: 'GET',
    path: 'mobile/topic/index',
    label: `topic feed, newest (${BENCH_TOPICS} topics)`,
    needs: ['forum'],
    params: () => ({ topic_category_id: 0, order: 0, page: 1, page_num: 10 }),
  },
  {
    method: 'GET',
    path: 'mobile/topic/index',
    label: 'topic feed, most discussed, one category',
    needs: ['forum'],
    params: (s) => ({ topic_category_id: s.forum.categoryId, order: 1, page: 1, page_num: 10 }),
  },
  // Topic search over titles and text: a rare phrase through the trigram index, a common short word by a scan.
  {
    method: 'GET',
    path: 'mobile/topic/search',
    label: 'topic search (4-character phrase in 1 of 50)',
    needs: ['forum'],
    params: () => ({ keyword: '塔吊附着', page: 1, page_num: 10 }),
  },
  {
    method: 'GET',
    path: 'mobile/topic/search',
    label: 'topic search (2-character word in every topic)',
    needs: ['forum'],
    params: () => ({ keyword: '施工', page: 1, page_num: 10 }),
  },
  // Every (re)load of the timed exam screen: the caller's open attempt continued, the paper's questions.
  {
    method: 'GET',
    path: 'mobile/simulation/questionList',
    token: 'person',
    needs: ['mockPaper'],
    params: (s) => ({ simulation_id: s.mockPaper, answer_type: '' }),
  },
  // The mock paper list of a person: the papers of the exams they chose.
  {
    method: 'GET',
    path: 'mobile/simulation/index',
    label: 'simulation/index (chosen exams)',
    token: 'person',
    params: {},
  },
  // Every pick on the timed exam screen: the sitting's clock checked, the answer kept for it alone.
  {
    method: 'GET',
    path: 'mobile/simulation/answer',
    label: 'simulation/answer (exam mode, clock running)',
    token: 'person',
    needs: ['mockSitting'],
    params: (s) => ({
      simulation_id: s.mockSitting.paper,
      mode: 2,
      question_id: s.mockSitting.questionId,
      answer: 'B',
    }),
  },
  // Every show of the secret paper catalogue: the papers, their distinct answerers, the caller's holdings.
  { method: 'POST', path: 'mobile/secret/index', token: 'person', params: {} },
  // Every price preview of the order screen: the paper, the points held and reserved, the deduction.
  {
    method: 'GET',
    path: 'mobile/secret/payView',
    token: 'person',
    needs: ['personPaper'],
    params: (s) => ({ secret_id: s.personPaper, spec_id: '', score_switch: 1 }),
  },
  // The course catalogue: a category's first page in price order, and the player's record with its signed video address.
  {
    method: 'GET',
    path: 'mobile/course/index',
    label: 'course/index (price order, page 1)',
    params: { course_category_id: 1, order: 2, page: 1, page_num: 10 },
  },
  // The same page for a logged-in person: each course marked owned or not (own holdings, company seats).
  {
    method: 'GET',
    path: 'mobile/course/index',
    label: 'course/index (logged in, owned marks)',
    token: 'person',
    params: { course_category_id: 1, order: 2, page: 1, page_num: 10 },
  },
  { method: 'GET', path: 'mobile/course/info', token: 'person', params: { course_id: 1 } },
  // The study programmes with each one's credited hours, and a lesson player's position report
  // (enrolment check, locked progress row, the no-skip bound, one update).
  { method: 'GET', path: 'mobile/user/study_list', token: 'person', params: { page: 1, pageNum: 15 } },
  {
    method: 'GET',
    path: 'api/user/bofang',
    label: 'api/user/bofang (position report)',
    token: 'person',
    params: { id: 3, duration: 40 },
  },
  // A provider's payment notice (a replay after the first): signature, order lock, settlement log.
  {
    method: 'POST',
    path: 'mobile/notify/alipay',
    label: 'notify/alipay (signed notice, replayed)',
    needs: ['alipayNotice'],
    params: (s) => s.alipayNotice,
    accepts: (reply) => reply?.code === 'SUCCESS',
  },
  // A topic with an attachment: its record with the file's size read from the storage, and a reader's
  // download after the first (the wallet locked, the paid record found, nothing charged again).
  {
    method: 'GET',
    path: 'mobile/topic/info',
    label: 'topic/info (one attachment, its size read)',
    needs: ['attachedTopic'],
    params: (s) => ({ topic_id: s.attachedTopic }),
  },
  {
    method: 'POST',
    path: 'mobile/topic/download',
    label: 'topic/download (paid before)',
    token: 'person',
    needs: ['attachedTopic'],
    params: (s) => ({ topic_id: s.attachedTopic }),
  },
  // Every show of the two job tabs: the persons' board of offers, the companies' board of posts.
  { method: 'GET', path: 'mobile/user_job/index', params: { page: 1, page_num: 10, keyword: '', type: '' } },
  {
    method: 'GET',
    path: 'mobile/company_job/index',
    token: 'company',
    params: { page: 1, page_num: 10, keyword: '', type: '', user_job_ability_id: '' },
  },
  // The join screen searches companies on every keystroke.
  { method: 'POST', path: 'mobile/user/companyList', token: 'person', params: { keyword: '建设' } },
  // Every show of the "我的" tab: the caller's profile with the unread count and the WeChat binding.
  { method: 'POST', path: 'mobile/user/index', params: {}, token: 'person' },
  // The console's question-quality report over the bench category (2 000 questions, most answered).
  {
    method: 'POST',
    path: 'admin/quality/questions',
    token: 'operator',
    needs: ['questionBank'],
    params: { page: 1, page_num: 20 },
  },
  // The message list, restarted on every show of the screen.
  { method: 'GET', path: 'mobile/user/messageList', params: { page: 1, page_num: 10 }, token: 'person' },
]

/**
 * Steps that prepare what a row needs (a login token), run once per server before loading, in the order
 * the rows first name them; a step may read the answers of the steps before it (its third argument).
 */
const SETUP = {
  /** A demo person's login token (the seed's demo account). */
  async person(base) {
    const reply = await call(base, 'POST', 'mobile/user/login', {
      mobile: '13800138000',
      password: process.env.DEMO_PASSWORD || 'kestrava123',
    })
    if (reply?.code != 1 || !reply.data?.userinfo?.token)
      throw new Error(`demo login refused: ${reply?.msg ?? 'no reply'}`)
    return reply.data.userinfo.token
  },
  /** A seeded secret paper sold to persons. */
  async personPaper(base) {
    const reply = await call(base, 'GET', 'mobile/secret/info', { secret_id: 2 })
    if (reply?.code != 1 || reply.data.have_spec !== 0) throw new Error('no seeded secret paper for persons')
    return reply.data.id
  },
  /** A signed Alipay sandbox notice of the demo person's points order, delivered once so that loads replay it. */
  async alipayNotice(base) {
    const token = await SETUP.person(base)
    const specs = await call(base, 'GET', 'mobile/user/scoreSpec')
    const order = await call(
      base,
      'POST',
      'mobile/user/scoreRecharge',
      { score_spec_id: specs.data.list[0].id, pay_type: 'alipay' },
      token,
    )
    if (order?.code != 1) throw new Error(`points order refused: ${order?.msg}`)
    const notice = {
      order_sn: order.data.order_sn,
      transaction_id: 'ali' + crypto.randomBytes(12).toString('hex'),
      total: Math.round(Number(order.data.pay_price) * 100),
      paid_at: Date.now(),
      nonce: crypto.randomBytes(8).toString('hex'),
    }
    // Signed as the sandbox signs: its fields in order, with the development Alipay key.
    const key = process.env.PAY_ALIPAY_KEY || 'kestrava-development-alipay-key'
    const text = ['order_sn', 'transaction_id', 'total', 'paid_at', 'nonce'].map((f) => `${f}=${notice[f]}`).join('&')
    return { ...notice, sign: crypto.createHmac('sha256', key).update(text).digest('hex') }
  },
  /** The demo console operator's session token. */
  async operator(base) {
    const reply = await call(base, 'POST', 'admin/auth/login', {
      name: 'demo-admin',
      password: process.env.DEMO_PASSWORD || 'kestrava123',
    })
    if (reply?.code != 1 || !reply.data?.token)
      throw new Error(`demo operator login refused: ${reply?.msg ?? 'no reply'}`)
    return reply.data.token
  },
  /** The demo company's login token. */
  async company(base) {
    const reply = await call(base, 'POST', 'mobile/user/login', {
      mobile: '13900139000',
      password: process.env.DEMO_PASSWORD || 'kestrava123',
    })
    if (reply?.code != 1 || !reply.data?.userinfo?.token)
      throw new Error(`demo company login refused: ${reply?.msg ?? 'no reply'}`)
    return reply.data.userinfo.token
  },
  /** The demo company's topic with one attachment, published by the operator's forum command. */
  async attachedTopic(base, server) {
    const token = await SETUP.company(base)
    const form = new FormData()
    form.append('file', new File([Buffer.from('%PDF-1.4\n%%EOF\n')], '施工方案.pdf', { type: 'application/pdf' }))
    const stored = await (await fetch(base + 'attach/api/common/upload', { method: 'POST', body: form })).json()
    const title = `附件话题 ${crypto.randomBytes(4).toString('hex')}`
    const params = { topic_category_id: 1, title, content: '<p>见附件</p>', attachments: stored?.data?.yuan ?? '' }
    const written = await call(base, 'POST', 'mobile/topic/topicAdd', params, token)
    if (written?.code != 1) throw new Error(`topic with an attachment refused: ${written?.msg}`)
    const own = await call(base, 'POST', 'mobile/user/topicList', { page: 1, page_num: 5 }, token)
    const id = own?.data?.list?.find((t) => t.title === title)?.id
    if (!id) throw new Error('the topic with an attachment is missing')
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' }
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/tools/forum.ts', 'approve', String(id)], {
      cwd: root,
      env,
    })
    // The first download pays; the rows measure the ones after it.
    const person = await SETUP.person(base)
    const paid = await call(base, 'POST', 'mobile/topic/download', { topic_id: id }, person)
    if (paid?.code != 1) throw new Error(`first download refused: ${paid?.msg}`)
    return id
  },
  /** The first seeded mock paper. */
  async mockPaper(base) {
    const reply = await call(base, 'GET', 'mobile/simulation/index')
    const id = reply?.data?.list?.[0]?.id
    if (!id) throw new Error(`no seeded mock paper: ${reply?.msg ?? 'no reply'}`)
    return id
  },
  /** A large forum written into the bench database. */
  async forum(_base, server) {
    return seedBenchForum(server, '13800138000')
  },
  /** The demo person sitting the first seeded mock paper in exam mode; its first question. */
  async mockSitting(base) {
    const paper = await SETUP.mockPaper(base)
    const token = await SETUP.person(base)
    const reply = await call(base, 'GET', 'mobile/simulation/questionList', { simulation_id: paper, mode: 2 }, token)
    const questionId = reply?.data?.list?.[0]?.id
    if (!questionId) throw new Error(`no mock exam sitting: ${reply?.msg ?? 'no reply'}`)
    return { paper, questionId }
  },
  /** Many new persons with live sessions, written into the bench database; answers their tokens. */
  async people(_base, server) {
    return seedBenchPeople(server)
  },
  /** The bench category as a device that downloaded it holds it: its id and version. */
  async offlineBank(base, _server, done) {
    const { categoryId } = done.questionBank
    const reply = await call(base, 'GET', 'mobile/offline/bank', { category_id: categoryId }, done.person)
    if (reply?.code != 1) throw new Error(`offline bank refused: ${reply?.msg ?? 'no reply'}`)
    return { categoryId, version: reply.data.version }
  },
  /** A batch of 20 offline answers, sent once so that loads resend it. */
  async offlineBatch(base, _server, done) {
    const { questionIds } = done.questionBank
    const ops = JSON.stringify(
      questionIds.slice(0, 20).map((question_id, i) => ({
        client_id: crypto.randomUUID(),
        kind: 'answer',
        question_id,
        answer: 'B',
        at: Date.now() - 60_000 + i,
      })),
    )
    const reply = await call(base, 'POST', 'mobile/offline/sync', { ops }, done.person)
    if (reply?.code != 1 || reply.data.list.some((o) => o.status !== 'done'))
      throw new Error(`offline batch refused: ${reply?.msg ?? 'no reply'}`)
    return ops
  },
  /** As `people`, each having chosen an exam. */
  async examPeople(_base, server) {
    return seedBenchPeople(server, { withExam: true })
  },
  /** As `examPeople`, others: answering with the time each pick took. */
  async pacePeople(_base, server) {
    return seedBenchPeople(server, { withExam: true, prefix: PACE_PREFIX })
  },
  /** The demo person's bench category and history, written into the bench database. */
  async questionBank(_base, server) {
    return seedBenchQuestions(server, '13800138000')
  },
}

/** The mobiles of the people answering with their time spent start so. */
const PACE_PREFIX = 168

const DURATION = positive(process.env.BENCH_DURATION, 5)
const CONNECTIONS = positive(process.env.BENCH_CONNECTIONS, 50)
const PIPELINING = positive(process.env.BENCH_PIPELINING, 1)
const ALTERNATE = process.env.BENCH_ALTERNATE === '1'
const ROUNDS = ALTERNATE ? positive(process.env.BENCH_ROUNDS, 1) : 1
const WARMUP_SECONDS = 1
const CLIENT_THREADS = positive(process.env.BENCH_CLIENT_THREADS, 1)
const PROCESSES = positive(process.env.BENCH_PROCESSES, 1)

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function positive(value, fallback) {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`Expected a whole number above 0, got ${value}`)
  return n
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/** One request with the app's conventions; answers the parsed envelope (or null when unreadable). */
async function call(base, method, apiPath, params = {}, token = '') {
  const query = method === 'GET' && Object.keys(params).length ? '?' + new URLSearchParams(params) : ''
  const res = await fetch(base + apiPath + query, {
    method,
    headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  })
  try {
    return await res.json()
  } catch {
    return null
  }
}

/** A database of its own for PostgreSQL: a new database where allowed, else a new schema. */
async function postgresFor(baseUrl) {
  const name = 'kestrava_bench_' + crypto.randomBytes(4).toString('hex')
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
    const u = new URL(baseUrl)
    u.pathname = '/' + name
    return { url: u.toString(), drop: () => adminQuery(baseUrl, `drop database if exists ${name} with (force)`) }
  } catch {
    await admin.query(`create schema ${name}`)
    const u = new URL(baseUrl)
    u.searchParams.set('options', `-c search_path=${name}`)
    return { url: u.toString(), drop: () => adminQuery(baseUrl, `drop schema if exists ${name} cascade`) }
  } finally {
    await admin.end()
  }
}

async function adminQuery(url, text) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

/** Resident memory of a process in MB, from /proc (Linux); null elsewhere. */
function residentMb(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) / 1024 : null
  } catch {
    return null
  }
}

/** Samples a process's resident memory while `run` lasts; answers run's result and the peak. */
async function withPeakMemory(pid, run) {
  let peak = residentMb(pid)
  const timer = setInterval(() => {
    const now = residentMb(pid)
    if (now !== null && (peak === null || now > peak)) peak = now
  }, 100)
  try {
    return { result: await run(), peakMb: peak }
  } finally {
    clearInterval(timer)
  }
}

/** Starts the server (its build, or its sources through tsx) with a fresh data folder; resolves once /healthz answers. */
async function startServer(databaseUrl, appDir = '') {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-bench-'))
  const tsx = process.env.BENCH_SERVER === 'tsx'
  // The build runs with the flags `npm start` gives it (scripts/start.mjs).
  const args = tsx ? ['--import', 'tsx', 'server/src/main.ts'] : [...SERVER_NODE_FLAGS, 'server/dist/main.js']
  if (!tsx) await ensureServerBuild()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIR: appDir,
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn',
      BENCH_BARE_ROUTE: '1',
      // One address sends every request: without this the per-address search limit would answer
      // most of them, and the figures would measure refusals instead of searches.
      SEARCH_RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error('server exited during start')
    }
    try {
      if ((await fetch(base + 'healthz')).ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error('server did not answer /healthz within 60 s')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { base, stop, dataDir, databaseUrl, pid: child.pid }
}

/** Loads one path; a warm-up run first so the JIT and caches settle. */
async function load(base, row, token, { warm = true, duration = DURATION } = {}) {
  const headers = { token: token ?? '' }
  let url = base + row.path
  let body
  if (row.method === 'GET') {
    if (row.params && Object.keys(row.params).length) url += '?' + new URLSearchParams(row.params)
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(row.params ?? {})
  }
  const options = { url, method: row.method, headers, body, timeout: 10 }
  let answered = 0
  if (row.pairs) {
    // The count goes on across warm-up and slices, so no pair comes again.
    row.next ??= 0
    options.requests = [
      {
        setupRequest: (req) => {
          const pair = row.pairs(row.next++)
          return {
            ...req,
            path: `/${row.path}?${new URLSearchParams(pair.params)}`,
            headers: { ...req.headers, token: pair.token },
          }
        },
        onResponse: (status, body) => {
          if (status === 200 && body.includes('"code":1')) answered++
        },
      },
    ]
  } else if (row.spread) {
    const list = row.spread
    let next = 0
    options.requests = [
      { setupRequest: (req) => ({ ...req, path: `/${row.path}?${new URLSearchParams(list[next++ % list.length])}` }) },
    ]
  }
  // Requests made by a function (`spread`) cannot be handed to client threads.
  const threads = row.clientThreads ?? CLIENT_THREADS
  if (threads > 1 && !row.spread && !row.pairs) options.workers = threads
  if (warm) await autocannon({ ...options, connections: Math.min(10, CONNECTIONS), duration: WARMUP_SECONDS })
  const r = await autocannon({ ...options, connections: CONNECTIONS, pipelining: PIPELINING, duration })
  return {
    requestsPerSecond: r.requests.average,
    latencyMs: { p50: r.latency.p50, p90: r.latency.p90, p99: r.latency.p99, max: r.latency.max },
    total: r.requests.total,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    ...(row.pairs ? { answered } : {}),
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * A path and the bare route in alternating slices: the path's figures are its slices' totals and
 * medians, each ratio the median of the slices' ratios to the bare slice just before.
 */
async function loadInRounds(base, row, token) {
  const duration = Math.max(1, Math.round(DURATION / ROUNDS))
  const slices = []
  for (let i = 0; i < ROUNDS; i++) {
    const bare = await load(base, PATHS[0], undefined, { warm: i === 0, duration })
    slices.push({ bare, path: await load(base, row, token, { warm: i === 0, duration }) })
  }
  const sum = (pick) => slices.reduce((n, s) => n + pick(s), 0)
  const latency = (k) => median(slices.map((s) => s.path.latencyMs[k]))
  const timed = slices.filter((s) => s.bare.latencyMs.p99 > 0)
  return {
    requestsPerSecond: median(slices.map((s) => s.path.requestsPerSecond)),
    latencyMs: { p50: latency('p50'), p90: latency('p90'), p99: latency('p99'), max: latency('max') },
    total: sum((s) => s.path.total),
    errors: sum((s) => s.path.errors),
    timeouts: sum((s) => s.path.timeouts),
    non2xx: sum((s) => s.path.non2xx),
    bareRequestsPerSecond: median(slices.map((s) => s.bare.requestsPerSecond)),
    throughputRatio: median(slices.map((s) => s.path.requestsPerSecond / s.bare.requestsPerSecond)),
    p99Ratio: timed.length ? median(timed.map((s) => s.path.latencyMs.p99 / s.bare.latencyMs.p99)) : null,
    rounds: ROUNDS,
  }
}

/** PROCESSES server processes behind nginx on `databaseUrl`, as `startServer` answers one. */
async function startServers(databaseUrl, processes) {
  const cluster = await startCluster({
    processes,
    databaseUrl,
    tsx: process.env.BENCH_SERVER === 'tsx',
    env: {
      NODE_ENV: 'development',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL || 'warn',
      BENCH_BARE_ROUTE: '1',
      SEARCH_RATE_LIMIT: '0',
    },
  })
  // The memory column is the first process's.
  return { base: cluster.base, stop: cluster.stop, dataDir: '', databaseUrl, pid: cluster.pids[0] }
}

async function benchDialect(dialect, databaseUrl, processes = 1) {
  const server = processes > 1 ? await startServers(databaseUrl, processes) : await startServer(databaseUrl)
  try {
    const tokens = {}
    for (const name of new Set(PATHS.flatMap((p) => [p.token, ...(p.needs ?? [])]).filter(Boolean)))
      tokens[name] = await SETUP[name](server.base, server, tokens)
    const rows = []
    const only = process.env.BENCH_ONLY?.split(',').filter(Boolean)
    console.log(`${dialect}: server resident memory when idle ${residentMb(server.pid)?.toFixed(0) ?? '?'} MB`)
    let bare = null
    const chosen = PATHS.filter((p, i) => i === 0 || !only || only.some((o) => (p.label ?? p.path).includes(o)))
    for (const entry of chosen) {
      if (ALTERNATE && ROUNDS === 1 && bare) bare = await load(server.base, PATHS[0])
      const row = typeof entry.params === 'function' ? { ...entry, params: entry.params(tokens) } : { ...entry }
      if (typeof entry.spread === 'function') row.spread = entry.spread(tokens)
      if (typeof entry.pairs === 'function') row.pairs = entry.pairs(tokens)
      // Load only what answers success: a refusal would measure the wrong work. A pair's check is
      // the last pair of the order, so the load's own pairs stay new.
      const checked = row.pairs?.(BENCH_PEOPLE * tokens.questionBank.questionIds.length - 1)
      const check = checked
        ? await call(server.base, row.method, row.path, checked.params, checked.token)
        : await call(server.base, row.method, row.path, row.params, tokens[row.token])
      if (!(row.accepts ? row.accepts(check) : check?.code == 1))
        throw new Error(`${row.method} ${row.path} does not answer success: ${JSON.stringify(check)?.slice(0, 200)}`)
      const measured = {
        method: row.method,
        path: row.path,
        label: row.label ?? row.path,
        token: row.token ?? null,
        ...(await withPeakMemory(server.pid, () =>
          ROUNDS > 1 && bare
            ? loadInRounds(server.base, row, tokens[row.token])
            : load(server.base, row, tokens[row.token]),
        ).then(({ result, peakMb }) => ({ ...result, peakResidentMb: peakMb }))),
      }
      bare ??= measured
      if (row.pairs && measured.answered !== undefined) {
        // Every answer that answered success is a row; a pair answered twice would still be one.
        // Stored may exceed answered by the requests still in flight as the load stopped.
        const pace = entry.needs?.includes('pacePeople')
        const withExam = pace || entry.needs?.includes('examPeople')
        const group = { withExam, ...(pace ? { prefix: PACE_PREFIX } : {}) }
        measured.stored = (await storedPairs(server, group)) - 1
        const lost = measured.stored < measured.answered ? ' — ANSWERS LOST' : ''
        // Short answers are never judged, so they make no card: the cards are fewer than the answers.
        if (withExam) measured.cards = (await storedPairs(server, { ...group, table: 'memory_card' })) - 1
        const cards = measured.cards === undefined ? '' : `, ${measured.cards} memory cards`
        console.log(
          `${dialect}: ${measured.label}: ${measured.answered} answered, ${measured.stored} stored${cards}${lost}`,
        )
      }
      if (measured.rounds === undefined) {
        measured.throughputRatio = measured.requestsPerSecond / bare.requestsPerSecond
        measured.p99Ratio = bare.latencyMs.p99 > 0 ? measured.latencyMs.p99 / bare.latencyMs.p99 : null
        if (ALTERNATE) measured.bareRequestsPerSecond = bare.requestsPerSecond
      }
      rows.push(measured)
      // A run takes minutes: say where it is, one line per path.
      console.log(
        `${dialect} ${rows.length}/${chosen.length} ${measured.method} ${measured.label}: ` +
          `${Math.round(measured.requestsPerSecond)} requests/s`,
      )
    }
    return rows
  } finally {
    await server.stop()
  }
}

function printTable(dialect, rows) {
  const head = ['path', 'method', 'req/s', 'p50 ms', 'p99 ms', 'req/s ÷ bare', 'p99 ÷ bare', 'errors', 'RSS MB']
  const body = rows.map((r) => [
    r.label ?? r.path,
    r.method,
    Math.round(r.requestsPerSecond).toString(),
    r.latencyMs.p50.toFixed(1),
    r.latencyMs.p99.toFixed(1),
    r.throughputRatio.toFixed(2),
    r.p99Ratio === null ? '–' : r.p99Ratio.toFixed(2),
    String(r.errors + r.timeouts + r.non2xx),
    r.peakResidentMb === null ? '–' : r.peakResidentMb.toFixed(0),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)))
  const line = (cells) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  const alternating = ROUNDS > 1 ? `, bare route alternating in ${ROUNDS} slices (medians)` : ', bare route before each'
  const how = `${PIPELINING > 1 ? `, pipelining ${PIPELINING}` : ''}${ALTERNATE ? alternating : ''}`
  console.log(`\n${dialect}: ${DURATION} s × ${CONNECTIONS} connections per path${how}`)
  console.log(line(head))
  for (const b of body) console.log(line(b))
}

async function main() {
  const started = new Date()
  const wanted = (process.env.BENCH_DATABASES || (process.env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',')
  for (const w of wanted)
    if (w !== 'sqlite' && w !== 'postgres') throw new Error(`BENCH_DATABASES names sqlite or postgres: ${w}`)
  if ((wanted.includes('postgres') || PROCESSES > 1) && !process.env.DATABASE_URL)
    throw new Error('PostgreSQL runs need DATABASE_URL')
  const runs = wanted.map((w) => ({ name: w, dialect: w, processes: 1 }))
  if (PROCESSES > 1)
    runs.push({ name: `postgres × ${PROCESSES} behind nginx`, dialect: 'postgres', processes: PROCESSES })
  const results = {}
  for (const run of runs) {
    // Each PostgreSQL run on a database of its own.
    const pgHandle = run.dialect === 'postgres' ? await postgresFor(process.env.DATABASE_URL) : null
    try {
      results[run.name] = await benchDialect(run.name, pgHandle?.url ?? '', run.processes)
      printTable(run.name, results[run.name])
    } finally {
      await pgHandle?.drop()
    }
  }
  // The app as delivered: the built app served by the same server, fetched by Chromium.
  await import('../scripts/ensure-app-build.mjs')
  const appServer = await startServer('', path.join(root, 'app/dist'))
  try {
    results.wire = await measureWire(appServer.base, await SETUP.person(appServer.base))
    printWire(results.wire)
  } finally {
    await appServer.stop()
  }
  const report = {
    startedAt: started.toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model ?? '',
    server: process.env.BENCH_SERVER === 'tsx' ? 'tsx server/src/main.ts' : 'node server/dist/main.js',
    durationSeconds: DURATION,
    connections: CONNECTIONS,
    pipelining: PIPELINING,
    alternate: ALTERNATE,
    processes: PROCESSES,
    clientThreads: CLIENT_THREADS,
    loadAverage: os.loadavg(),
    results,
  }
  const dir = path.join(root, 'bench/results')
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `server-${started.toISOString().replace(/[:.]/g, '-')}.json`)
  fs.writeFileSync(file, JSON.stringify(report, null, 2) + '\n')
  console.log(`\nRatios are to the bare route of the same run. Written to ${path.relative(root, file)}`)
}

main().catch((err) => {
  console.error('Benchmark failed:', err.message, err.cause ?? '', err.stack)
  process.exitCode = 1
})
