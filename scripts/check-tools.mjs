// `npm test` checks first for what it needs besides npm, and stops at once with the command that
// installs it, rather than after lint, type checks and unit tests.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const INSTALL =
  'sudo apt-get install -y chromium fonts-wqy-microhei postgresql ffmpeg pocketsphinx pocketsphinx-en-us espeak-ng'

const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)))

const problems = []
const [major, minor] = process.versions.node.split('.').map(Number)
if (major < 20 || (major === 20 && minor < 19))
  problems.push(`Node ${process.versions.node} is too old: 20.19 or newer is needed.`)
const chromium = process.env.CHROMIUM_PATH
  ? fs.existsSync(process.env.CHROMIUM_PATH)
  : ['chromium', 'chromium-browser', 'google-chrome'].some(onPath)
if (!chromium)
  problems.push(
    `Chromium was not found (the browser journeys drive it): install it, or name it in CHROMIUM_PATH.\n` +
      `On Debian or Ubuntu, everything the tests use: ${INSTALL}`,
  )
if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}

// Without a Chinese font the journeys still pass, but their screenshots show boxes for the text.
let fonts = ''
try {
  fonts = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
} catch {
  /* no fontconfig: nothing to tell */
}
if (onPath('fc-list') && !fonts.trim())
  console.log(`Note: no Chinese font is installed; on Debian or Ubuntu: ${INSTALL}`)
