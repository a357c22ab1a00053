// A bare Fastify app for the benchmarks, as a process of its own: GET on the path answers the body
// read from the file, as the backend sends a JSON reply, and nothing else. Prints the line
// "bare route at http://127.0.0.1:PORT" once it listens; ends on SIGTERM.
//   node scripts/bench-bare.mjs /mobileApi/mobile/user/info body.json
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [path, file] = process.argv.slice(2)
const body = readFileSync(file, 'utf8')
const app = Fastify()
app.get(path, (_request, reply) => {
  reply.type('application/json; charset=utf-8').send(body)
})
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`bare route at http://127.0.0.1:${app.server.address().port}\n`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
