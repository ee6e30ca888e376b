// Small fixtures for the order tests: a funded wallet, a priced course, a company member.
import type { TestServer } from '../../test/build.ts'

/** Sets a user's points and balance (fen). */
export async function fund(srv: TestServer, userId: number, w: { score?: number; money?: number }): Promise<void> {
  const values = { score: w.score ?? 0, max_score: w.score ?? 0, money: w.money ?? 0 }
  await srv.app.db
    .insertInto('wallet')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}

/** A course of its own at a price in fen, with packages of the given seats when sold to companies. */
export async function course(
  srv: TestServer,
  price: number,
  packages: { seats: number; price: number; is_pay?: number }[] = [],
): Promise<{ id: number; specs: number[] }> {
  const db = srv.app.db
  const { id } = await db
    .insertInto('course')
    .values({
      exam_id: null,
      name: `测试课程${price}`,
      cover: '',
      description: '',
      current_price: price,
      original_price: price * 2,
      have_spec: packages.length ? 1 : 0,
      sort: 99,
      created_at: srv.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const specs: number[] = []
  for (const [sort, p] of packages.entries()) {
    const row = await db
      .insertInto('item_spec')
      .values({
        item_kind: 'course',
        item_id: id,
        name: `${p.seats}人套餐`,
        people_num: p.seats,
        price: p.price,
        original_price: p.price,
        is_pay: p.is_pay ?? 1,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    specs.push(row.id)
  }
  return { id, specs }
}

/** Makes a person an approved member of a company. */
export async function approve(srv: TestServer, companyId: number, userId: number): Promise<void> {
  await srv.app.db
    .insertInto('company_user')
    .values({
      company_id: companyId,
      user_id: userId,
      name: '成员',
      mobile: '',
      status: 1,
      created_at: 0,
      decided_at: 0,
    })
    .execute()
}

/** The user's wallet as stored, zero when there is none. */
export async function walletRow(srv: TestServer, userId: number) {
  const row = await srv.app.db.selectFrom('wallet').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return { score: row?.score ?? 0, money: row?.money ?? 0, max_score: row?.max_score ?? 0 }
}
