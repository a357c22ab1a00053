// npm test: every check in order (types, lint, unit/screen/backend tests, the backend tests again on a
// throw-away PostgreSQL, build, size budget, browser tests), stopping at the first failure with its
// exit code.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDependencies, main, npm, npx, run, signalNumber } from './ensure.mjs'
import { startPostgres } from './postgres.mjs'
import { ensureTesseract } from './tesseract.mjs'

// Each Vitest run also writes its results as JSON, so that the last line counts tests, not steps.
const reports = mkdtempSync(join(tmpdir(), 'mervanta-test-'))
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`]

function testCounts() {
  let passed = 0
  let failed = 0
  for (const name of ['unit', 'postgres', 'postgres-faults', 'e2e']) {
    try {
      const result = JSON.parse(readFileSync(join(reports, `${name}.json`), 'utf8'))
      passed += result.numPassedTests
      failed += result.numFailedTests
    } catch {
      // that run did not happen or wrote nothing
    }
  }
  return { passed, failed }
}

const FAULTS = 'server/test/postgres-faults.test.ts'

/**
 * The backend tests once more, each on a database of its own on a PostgreSQL server started for them
 * (and installed first where needed), which is stopped and removed afterwards, whatever the outcome.
 */
async function backendOnPostgres() {
  let server
  try {
    server = startPostgres()
  } catch (error) {
    console.error(error.message)
    return 1
  }
  const stop = () => server.stop()
  // Interrupted (Ctrl-C, a CI time-out): the server goes too.
  const interrupted = (signal) => {
    stop()
    process.exit(128 + signalNumber(signal))
  }
  process.once('exit', stop)
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  try {
    const env = { ...process.env, TEST_DATABASE: server.url }
    // The database's own faults (stopped, ten writers on one stock) are run on their own afterwards:
    // they load the server that every other test uses.
    const rest = await npx(['vitest', 'run', 'server/test', '--exclude', FAULTS, '--testTimeout', '20000', ...report('postgres')], { env })
    if (rest !== 0) return rest
    return await npx(['vitest', 'run', FAULTS, ...report('postgres-faults')], { env })
  } finally {
    stop()
    process.off('exit', stop)
    process.off('SIGINT', interrupted)
    process.off('SIGTERM', interrupted)
  }
}

const steps = [
  { name: 'Type check', go: () => npm(['run', 'typecheck']) },
  { name: 'Lint', go: () => npm(['run', 'lint']) },
  { name: 'Unit, screen and backend tests', go: () => npx(['vitest', 'run', ...report('unit')]) },
  { name: 'Backend tests on PostgreSQL', go: backendOnPostgres },
  { name: 'Build', go: () => npx(['vite', 'build']) },
  { name: 'Start-up size budget', go: () => run(process.execPath, ['scripts/size.mjs', '--check']) },
  { name: 'Phone apps: build synced', go: () => run(process.execPath, ['scripts/native-sync.mjs', '--check']) },
  { name: 'Browser tests', go: () => run(process.execPath, ['scripts/e2e.mjs', ...report('e2e')]) },
]

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`

main(async () => {
  const started = Date.now()
  const results = []

  console.log('\n=== Set-up: dependencies ===')
  const setUp = Date.now()
  await ensureDependencies()
  // the card recogniser's tests read the demo card with it
  ensureTesseract()
  console.log(`Set-up done in ${seconds(setUp)}`)

  let failure = null
  for (const [i, step] of steps.entries()) {
    console.log(`\n=== ${i + 1}/${steps.length} ${step.name} ===`)
    const since = Date.now()
    const code = await step.go()
    results.push({ name: step.name, code, time: seconds(since) })
    if (code !== 0) {
      failure = { step, code }
      break
    }
  }

  console.log('\n=== Summary ===')
  for (const step of steps) {
    const result = results.find((r) => r.name === step.name)
    const mark = !result ? 'not run' : result.code === 0 ? 'ok' : `FAILED (exit code ${result.code})`
    console.log(`  ${step.name.padEnd(32)} ${mark}${result ? `  ${result.time}` : ''}`)
  }
  const passed = results.filter((r) => r.code === 0).length
  console.log(`Total time ${seconds(started)}; steps: ${passed} of ${steps.length} ok`)
  const tests = testCounts()
  rmSync(reports, { recursive: true, force: true })
  console.log(`tests: ${tests.passed} passed, ${tests.failed} failed`)
  if (failure) {
    console.log(`\nnpm test stopped at "${failure.step.name}".`)
    return failure.code
  }
  return 0
})
