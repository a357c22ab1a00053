// npm start: install what is missing, build the app when it is out of date, then serve app and API on one port.
import { spawn } from 'node:child_process'
import { ensureBuild, ensureDependencies, main, ownGroup, root, signalNumber, superviseSignals } from './ensure.mjs'
import { ensureTesseract } from './tesseract.mjs'

main(async () => {
  await ensureDependencies()
  ensureTesseract()
  await ensureBuild()

  // The server prints its own address, the demo accounts and the payment provider; this script adds
  // nothing to its output. Payments go through the demo provider unless PAY_PROVIDER says otherwise.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { PAY_PROVIDER: 'demo', ...process.env },
    detached: ownGroup,
  })
  const forwarded = superviseSignals([server])

  return new Promise((resolve) => {
    server.on('error', (error) => {
      console.error(`Could not start the server: ${error.message}`)
      resolve(1)
    })
    server.on('exit', (code, signal) => {
      if (signal && forwarded.has(signal)) resolve(0)
      else resolve(code ?? 128 + signalNumber(signal))
    })
  })
})
