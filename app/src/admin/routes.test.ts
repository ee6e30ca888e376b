/*
 * Pins which screens each role gets and how an address leads to one: the hash is cut down to a
 * path, and the path is matched against the role's menu.
 */
import { describe, expect, it } from 'vitest'
import { consoleRoutes, hashPath, menuFor, resolveRoute, type Role } from './routes'

const ADMIN_ONLY = ['orders', 'users', 'operators', 'audit']

describe('the console menu and addresses by role', () => {
  it('gives an editor the content and review screens and none of the administrator screens', () => {
    const editor = menuFor('editor').map((r) => r.path)
    expect(editor).toEqual(
      expect.arrayContaining(['questions', 'import', 'papers', 'news', 'courses', 'reviews', 'reports', 'quality']),
    )
    for (const path of ADMIN_ONLY) expect(editor).not.toContain(path)
    // The administrator's menu must equal the whole route table, order included, so a new screen
    // that leaves out that role fails here.
    expect(menuFor('admin').map((r) => r.path)).toEqual(consoleRoutes.map((r) => r.path))
  })

  // Both roles fall back to questions because it is the first entry each may open; reordering the
  // table changes these results.
  it.each<[string, Role, string, boolean]>([
    ['orders', 'admin', 'orders', false],
    ['orders', 'editor', 'questions', true],
    ['audit', 'editor', 'questions', true],
    ['reviews', 'editor', 'reviews', false],
    ['', 'editor', 'questions', true],
    ['no-such-screen', 'admin', 'questions', true],
  ])('%s for an %s shows %s (address replaced: %s)', (path, role, shown, replaced) => {
    expect(resolveRoute(path, role)).toEqual({ route: expect.objectContaining({ path: shown }), replaced })
  })

  it.each([
    ['#/orders', 'orders'],
    ['#orders?id=3', 'orders'],
    ['#/import/', 'import'],
    ['', ''],
    ['#/%E9%A2%98%E5%BA%93', '题库'],
  ])('reads the path of %s as "%s"', (hash, path) => {
    expect(hashPath(hash)).toBe(path)
  })
})
