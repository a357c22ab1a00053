// The write benchmark's load client, a process of its own (started by bench-writes.ts): loops that
// each send their next write as soon as the last reply is in, all on the same two partners until the
// deadline. Transfer loops move one SN each back and forth between them; claim loops raise a points
// claim against the upline, which confirms and fulfils it with one SN that the claimant sends back;
// withdrawal loops request withdrawals from the partner's balance; payment loops make a terminal shop
// order and pay it, by turns from the earnings balance and through the payment sheet. Every loop
// takes its requests to the next server port in turn. A write counts as failed unless its reply has
// code 0. Prints one line of JSON: for each kind of write the latency of every one (ms, a Float64Array
// as base64) and the failures, the failure messages seen, and the seconds taken.
//   node scripts/bench-writes-load.mjs '{"ports":[8787],"ms":20000,"partner":{...},"upline":{...},...}'
import http from 'node:http'
import { performance } from 'node:perf_hooks'

const order = JSON.parse(process.argv[2])
const { ports, ms, partner, upline, transferSns, claimSns, addressId, goodsId, loops } = order
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

let turn = 0
/** One API call on the next port; resolves the reply's code and msg (code -1 when it broke). */
function send(method, path, token, body) {
  const port = ports[turn++ % ports.length]
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers = { 'x-dts-token': token, ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }) }
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: `/mobileApi/mobile${path}`, method, agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => {
        try {
          const reply = JSON.parse(text)
          resolve({ code: reply.code, msg: reply.msg, data: reply.data })
        } catch {
          resolve({ code: -1, msg: `HTTP ${res.statusCode}` })
        }
      })
      res.on('error', (error) => resolve({ code: -1, msg: error.message }))
    })
    req.on('error', (error) => resolve({ code: -1, msg: error.message }))
    req.end(payload)
  })
}

const KINDS = ['transfer', 'claim raise and confirm', 'claim fulfilment', 'withdrawal', 'payment']
const latencies = Object.fromEntries(KINDS.map((k) => [k, []]))
const failures = Object.fromEntries(KINDS.map((k) => [k, 0]))
const messages = new Map()

/** Sends a write of a kind, timed; resolves the reply, or null when it was refused. */
async function timed(kind, method, path, token, body) {
  const begin = performance.now()
  const reply = await send(method, path, token, body)
  latencies[kind].push(performance.now() - begin)
  if (reply.code === 0) return reply
  failures[kind]++
  const key = `${kind}: ${reply.code} ${reply.msg}`
  messages.set(key, (messages.get(key) ?? 0) + 1)
  return null
}

const t0 = performance.now()
const deadline = t0 + ms
const running = () => performance.now() < deadline

async function transferLoop(snId, startsWith) {
  let owner = startsWith
  while (running()) {
    const [from, to] = owner === partner.id ? [partner, upline] : [upline, partner]
    if (await timed('transfer', 'POST', '/material/sn/transfer', from.token, { toUserId: to.id, snIds: [snId] })) owner = to.id
  }
}

async function claimLoop(sn) {
  while (running()) {
    const raised = await timed('claim raise and confirm', 'POST', '/score/order/submit', partner.token, {
      addressId,
      toUserId: upline.id,
      goodsId: 2,
      number: 1,
      contactPhone: partner.mobile,
      contactWechat: 'bench',
    })
    if (!raised) continue
    const orderId = raised.data.orderId
    if (!(await timed('claim raise and confirm', 'POST', '/order/confirm', upline.token, { orderId }))) continue
    if (!(await timed('claim fulfilment', 'POST', '/material/sn/transfer/bacth', upline.token, { orderId, snList: [sn.sn], startSn: '', endSn: '' }))) continue
    // the SN goes back to the upline for the next claim
    let back = null
    while (running() && !back) back = await timed('transfer', 'POST', '/material/sn/transfer', partner.token, { toUserId: upline.id, snIds: [sn.id] })
  }
}

async function withdrawalLoop() {
  while (running()) await timed('withdrawal', 'POST', '/account/out/submit', partner.token, { totalAmount: '100' })
}

async function paymentLoop() {
  for (let n = 0; running(); n++) {
    const made = await send('GET', `/order/add?goodsId=${goodsId}`, partner.token)
    if (made.code !== 0) throw new Error(`no shop order: ${made.msg}`)
    const orderId = made.data.orderId
    await send('GET', `/order/update?orderId=${orderId}&number=1&shipType=2&addressId=0`, partner.token)
    if (n % 2 === 0) {
      // from the earnings balance: the payment is the prepay itself
      await timed('payment', 'GET', `/order/prepay?orderId=${orderId}&payType=3`, partner.token)
    } else {
      const prepaid = await send('GET', `/order/prepay?orderId=${orderId}&payType=1`, partner.token)
      if (prepaid.code !== 0) throw new Error(`no payment order: ${prepaid.msg}`)
      await timed('payment', 'POST', '/pay/demo/pay', partner.token, { payNo: prepaid.data.payNo })
    }
  }
}

await Promise.all([
  ...transferSns.map((sn, i) => transferLoop(sn.id, sn.owner ?? (i % 2 === 0 ? partner.id : upline.id))),
  ...claimSns.slice(0, loops.claims).map((sn) => claimLoop(sn)),
  ...Array.from({ length: loops.withdrawals }, withdrawalLoop),
  ...Array.from({ length: loops.payments }, paymentLoop),
])
const seconds = (performance.now() - t0) / 1000
agent.destroy()
const kinds = Object.fromEntries(
  KINDS.map((k) => {
    const taken = Float64Array.from(latencies[k])
    return [k, { latencies: Buffer.from(taken.buffer).toString('base64'), failures: failures[k] }]
  }),
)
process.stdout.write(`${JSON.stringify({ kinds, messages: Object.fromEntries(messages), seconds })}\n`)
