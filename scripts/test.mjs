// npm test: every check (types, lint, unit/screen/backend tests, the backend tests again on a
// throw-away PostgreSQL, build, size budget, browser tests), in two lanes side by side: the checks of
// the code (types, lint, the Vitest runs) in one, the build and what uses it (size budget, browser
// tests) in the other. Each step's output is printed whole as the step ends; the first failure stops
// both lanes, and npm test ends with its exit code.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDependencies, main, root, signalNumber } from './ensure.mjs'
import { startPostgres } from './postgres.mjs'
import { ensureTesseract } from './tesseract.mjs'

// Each Vitest run also writes its results as JSON, so that the last line counts tests, not steps.
const reports = mkdtempSync(join(tmpdir(), 'mervanta-test-'))
const report = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, `${name}.json`)}`]

/**
 * What the Vitest runs counted, and each failed test with the first lines of what it saw, so that the
 * end of the output names the failure however long the logs printed before it are.
 */
function testResults() {
  let passed = 0
  let failed = 0
  const failures = []
  for (const name of ['unit', 'postgres', 'postgres-faults', 'e2e']) {
    let result
    try {
      result = JSON.parse(readFileSync(join(reports, `${name}.json`), 'utf8'))
    } catch {
      continue // that run did not happen or wrote nothing
    }
    passed += result.numPassedTests
    failed += result.numFailedTests
    for (const file of result.testResults ?? []) {
      const where = file.name.startsWith(root) ? file.name.slice(root.length + 1) : file.name
      const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed')
      for (const test of failedTests) failures.push({ run: name, where, title: test.fullName, message: (test.failureMessages ?? [])[0] ?? '' })
      // a file that failed outside its tests (a hook, an import)
      if (file.status === 'failed' && failedTests.length === 0) failures.push({ run: name, where, title: '(the file itself)', message: file.message ?? '' })
    }
  }
  return { passed, failed, failures }
}

const npmCommand = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npxCommand = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const ownGroup = process.platform !== 'win32'

/** The children of the steps running now, so that a failure or an interruption can stop them. */
const running = new Set()

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return
  try {
    if (ownGroup) process.kill(-child.pid, 'SIGTERM')
    else child.kill('SIGTERM')
  } catch {
    child.kill('SIGTERM')
  }
}

/**
 * A step's command, run in the repository root in a process group of its own, its output (stdout and
 * stderr in the order written) kept in the step's log; resolves with its exit code.
 */
function runInto(log, command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: ownGroup, ...options })
    running.add(child)
    child.stdout.on('data', (chunk) => log.push(chunk))
    child.stderr.on('data', (chunk) => log.push(chunk))
    child.on('error', (error) => {
      running.delete(child)
      log.push(`Could not start ${command}: ${error.message}\n`)
      resolve(127)
    })
    child.on('close', (code, signal) => {
      running.delete(child)
      resolve(code ?? (signal ? 128 + signalNumber(signal) : 1))
    })
  })
}

const FAULTS = 'server/test/postgres-faults.test.ts'

/** Cleanups of what the steps started outside their own children (the PostgreSQL server). */
const cleanups = new Set()

/**
 * The backend tests once more, each on a database of its own on a PostgreSQL server started for them
 * (and installed first where needed), which is stopped and removed afterwards, whatever the outcome.
 */
async function backendOnPostgres(log) {
  let server
  try {
    server = startPostgres()
  } catch (error) {
    log.push(`${error.message}\n`)
    return 1
  }
  const stop = () => server.stop()
  cleanups.add(stop)
  try {
    const env = { ...process.env, TEST_DATABASE: server.url }
    // The database's own faults (stopped, ten writers on one stock) are run on their own afterwards:
    // they load the server that every other test uses.
    const rest = await runInto(log, npxCommand, ['vitest', 'run', 'server/test', '--exclude', FAULTS, ...vitestWorkers, '--testTimeout', '60000', '--hookTimeout', '60000', ...report('postgres')], { env })
    if (rest !== 0) return rest
    return await runInto(log, npxCommand, ['vitest', 'run', FAULTS, ...report('postgres-faults')], { env })
  } finally {
    cleanups.delete(stop)
    stop()
  }
}

// The Vitest runs of the code lane share the machine with the browser tests: each takes half the cores.
const half = String(Math.max(2, Math.floor(cpus().length / 2)))
const vitestWorkers = ['--maxWorkers', half]

const lanes = [
  [
    { name: 'Type check', go: (log) => runInto(log, npmCommand, ['run', 'typecheck']) },
    { name: 'Lint', go: (log) => runInto(log, npmCommand, ['run', 'lint']) },
    { name: 'Unit, screen and backend tests', go: (log) => runInto(log, npxCommand, ['vitest', 'run', ...vitestWorkers, '--testTimeout', '20000', ...report('unit')]) },
    { name: 'Backend tests on PostgreSQL', go: backendOnPostgres },
  ],
  [
    { name: 'Build', go: (log) => runInto(log, npxCommand, ['vite', 'build']) },
    { name: 'Start-up size budget', go: (log) => runInto(log, process.execPath, ['scripts/size.mjs', '--check']) },
    { name: 'Phone apps: build synced', go: (log) => runInto(log, process.execPath, ['scripts/native-sync.mjs', '--check']) },
    { name: 'Browser tests', go: (log) => runInto(log, process.execPath, ['scripts/e2e.mjs', ...report('e2e')]) },
  ],
]
const steps = lanes.flat()

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`

