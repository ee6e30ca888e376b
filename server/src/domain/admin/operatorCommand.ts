/*
 * Turns the words of a command line into an order on operator accounts, carries it out and answers
 * the lines to print. `operatorOrder` works on the words alone and reports a mistake as a value,
 * while `operatorCommand` needs the database and throws `OperatorRefused` when an account is taken
 * or missing. Each order that changes an operator writes its audit entry in the same transaction
 * as the change.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import type { OperatorRole } from '@kestrava/contract'
import { hashPassword } from '../accounts/passwords.ts'
import { localTime } from '../../tools/common.ts'
import { audit } from './audit.ts'
import {
  ACTIVE,
  DISABLED,
  addOperator,
  checkOperatorPassword,
  findOperatorByName,
  isRole,
  operatorView,
  setOperatorPassword,
  updateOperator,
  OperatorRefused,
  type CurrentOperator,
} from './operators.ts'

export const OPERATOR_USAGE = [
  '用法：',
  '  npm run operator -- add <账号> [--role editor|admin]  新建操作员（默认 editor），随后输入密码',
  '  npm run operator -- list                            列出操作员',
  '  npm run operator -- disable <账号>                  停用操作员（其会话随之结束）',
  '  npm run operator -- enable <账号>                   重新启用操作员',
  '  npm run operator -- passwd <账号>                   设置新密码，随后输入密码',
  '密码从终端输入（不回显），或从标准输入读取第一行；从不写在命令行上。',
].join('\n')

/**
 * The verb decides which fields exist: a role comes with `add` alone, and `list` carries no name.
 */
export type OperatorOrder =
  | { verb: 'add'; name: string; role: OperatorRole }
  | { verb: 'list' }
  | { verb: 'disable' | 'enable' | 'passwd'; name: string }

/**
 * A dash is allowed inside a name, but a word that starts with one is read as an option before
 * this test is reached.
 */
const NAME = /^[A-Za-z0-9_.-]{2,32}$/

/** What the command line asks for, or why it is a wrong order. Read before any database opens. */
export function operatorOrder(args: string[]): OperatorOrder | { wrong: string } {
  const [verb, ...rest] = args
  if (verb === 'list') return rest.length ? { wrong: `多余的参数：${rest.join(' ')}` } : { verb }
  if (verb === 'add' || verb === 'disable' || verb === 'enable' || verb === 'passwd') {
    let role: string = 'editor'
    const words: string[] = []
    for (let i = 0; i < rest.length; i++) {
      const a = rest[i]!
      if (verb === 'add' && (a === '--role' || a.startsWith('--role='))) {
        // Both spellings are taken. For "--role admin" the index moves on, so "admin" isn't
        // counted as a name; for "--role=admin" the value is cut from the word itself. "--role" as
        // the last word gives undefined and is refused.
        const value = a === '--role' ? rest[++i] : a.slice('--role='.length)
        if (value === undefined || !isRole(value)) return { wrong: '--role 后面要写 editor 或 admin' }
        role = value
      } else if (a.startsWith('-')) {
        // A password must never be typed where the shell's history and the process list keep it.
        if (/^--?p(ass(word)?)?(=|$)/.test(a))
          return { wrong: '密码不能写在命令行上：请在提示后输入，或从标准输入传入' }
        return { wrong: `不认识的选项：${a}` }
      } else words.push(a)
    }
    if (words.length === 0) return { wrong: `${verb} 后面要写上操作员账号` }
    if (words.length > 1) return { wrong: `多余的参数：${words.slice(1).join(' ')}（密码不能写在命令行上）` }
    const name = words[0]!
    if (!NAME.test(name)) return { wrong: '账号为 2 到 32 位字母、数字、下划线、点或短横线' }
    return verb === 'add' ? { verb, name, role: role as OperatorRole } : { verb, name }
  }
  return { wrong: verb === undefined ? '请写明要做什么' : `不认识的命令：${verb}` }
}

/** The command line's changes are logged as this operator. */
export const COMMAND_LINE: CurrentOperator = { id: 0, name: 'command-line', role: 'admin' }

/** Carries out an order; `readPassword` is asked only by the orders that set one. Answers the lines to print. */
export async function operatorCommand(
  db: Kysely<Database>,
  order: OperatorOrder,
  readPassword: () => Promise<string>,
  now: number,
): Promise<string[]> {
  if (order.verb === 'list') {
    const rows = await db.selectFrom('operator').selectAll().orderBy('id').execute()
    if (!rows.length) return ['还没有操作员：npm run operator -- add <账号> --role admin']
    return rows.map(
      (o) =>
        `${o.id}\t${o.name}\t${o.role}\t${o.status === ACTIVE ? '启用' : '停用'}\t` +
        `${o.last_login_at === null ? '从未登录' : `最近登录 ${localTime(Number(o.last_login_at))}`}`,
    )
  }
  if (order.verb === 'add') {
    // Checked before the password is asked for, so nobody types one for a name already taken.
    // `addOperator` checks again, since the name may be taken in the meantime.
    if (await findOperatorByName(db, order.name)) throw new OperatorRefused(`操作员账号 ${order.name} 已存在`)
    const password = await readPassword()
    checkOperatorPassword(password)
    const passwordHash = await hashPassword(password)
    // Password input and hashing are finished before the transaction opens, so it isn't held open
    // while someone types.
    await db.transaction().execute(async (trx) => {
      const row = await addOperator(trx, { name: order.name, role: order.role, passwordHash }, now)
      await audit(
        trx,
        COMMAND_LINE,
        { action: 'operator.add', targetType: 'operator', targetId: row.id, after: operatorView(row) },
        now,
      )
    })
    return [`已添加操作员 ${order.name}（${order.role}）`]
  }
  const found = await findOperatorByName(db, order.name)
  if (!found) throw new OperatorRefused(`没有操作员账号 ${order.name}`)
  if (order.verb === 'passwd') {
    const password = await readPassword()
    checkOperatorPassword(password)
    const hash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      await setOperatorPassword(trx, found.id, hash)
      await audit(
        trx,
        COMMAND_LINE,
        { action: 'operator.resetPassword', targetType: 'operator', targetId: found.id },
        now,
      )
    })
    return [`已为 ${order.name} 设置新密码，其会话已结束`]
  }
  const status = order.verb === 'disable' ? DISABLED : ACTIVE
  await db.transaction().execute(async (trx) => {
    // `updateOperator` also ends the operator's sessions when the status is DISABLED; enabling
    // leaves the session table alone.
    await updateOperator(trx, found.id, { status })
    await audit(
      trx,
      COMMAND_LINE,
      {
        action: 'operator.update',
        targetType: 'operator',
        targetId: found.id,
        before: operatorView(found),
        after: operatorView({ ...found, status }),
      },
      now,
    )
  })
  return [status === DISABLED ? `已停用 ${order.name}，其会话已结束` : `已启用 ${order.name}`]
}
