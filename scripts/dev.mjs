// npm run dev: the reference backend (API only), the Vite dev server with hot reload and the API
// document with its viewer (http://127.0.0.1:8790/docs, DOCS_PORT), stopped together.
import { spawn } from 'node:child_process'
import { devNull } from 'node:os'
import { createInterface } from 'node:readline'
import { ensureDependencies, main, ownGroup, root, signalChild, superviseSignals } from './ensure.mjs'

const npxCommand = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const detached = ownGroup

/**
 * The backend's own log, less its notes that it serves no app: the address to open is the Vite dev
 * server's, printed by Vite, and the backend's line names its port as the API's.
 */
function backendLog(stream) {
  createInterface({ input: stream }).on('line', (line) => {
    const running = /^Mervanta is running at (\S+)(.*)$/.exec(line)
    if (running) line = `API backend at ${running[1]}${running[2]} (BACKEND_PORT); open the app at the address Vite prints ("Local")`
    else if (/^No app build in /.test(line)) return
    process.stdout.write(`${line}\n`)
  })
}

main(async () => {
  await ensureDependencies()

  const backendPort = process.env.BACKEND_PORT ?? '8787'
  const backendUrl = process.env.BACKEND_URL ?? `http://127.0.0.1:${backendPort}`

  const children = [
    {
      name: 'backend',
      // The dev server serves the app; the backend answers the API and its files only (no app folder).
      // The app's payment sheets pay through the demo provider unless PAY_PROVIDER says otherwise.
      process: spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        cwd: root,
        stdio: ['inherit', 'pipe', 'inherit'],
        detached,
        env: { PAY_PROVIDER: 'demo', ...process.env, PORT: backendPort, APP_ROOT: devNull },
      }),
    },
    {
      name: 'API document viewer',
      process: spawn(process.execPath, ['--import', 'tsx', 'scripts/openapi.ts', '--serve', process.env.DOCS_PORT ?? '8790', '--backend', backendUrl], {
        cwd: root,
        stdio: 'inherit',
        detached,
      }),
    },
    {
      name: 'Vite dev server',
      process: spawn(npxCommand, ['vite'], { cwd: root, stdio: 'inherit', detached, env: { ...process.env, BACKEND_URL: backendUrl } }),
    },
  ]

  backendLog(children[0].process.stdout)
  const forwarded = superviseSignals(children.map((child) => child.process))
  let stopping = false
  const stopOthers = () => {
    stopping = true
    for (const child of children) signalChild(child.process, 'SIGTERM')
  }

  const results = await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          child.process.on('error', (error) => {
            console.error(`Could not start the ${child.name}: ${error.message}`)
            stopOthers()
            resolve(1)
          })
          child.process.on('exit', (code, signal) => {
            if (forwarded.size > 0 || stopping) return resolve(forwarded.size > 0 ? 0 : code || 1)
            // When one of the two ends by itself, the other goes with it.
            console.error(`The ${child.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`)
            stopOthers()
            resolve(code || 1)
          })
        }),
    ),
  )
  return Math.max(...results)
})
