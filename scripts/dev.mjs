// npm run dev: the reference backend (API only) and the Vite dev server with hot reload, stopped together.
import { spawn } from 'node:child_process'
import { devNull } from 'node:os'
import { ensureDependencies, main, ownGroup, root, signalChild, superviseSignals } from './ensure.mjs'

const npxCommand = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const detached = ownGroup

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
        stdio: 'inherit',
        detached,
        env: { PAY_PROVIDER: 'demo', ...process.env, PORT: backendPort, APP_ROOT: devNull },
      }),
    },
    {
      name: 'Vite dev server',
      process: spawn(npxCommand, ['vite'], { cwd: root, stdio: 'inherit', detached, env: { ...process.env, BACKEND_URL: backendUrl } }),
    },
  ]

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
