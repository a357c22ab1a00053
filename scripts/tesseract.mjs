// Makes sure the card recogniser's Tesseract and its simplified-Chinese model are there. Without
// them, on a Debian-like machine as root, it installs Debian's tesseract-ocr and
// tesseract-ocr-chi-sim; elsewhere it prints the command to run. Either way the app still starts:
// without Tesseract card pictures are stored but not read (the backend says so in its log).
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

const PACKAGES = ['tesseract-ocr', 'tesseract-ocr-chi-sim']

/** What is missing: null when Tesseract runs and has the chi_sim model. */
export function tesseractMissing() {
  const list = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' })
  if (list.error || list.status !== 0) return 'Tesseract'
  return /^chi_sim$/m.test(`${list.stdout}\n${list.stderr}`) ? null : "Tesseract's simplified-Chinese model"
}

function canInstall() {
  if (process.getuid?.() !== 0) return false
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
}

/** Installs what is missing where it may; returns true when the recogniser can run. */
export function ensureTesseract() {
  const missing = tesseractMissing()
  if (!missing) return true
  if (!canInstall()) {
    const prefix = process.getuid?.() === 0 ? '' : 'sudo '
    console.warn(`${missing} is missing: card pictures will not be recognised. Install it with:\n  ${prefix}apt-get update && ${prefix}apt-get install -y ${PACKAGES.join(' ')}`)
    return false
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['update'], ['install', '-y', ...PACKAGES]]) {
    console.log(`> apt-get ${args.join(' ')}`)
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (run.status !== 0) {
      console.warn(`apt-get ${args[0]} failed (exit ${run.status ?? run.signal}): card pictures will not be recognised`)
      return false
    }
  }
  return tesseractMissing() === null
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureTesseract() ? 0 : 1
}
