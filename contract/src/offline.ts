import { Type, def } from './common.ts'
import type { Static } from './common.ts'
import { IdOf } from './almighty.ts'

/** One question of a bank kept on the device: what its answering screen and its analysis show. */
export const BankQuestion = Type.Object({
  id: Type.Integer(),
  /** 1 "单选题", 2 "多选题", 3 "判断题", 4 "简答题". */
  type: Type.Integer(),
  title: Type.String(),
  /** JSON text of `[{key, value}]`; empty for short answers. */
  option: Type.String(),
  answer: Type.String(),
  analysis: Type.String(),
})
export type BankQuestion = Static<typeof BankQuestion>

/**
 * The caller's own marks on one question of the bank: the last answer as kept (`status` 1 right, 2 wrong,
 * 3 answered, 0 none), the collection flag and the note (null: none). Only questions with a mark are listed.
 */
export const BankMark = Type.Object({
  id: Type.Integer(),
  answer: Type.String(),
  status: Type.Integer(),
  is_collect: Type.Integer(),
  note: Type.Union([Type.String(), Type.Null()]),
})
export type BankMark = Static<typeof BankMark>

/**
 * A published daily practice holding questions of the bank: its questions in order (of every bank), and
 * how many people have answered any of them (`do_num`, as of the reply).
 */
export const BankDaily = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  do_num: Type.Integer(),
  question_ids: Type.Array(Type.Integer()),
})
export type BankDaily = Static<typeof BankDaily>

/**
 * A category's bank for the device. `changed` 0: the version sent is current, and `questions` is empty;
 * the daily practices (a few lines) always come, with their current takers.
 */
export const CategoryBank = Type.Object({
  category_id: Type.Integer(),
  name: Type.String(),
  version: Type.String(),
  changed: Type.Integer(),
  questions: Type.Array(BankQuestion),
  daily: Type.Array(BankDaily),
  marks: Type.Array(BankMark),
})
export type CategoryBank = Static<typeof CategoryBank>

/** Most changes one sync batch carries. */
export const SYNC_BATCH_MAX = 50
/** Longest batch text, in characters. */
export const SYNC_TEXT_MAX = 200_000

/**
 * How one change of a batch ended: `done` applied now, `duplicate` applied before (by an earlier
 * sending of the same change), `refused` not applied, for the reason in `msg` (it is not sent again).
 */
export const SyncOutcome = Type.Object({
  client_id: Type.String(),
  status: Type.Union([Type.Literal('done'), Type.Literal('duplicate'), Type.Literal('refused')]),
  msg: Type.String(),
})
export type SyncOutcome = Static<typeof SyncOutcome>

/** `mobile/offline`: banks kept on the device and the changes it made while offline. */
export const offlineArea = {
  'mobile/offline/bank': def({
    summary:
      '下载一个题库分类供离线练习：题目、选项、答案与解析、包含其题目的每日一练，以及我的作答、收藏与笔记；传入已有的版本号时，题目未变则只答复我的标记',
    access: 'user',
    params: Type.Object({
      category_id: IdOf('题库分类'),
      version: Type.String({ maxLength: 40, default: '', description: '已下载的版本号' }),
    }),
    data: CategoryBank,
  }),
  'mobile/offline/sync': def({
    summary:
      '按顺序提交离线时的作答、收藏与笔记（JSON 数组，每项带设备生成的 client_id）；同一 client_id 只记录一次，重复提交答复 duplicate',
    access: 'user',
    params: Type.Object({
      ops: Type.String({ minLength: 1, maxLength: SYNC_TEXT_MAX, description: '离线操作' }),
    }),
    data: Type.Object({ list: Type.Array(SyncOutcome) }),
  }),
}
