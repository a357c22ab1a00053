// The benchmarks' load client, a process of its own (started by bench-cpus.ts, pinned there to a CPU
// where it can be): `connections` keep-alive connections that each send the next GET as soon as the
// last reply is in, the addresses taken in turn, until the deadline or the request budget is spent.
// A reply counts as failed unless it is a 200 whose body starts with {"code":0, and holds `expect`.
// Prints one line of JSON: the latency of every request (ms, a Float64Array as base64), the number of
// failed ones and the seconds taken.
//   node scripts/bench-load.mjs '{"host":"127.0.0.1","port":8787,"paths":["/..."],"headers":{},"expect":"","connections":10,"requests":1000,"ms":5000}'
import http from 'node:http'
import { performance } from 'node:perf_hooks'

const { host, port, paths, headers, expect, connections, requests, ms } = JSON.parse(process.argv[2])

function get(agent, path) {
  return new Promise((resolve) => {
    const req = http.request({ host, port, path, method: 'GET', agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"code":0,') && text.includes(expect)))
      res.on('error', () => resolve(false))
    })
    req.on('error', () => resolve(false))
    req.end()
  })
}

const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = new Float64Array(requests)
let started = 0
let done = 0
let failures = 0
const t0 = performance.now()
const deadline = t0 + ms
async function connection() {
  while (started < requests && performance.now() < deadline) {
    const path = paths[started % paths.length]
    started++
    const begin = performance.now()
    if (!(await get(agent, path))) failures++
    latencies[done++] = performance.now() - begin
  }
}
await Promise.all(Array.from({ length: connections }, connection))
const seconds = (performance.now() - t0) / 1000
agent.destroy()
const taken = latencies.subarray(0, done)
process.stdout.write(`${JSON.stringify({ latencies: Buffer.from(taken.buffer, taken.byteOffset, taken.byteLength).toString('base64'), failures, seconds })}\n`)
