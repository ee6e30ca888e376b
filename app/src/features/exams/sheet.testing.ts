/** What the answer sheet and the result screen's tests share: sheet entries, reading the cells, opening. */
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen, settle, type MountedApp, type Route, type ScriptedApi } from '@/testing'

/** One question of a sheet: its id, its type and whether it was answered right (1), wrong (2) or not (0). */
export const sheetEntry = (id: number, type: number, status: number) => ({ id, type, status })

/** The cells of one question type's group on the screen, as "number:state". */
export const sheetCells = (app: MountedApp, type: number) =>
  app
    .screen()
    .findAll(`[data-group="${type}"] [data-state]`)
    .map((c) => `${c.text()}:${c.attributes('data-state')}`)

/** Opens `path` with `query` for a logged-in user over `api`, once `routes` are put in. */
export async function openWithSheet(
  api: ScriptedApi,
  path: string,
  query: Record<string, string | number>,
  routes: Record<string, Route> = {},
) {
  Object.assign(api.routes, routes)
  const fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  const app = await openScreen(path, query)
  await settle()
  return { fake, app }
}