main(async () => {
  const started = Date.now()
  const results = new Map()

  // Interrupted (Ctrl-C, a CI time-out): the steps' children and the PostgreSQL server go too.
  const interrupted = (signal) => {
    for (const child of running) stopChild(child)
    for (const cleanup of cleanups) cleanup()
    process.exit(128 + signalNumber(signal))
  }
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  process.once('exit', () => {
    for (const child of running) stopChild(child)
    for (const cleanup of cleanups) cleanup()
  })

  console.log('\n=== Set-up: dependencies ===')
  const setUp = Date.now()
  await ensureDependencies()
  // the card recogniser's tests read the demo card with it
  ensureTesseract()
  console.log(`Set-up done in ${seconds(setUp)}`)

  let failure = null
  const runLane = async (lane) => {
    for (const step of lane) {
      if (failure) return
      const number = steps.indexOf(step) + 1
      console.log(`\n--- ${number}/${steps.length} ${step.name}: started`)
      const since = Date.now()
      const log = []
      const code = await step.go(log)
      // a step cut short by another's failure is reported as stopped, not as failed
      const stopped = code !== 0 && failure !== null
      results.set(step, { code, stopped, time: seconds(since) })
      console.log(`\n=== ${number}/${steps.length} ${step.name} ===`)
      process.stdout.write(Buffer.concat(log.map((part) => (typeof part === 'string' ? Buffer.from(part) : part))))
      if (code !== 0 && !failure) {
        failure = { step, code }
        for (const child of running) stopChild(child)
      }
    }
  }
  await Promise.all(lanes.map(runLane))

  console.log('\n=== Summary ===')
  for (const step of steps) {
    const result = results.get(step)
    const mark = !result ? 'not run' : result.code === 0 ? 'ok' : result.stopped ? 'stopped' : `FAILED (exit code ${result.code})`
    console.log(`  ${step.name.padEnd(32)} ${mark}${result ? `  ${result.time}` : ''}`)
  }
  const passed = [...results.values()].filter((r) => r.code === 0).length
  console.log(`Total time ${seconds(started)}; steps: ${passed} of ${steps.length} ok`)
  const tests = testResults()
  rmSync(reports, { recursive: true, force: true })
  console.log(`tests: ${tests.passed} passed, ${tests.failed} failed`)
  for (const failed of tests.failures) {
    const lines = failed.message.split('\n').filter((line) => line.trim() !== '').slice(0, 6)
    console.log(`\nFAILED [${failed.run}] ${failed.where} > ${failed.title}`)
    for (const line of lines) console.log(`    ${line.slice(0, 300)}`)
  }
  if (failure) {
    console.log(`\nnpm test stopped at "${failure.step.name}".`)
    return failure.code
  }
  return 0
})
