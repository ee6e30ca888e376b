// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * `cap sync` on a fresh copy of the native projects as a clone has them (the committed files,
 * none of the generated ones), against the repository's installed packages: it must succeed,
 * change none of the committed files, and leave both projects naming the app and every plugin.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '../..')
const root = join(appDir, '..')

let copy: string
let committed: Map<string, string>
let output: string

const read = (path: string) => readFileSync(join(copy, 'app', path), 'utf8')

/**
 * The Podfile names packages by their real path, which from the copy runs through the link to
 * the repository's node_modules: paths up to a node_modules folder are compared by what follows.
 */
const packagePaths = (text: string) => text.replace(/'(?:\.\.\/)+(?:[^'\n]*\/)?node_modules\//g, "'…/node_modules/")

/** The app id and name as `capacitor.config.ts` sets them. */
function configured(): { appId: string; appName: string } {
  const text = readFileSync(join(appDir, 'capacitor.config.ts'), 'utf8')
  return { appId: /appId: '([^']+)'/.exec(text)![1], appName: /appName: '([^']+)'/.exec(text)![1] }
}

/** The plugins the app depends on: its dependencies that declare a native side for Capacitor. */
function plugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'))
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const path = join(root, 'node_modules', name, 'package.json')
      return existsSync(path) && JSON.parse(readFileSync(path, 'utf8')).capacitor
    })
    .sort()
}

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'kestrava-cap-'))
  const files = execFileSync(
    'git',
    [
      'ls-files',
      '--cached',
      '--others',
      '--exclude-standard',
      '--',
      'android',
      'ios',
      'scripts',
      'capacitor.config.ts',
    ],
    { cwd: appDir, encoding: 'utf8' },
  )
    .split('\n')
    .filter((file) => file && existsSync(join(appDir, file)))
  committed = new Map()
  for (const file of [...files, 'package.json']) {
    mkdirSync(dirname(join(copy, 'app', file)), { recursive: true })
    cpSync(join(appDir, file), join(copy, 'app', file))
    committed.set(file, readFileSync(join(appDir, file), 'latin1'))
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir')
  // A stand-in for the built app: sync copies whatever the web folder holds.
  mkdirSync(join(copy, 'app/dist'))
  writeFileSync(join(copy, 'app/dist/index.html'), '<!doctype html><title>Kestrava</title>')
  output = execFileSync(process.execPath, ['scripts/cap.mjs', 'sync'], {
    cwd: join(copy, 'app'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    // The copy reaches the installed packages through a link; the projects name them by the
    // link's path, as in a clone with its own node_modules.
    env: { ...process.env, CI: '1', NODE_OPTIONS: '--preserve-symlinks' },
  })
}, 120000)

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true })
})

describe('cap sync on a fresh copy', () => {
  it('changes none of the committed files', () => {
    const changed = [...committed].filter(
      ([file, text]) => packagePaths(read(file)) !== packagePaths(Buffer.from(text, 'latin1').toString('utf8')),
    )
    expect(changed.map(([file]) => file)).toEqual([])
    expect(output).toContain('Sync finished')
  })

  it('names the app in the Android project', () => {
    const { appId, appName } = configured()
    expect([appId, appName]).toEqual(['com.kestrava.app', 'Kestrava'])
    const gradle = read('android/app/build.gradle')
    expect([/namespace = "([^"]+)"/.exec(gradle)?.[1], /applicationId "([^"]+)"/.exec(gradle)?.[1]]).toEqual([
      appId,
      appId,
    ])
    const strings = read('android/app/src/main/res/values/strings.xml')
    expect(strings).toContain(`<string name="app_name">${appName}</string>`)
    expect(strings).toContain(`<string name="package_name">${appId}</string>`)
    const activity = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`
    expect(read(activity)).toContain(`package ${appId};`)
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'))
    expect([config.appId, config.appName]).toEqual([appId, appName])
    expect(read('android/app/src/main/assets/public/index.html')).toContain('<title>Kestrava</title>')
  })

  it('names the app in the iOS project', () => {
    const { appId, appName } = configured()
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // The Debug and the Release build settings.
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
    expect(ids).toEqual([appId, appId])
    const plist = read('ios/App/App/Info.plist')
    expect(/<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1]).toBe(appName)
    const config = JSON.parse(read('ios/App/App/capacitor.config.json'))
    expect([config.appId, config.appName]).toEqual([appId, appName])
    expect(read('ios/App/App/public/index.html')).toContain('<title>Kestrava</title>')
  })

  it('lists every plugin in both projects', () => {
    const expected = plugins()
    expect(expected).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/preferences', '@capacitor-mlkit/barcode-scanning']),
    )
    const android = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    expect(android.map((plugin) => plugin.pkg).sort()).toEqual(expected)
    const settings = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of expected) {
      expect(settings).toContain(`node_modules/${name}/android`)
      expect(packagePaths(podfile)).toContain(`:path => '…/node_modules/${name}'`)
    }
    const ios = JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }
    expect(ios.packageClassList).toHaveLength(expected.length)
  })
})
