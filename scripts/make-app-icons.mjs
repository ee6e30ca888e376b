// Draws the installed web app's icon as SVG and renders the PNG sizes browsers and phones ask for into
// app/public/icons/ (committed, so a build needs no image library). The colours are the app's tokens.
// Run after changing the drawing or the brand colours:  node scripts/make-app-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// sharp is already the app's dev dependency (it draws the native shells' pictures).
const sharp = createRequire(path.join(root, 'app/package.json'))('sharp')
const out = path.join(root, 'app/public/icons')

const tokens = fs.readFileSync(path.join(root, 'app/src/styles/tokens.css'), 'utf8')
const token = (name) => {
  const found = tokens.match(new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`))
  if (!found) throw new Error(`token --${name} not found in tokens.css`)
  return found[1]
}
const [gold, brand] = [token('k-gold'), token('k-brand')]

/**
 * A safety helmet over an open book on the brand gradient. `inset` shrinks the drawing towards the
 * centre (maskable icons are cropped to a circle of 80 % of their side); `round` rounds the tile.
 */
function drawing({ inset = 0, round = true } = {}) {
  const s = 1 - inset
  const at = (512 * inset) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${gold}"/>
      <stop offset="1" stop-color="${brand}"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${round ? 112 : 0}" fill="url(#tile)"/>
  <g transform="translate(${at} ${at}) scale(${s})">
    <path d="M120 300c0-78 61-140 136-140s136 62 136 140z" fill="#fff"/>
    <path d="M236 118h40a10 10 0 0 1 10 10v150h-60V128a10 10 0 0 1 10-10z" fill="#ffe7d6"/>
    <rect x="92" y="292" width="328" height="40" rx="20" fill="#fff"/>
    <path d="M168 250a96 96 0 0 1 38-58" fill="none" stroke="${brand}" stroke-width="14" stroke-linecap="round" opacity=".5"/>
    <path d="M112 364c52-16 100-12 144 14 44-26 92-30 144-14v36c-52-14-100-10-144 16-44-26-92-30-144-16z" fill="#fff" opacity=".92"/>
  </g>
</svg>
`
}

const pictures = [
  { file: 'icon-192.png', size: 192, svg: drawing() },
  { file: 'icon-512.png', size: 512, svg: drawing() },
  { file: 'icon-maskable-512.png', size: 512, svg: drawing({ inset: 0.2, round: false }) },
  // iOS rounds the corners itself and shows transparency as black.
  { file: 'apple-touch-icon-180.png', size: 180, svg: drawing({ inset: 0.1, round: false }) },
  { file: 'favicon-32.png', size: 32, svg: drawing() },
]

fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(path.join(out, 'icon.svg'), drawing())
for (const { file, size, svg } of pictures) {
  await sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 512) * 4 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, file))
  console.log(`app/public/icons/${file} ${size}×${size}`)
}
