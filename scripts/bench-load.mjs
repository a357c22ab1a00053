// One thread of the engine comparison's load: `connections` keep-alive connections that each send the
// next GET as soon as the last reply is in, until the deadline or the request budget is spent. Posts
// back the latency of every request (ms) and the number of failed ones. Started by bench-engines.ts.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'

const { host, port, path, headers, expect, connections, requests, ms } = workerData

function get(agent) {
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
const latencies = []
let started = 0
let failures = 0
const t0 = performance.now()
const deadline = t0 + ms
async function connection() {
  while (started < requests && performance.now() < deadline) {
    started++
    const begin = performance.now()
    if (!(await get(agent))) failures++
    latencies.push(performance.now() - begin)
  }
}
await Promise.all(Array.from({ length: connections }, connection))
const seconds = (performance.now() - t0) / 1000
agent.destroy()
parentPort.postMessage({ latencies: Float64Array.from(latencies), failures, seconds })
