import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of the build, so the
 * server sends them as they are instead of compressing on every request. Copies that save too little
 * are left out. `folder` limits it to one part of the build (a second build into the same folder).
 */
export function precompress(folder = ''): Plugin {
  let outDir = ''
  return {
    name: 'kestrava-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir, folder)
    },
    // After every other plugin's closing step, the service worker's files included.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        // Also called when the build failed before writing anything.
        if (!fs.existsSync(outDir)) return
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const raw = fs.readFileSync(file)
          if (raw.length < 512) continue
          const br = zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
          const gz = zlib.gzipSync(raw, { level: 9 })
          if (br.length < raw.length * 0.9) fs.writeFileSync(`${file}.br`, br)
          if (gz.length < raw.length * 0.9) fs.writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* walk(full)
    else yield full
  }
}
