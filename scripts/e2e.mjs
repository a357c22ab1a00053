// Browser tests: makes sure Chromium and a build are there, then runs e2e/*.test.ts with Vitest.
// Extra arguments go to Vitest (a file filter, -t NAME, ...).
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

function run(args, env = process.env) {
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit', env })
  if (result.error) console.error(result.error.message)
  return result.status ?? 1
}

const chromium = ensureChromium()

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('No build found: building the app')
  const built = run(['vite', 'build'])
  if (built !== 0) process.exit(built)
}

// the backends the roads start pay through the demo provider, as the app's payment sheets expect
process.exit(
  run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { PAY_PROVIDER: 'demo', ...process.env, CHROMIUM_PATH: chromium }),
)
