// Makes the home tab's pictures for phones, from the server's own pictures, once, when they change:
//  - the banners as AVIF and WebP at the carousel's width on a 375-wide screen (351 px) at 1×, 2×
//    and 3×, under server/public/assets/img/variants/, and the list the home reply offers them
//    from (server/src/domain/home/pictureVariants.json);
//  - the four practice entries as one SVG sprite (server/public/assets/img/home/entries.svg), each
//    entry a view of it (entries.svg#entry-tiku …), so the tab asks for one picture, not four.
// The results are committed: the server only serves files, and nothing is made or fetched while it
// runs. sharp (pinned) is installed on first use into scripts/.tools/, so the project's own
// install stays light.   Usage: node scripts/make-picture-variants.mjs
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const SHARP_VERSION = '0.34.5'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tools = path.join(root, 'scripts/.tools')
const publicDir = path.join(root, 'server/public')
const IMG = 'assets/img/home/'

/** The carousel is 351 CSS px wide on a 375-wide screen (24rpx each side of 750). */
const BANNER_WIDTHS = [351, 702, 1053]
const BANNERS = ['banner-course.svg', 'banner-news.svg', 'banner-practice.svg']
const ENTRIES = ['entry-tiku.svg', 'entry-souti.svg', 'entry-kecheng.svg', 'entry-moni.svg']
const FORMATS = [
  ['image/avif', 'avif', (img) => img.avif({ quality: 55, effort: 6 })],
  ['image/webp', 'webp', (img) => img.webp({ quality: 75, effort: 6 })],
]

function loadSharp() {
  const pkg = path.join(tools, 'node_modules/sharp/package.json')
  const have = fs.existsSync(pkg) ? JSON.parse(fs.readFileSync(pkg, 'utf8')).version : null
  if (have !== SHARP_VERSION) {
    fs.mkdirSync(tools, { recursive: true })
    console.log(`Installing sharp@${SHARP_VERSION} into scripts/.tools …`)
    execSync(`npm install --no-audit --no-fund --no-save --prefix "${tools}" sharp@${SHARP_VERSION}`, {
      stdio: 'inherit',
    })
  }
  return createRequire(path.join(tools, 'package.json'))('sharp')
}

async function banners(sharp) {
  const list = {}
  const outDir = path.join(publicDir, 'assets/img/variants/home')
  fs.rmSync(outDir, { recursive: true, force: true })
  fs.mkdirSync(outDir, { recursive: true })
  for (const file of BANNERS) {
    const source = path.join(publicDir, IMG, file)
    const { width, height } = await sharp(source).metadata()
    const stem = file.replace(/\.[^.]+$/, '')
    const sources = []
    for (const [type, ext, encode] of FORMATS) {
      const set = []
      for (const w of BANNER_WIDTHS) {
        const name = `${stem}-${w}.${ext}`
        // Drawn at the density that gives `w` pixels, so text and edges stay sharp at every width.
        await encode(sharp(source, { density: (72 * w) / width }).resize(w)).toFile(path.join(outDir, name))
        set.push(`assets/img/variants/home/${name} ${w}w`)
      }
      sources.push({ type, srcset: set.join(', ') })
    }
    list[IMG + file] = { width, height, sources }
  }
  const listFile = path.join(root, 'server/src/domain/home/pictureVariants.json')
  fs.writeFileSync(listFile, JSON.stringify(list, null, 2) + '\n')
  return Object.keys(list).length
}

/** One SVG holding every entry side by side; each keeps its own ids apart by a prefix. */
function entriesSprite() {
  let x = 0
  const parts = []
  const views = []
  let height = 0
  for (const file of ENTRIES) {
    const svg = fs.readFileSync(path.join(publicDir, IMG, file), 'utf8')
    const id = file.replace(/\.svg$/, '')
    const w = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)[1])
    const h = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)[1])
    const inner = svg
      .replace(/^[\s\S]*?<svg[^>]*>/, '')
      .replace(/<\/svg>\s*$/, '')
      .replace(/\bid="([^"]+)"/g, `id="${id}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${id}-$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${id}-$1"`)
    views.push(`  <view id="${id}" viewBox="${x} 0 ${w} ${h}"/>`)
    parts.push(`  <svg x="${x}" y="0" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`)
    x += w
    height = Math.max(height, h)
  }
  const sprite = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${x}" height="${height}" viewBox="0 0 ${x} ${height}">`,
    ...views,
    ...parts,
    '</svg>',
    '',
  ].join('\n')
  fs.writeFileSync(path.join(publicDir, IMG, 'entries.svg'), sprite)
}

const sharp = loadSharp()
const count = await banners(sharp)
entriesSprite()
console.log(
  `Made ${count} banners × ${BANNER_WIDTHS.length} widths × ${FORMATS.length} formats and the entries' sprite`,
)
