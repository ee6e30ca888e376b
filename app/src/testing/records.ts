/**
 * Records as the server sends them, for the screen tests of more than one feature: each builder
 * gives a complete record; a test passes only what its case is about.
 */

/** The qualification tree the job editors and boards pick abilities from. */
export const QUALIFICATION_TREE = [
  {
    id: 1,
    name: '建造师',
    children: [
      { id: 11, name: '一级建造师' },
      { id: 12, name: '二级建造师' },
    ],
  },
  {
    id: 2,
    name: '安全员',
    children: [
      { id: 21, name: 'A证' },
      { id: 23, name: 'C证' },
    ],
  },
]

/** A person's job post ("求职") numbered `id`, with no pictures, abilities or badges. */
export const userJobRecord = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `岗位${id}`,
  type: 1,
  type_text: '全职',
  mobile: '13700000001',
  start_time: '',
  end_time: '',
  salary: '8K',
  address: '杭州',
  qualification_arr: [] as string[],
  resume_name: `简历${id}.pdf`,
  is_download: 0,
  abilities: [],
  user: { image: '', nickname: '' },
  createtime: '',
  ...over,
})
