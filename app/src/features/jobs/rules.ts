import type { AbilityTreeRecord, ChosenAbilityRecord } from '@kestrava/contract'
import { deteleObject } from '@/utils/utils'

/** The type chips of both boards; the empty code lists every type. */
export const TYPE_CHIPS = [
  { label: '全部', code: '' },
  { label: '全职', code: 1 },
  { label: '兼职', code: 2 },
  { label: '其他', code: 3 },
] as const

/** The three job types an editor offers. */
export const JOB_TYPE_MARKS = TYPE_CHIPS.slice(1) as readonly { label: string; code: 1 | 2 | 3 }[]

const pad = (n: number) => String(n).padStart(2, '0')

/** A day as the pickers write it: "YYYY-MM-DD". */
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The same month and day `years` from `d` (29 February becomes the 28th in other years). */
function shiftYears(d: Date, years: number): Date {
  const y = d.getFullYear() + years
  const last = new Date(y, d.getMonth() + 1, 0).getDate()
  return new Date(y, d.getMonth(), Math.min(d.getDate(), last))
}

/** Both date pickers span from today's month and day 60 years back to the same day 2 years ahead. */
export function dateBounds(today: Date = new Date()): { start: string; end: string } {
  return { start: dayText(shiftYears(today, -60)), end: dayText(shiftYears(today, 2)) }
}

/** The working period as the boards show it; a post without dates (full-time) reads "长期". */
export function periodText(start: string, end: string): string {
  if (!start && !end) return '长期'
  return `${start}-${end}`
}

/** The picker's view of the ability tree: each first-level name over its children's names. */
export const abilityEntries = (tree: AbilityTreeRecord) =>
  tree.map((top) => ({ name: top.name, children: top.children.map((c) => ({ name: c.name })) }))

/** The ability picked at (i, j), or null when the tree has no such entry. */
export function pickedAbility(tree: AbilityTreeRecord, [i, j]: [number, number]): ChosenAbilityRecord | null {
  const top = tree[i]
  const sec = top?.children[j]
  return top && sec ? { firstname: top.name, secname: sec.name, id: sec.id } : null
}

/** Adds a picked ability to the chosen ones; the same ability twice stays one entry. */
export const addAbility = (
  chosen: readonly ChosenAbilityRecord[],
  picked: ChosenAbilityRecord,
): ChosenAbilityRecord[] => deteleObject([...chosen, picked])

/** Removes every chosen entry with the same names as `gone`. */
export const removeAbility = (
  chosen: readonly ChosenAbilityRecord[],
  gone: ChosenAbilityRecord,
): ChosenAbilityRecord[] => chosen.filter((a) => !(a.firstname === gone.firstname && a.secname === gone.secname))
