// Runs Capacitor's CLI (`npm run cap -- sync`, `npm run cap -- open android`, …). On Node 22 or
// newer this is the CLI's own command. Capacitor 8's command refuses older Node at its first line,
// although what the project uses of it (add, copy, sync, update) runs on the Node 20 the project
// supports; there the CLI's module is started directly, with a note saying so.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'

const require = createRequire(`${process.cwd()}/`)
const cliPackage = require('@capacitor/cli/package.json')
const args = process.argv.slice(2)
const major = Number(process.versions.node.split('.')[0])

if (major >= 22) {
  const bin = require.resolve('@capacitor/cli/bin/capacitor')
  const { status } = spawnSync(process.execPath, [bin, ...args], { stdio: 'inherit' })
  process.exit(status ?? 1)
}
console.warn(
  `[cap] Node ${process.versions.node}: Capacitor's CLI asks for ${cliPackage.engines.node}; running its commands directly. ` +
    'Building in Android Studio or Xcode needs Node 22 or newer.',
)
process.argv = [process.argv[0], 'cap', ...args]
require('@capacitor/cli/dist/index').run()
