// Finds the system Chromium for the browser tests (and installs it, with a Chinese font, where we may).
// Order: CHROMIUM_PATH, then chromium / chromium-browser / google-chrome on PATH. Without one, on a
// Debian-like machine as root, it installs Debian's chromium and fonts-wqy-microhei; elsewhere it prints
// the command to run and exits 1. Run directly, it prints the path it found.
import { accessSync, constants, existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']
const FONT_PACKAGE = 'fonts-wqy-microhei'
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    if (isExecutable(file)) return file
  }
  return null
}

/** The Chromium to use, or null when there is none. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (isExecutable(given)) return given
    console.error(`CHROMIUM_PATH=${given} is not an executable file`)
    return null
  }
  for (const name of NAMES) {
    const file = onPath(name)
    if (file) return file
  }
  return null
}

/** True when a WenQuanYi font is installed, so Chinese text is drawn rather than boxes. */
export function hasChineseFont() {
  if (existsSync(FONT_FILE)) return true
  const list = spawnSync('fc-list', [], { encoding: 'utf8' })
  return list.status === 0 && /wqy/i.test(list.stdout)
}

function canInstall() {
  return process.getuid?.() === 0 && onPath('apt-get') !== null
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    console.log(`> apt-get ${args.join(' ')}`)
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) {
      console.error(`apt-get ${args[0]} failed (exit ${run.status ?? run.signal})`)
      process.exit(1)
    }
  }
}

function giveUp(packages, what) {
  const prefix = process.getuid?.() === 0 ? '' : 'sudo '
  console.error(`${what} is missing. Install it with:\n  ${prefix}apt-get update && ${prefix}apt-get install -y ${packages.join(' ')}`)
  if (packages.includes('chromium')) console.error('or point CHROMIUM_PATH at a Chromium or Chrome executable.')
  process.exit(1)
}

/** Makes sure Chromium and the Chinese font are there; returns the Chromium path or exits 1. */
export function ensureChromium() {
  let chromium = findChromium()
  if (!chromium) {
    if (process.env.CHROMIUM_PATH) process.exit(1)
    const packages = ['chromium', FONT_PACKAGE]
    if (!canInstall()) giveUp(packages, 'Chromium')
    aptInstall(packages)
    chromium = findChromium()
    if (!chromium) {
      console.error('Chromium was installed but is not on PATH')
      process.exit(1)
    }
  }
  if (!hasChineseFont()) {
    if (!canInstall()) giveUp([FONT_PACKAGE], 'The Chinese font (WenQuanYi Micro Hei)')
    aptInstall([FONT_PACKAGE])
  }
  return chromium
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(ensureChromium())
}
