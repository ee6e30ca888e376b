import type { Plugin } from 'vite'

/**
 * Folds small modules that nearly every screen imports into the entry chunk. Left to themselves they
 * become a chunk each (one per set of screens using them), and a first visit pays a round trip for
 * each before its screen can draw; in the entry they cost a few hundred bytes each.
 *
 * The bundler's chunk groups do this when one group holds the entry's own modules too: the plugin
 * learns which modules the entry imports, directly or not, once the module graph is built and before
 * the chunks are made. Packages are left out of that list: the entry reaches whole packages through
 * their index files, and only what it uses of them belongs in it, which the bundler places anyway.
 */
export function entryChunk(extra: RegExp): { plugin: Plugin; group: { name: string; test: (id: string) => boolean } } {
  const initial = new Set<string>()
  let entry = ''
  const plugin: Plugin = {
    name: 'kestrava-entry-chunk',
    apply: 'build',
    buildEnd() {
      initial.clear()
      const stack = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      entry = stack[0] ?? ''
      while (stack.length) {
        const id = stack.pop()!
        if (initial.has(id) || /[\\/]node_modules[\\/]/.test(id)) continue
        initial.add(id)
        stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
  }
  return {
    plugin,
    group: {
      name: 'index',
      test: (id) => id !== entry && (initial.has(id) || extra.test(id)),
    },
  }
}
