// Draws the native shells' icons and splash screens from the app's own logo
// (src/static/login/logo.svg): every picture the Android and iOS templates carry is redrawn at its
// own size, so the projects keep the file names and sizes they expect. Run after changing the logo:
//   node app/scripts/native-assets.mjs
import { readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const logo = await readFile(join(appDir, 'src/static/login/logo.svg'), 'utf8')

/** The brand colour: where the logo's gradient ends. */
const brand = [...logo.matchAll(/stop-color="(#[0-9A-Fa-f]{6})"/g)].map((m) => m[1]).at(-1) ?? '#FD7A3E'
const background = '#FFFFFF'

/** The logo's white drawing without its rounded tile, for the adaptive icon's foreground layer. */
const drawing = logo.replace(/<rect x="2" y="2"[^>]*\/>/, '')
/** The logo as a full square tile (iOS rounds the corners itself and wants no transparency). */
const tile = logo.replace(
  /<rect x="2" y="2" width="92" height="92" rx="26"/,
  '<rect x="0" y="0" width="96" height="96"',
)

const svg = (text, size) => sharp(Buffer.from(text), { density: Math.max(72, Math.ceil((72 * size) / 96)) })

/** `text` drawn `share` of `width`×`height`, centred on `fill` (null: transparent). */
async function draw(text, width, height, share, fill) {
  const side = Math.round(Math.min(width, height) * share)
  const picture = await svg(text, side).resize(side, side).png().toBuffer()
  const canvas = sharp({
    create: { width, height, channels: 4, background: fill ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite([{ input: picture, gravity: 'centre' }])
  return (fill ? canvas.flatten({ background: fill }) : canvas).png()
}

async function* pngs(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* pngs(path)
    else if (entry.name.endsWith('.png')) yield path
  }
}

/** What each template picture becomes, by its name. */
function recipe(path) {
  const name = path.split('/').pop()
  if (name === 'ic_launcher_foreground.png') return { text: drawing, share: 0.72, fill: null }
  if (name === 'ic_launcher.png' || name === 'ic_launcher_round.png') return { text: logo, share: 0.92, fill: null }
  if (name.startsWith('AppIcon')) return { text: tile, share: 1, fill: brand }
  if (name.startsWith('splash')) return { text: logo, share: 0.28, fill: background }
  return null
}

const roots = ['android/app/src/main/res', 'ios/App/App/Assets.xcassets'].map((dir) => join(appDir, dir))
for (const root of roots) {
  for await (const path of pngs(root)) {
    const plan = recipe(path)
    if (!plan) continue
    const { width, height } = await sharp(path).metadata()
    await (await draw(plan.text, width, height, plan.share, plan.fill)).toFile(`${path}.tmp`)
    await rename(`${path}.tmp`, path)
    console.log(`${relative(appDir, path)} ${width}×${height}`)
  }
}
// The adaptive icon's background layer: the brand colour behind the white drawing.
const colours = join(appDir, 'android/app/src/main/res/values/ic_launcher_background.xml')
const xml = await readFile(colours, 'utf8')
await writeFile(colours, xml.replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${brand}$2`))
