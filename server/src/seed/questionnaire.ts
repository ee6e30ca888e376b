import type { Kysely } from 'kysely'
import { SURVEY_TYPES } from '@kestrava/contract'
import type { Database } from '../db/types.ts'

const KEYS = ['A', 'B', 'C', 'D', 'E', 'F']
const options = (...values: string[]) => JSON.stringify(values.map((value, i) => ({ key: KEYS[i], value })))

/** The questionnaire new users are asked about their study habits: one question of each type, none required. */
export const SURVEY: { title: string; type: number; options: string }[] = [
  {
    title: '您平时每天能用于备考学习的时间大约有多少？',
    type: SURVEY_TYPES.single,
    options: options('不到半小时', '半小时到1小时', '1到2小时', '2小时以上'),
  },
  {
    title: '您更习惯用哪些方式备考？（可多选）',
    type: SURVEY_TYPES.multiple,
    options: options('刷题库练习', '看视频课程', '做历年真题', '参加线下培训班', '阅读教材和规范'),
  },
  {
    title: '您对自己目前的备考进度满意吗？',
    type: SURVEY_TYPES.scale,
    options: options('非常满意', '比较满意', '一般', '不太满意', '很不满意'),
  },
  {
    title: '您在备考中遇到的最大困难是什么？希望我们在哪些方面帮到您？',
    type: SURVEY_TYPES.text,
    options: '',
  },
]

/** The questionnaire's questions; the switch that shows it to new users stays as the accounts step set it. */
export async function seedQuestionnaire(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .insertInto('questionnaire_question')
    .values(SURVEY.map((q, sort) => ({ ...q, required: 0, sort, created_at: now })))
    .execute()
}
