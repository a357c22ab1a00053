// Where web pushes may go: only to push services on the public Internet. A subscription's endpoint
// comes from the user, so it is held to the rules of a push service's address: https on the default
// port, no credentials, and a host that is, or resolves only to, public unicast addresses. The
// connection then goes to the address that was checked, never to what the name resolves to later.
import { lookup as dnsLookup } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'

/** An address a push may be sent to, as the connection is made to it. */
export interface CheckedAddress {
  address: string
  family: 4 | 6
}

/** Resolves a host name to every address it has. */
export type Lookup = (host: string) => Promise<CheckedAddress[]>

export const systemLookup: Lookup = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }))

export interface EndpointRules {
  /**
   * For tests only: a push service on this machine is allowed too (http or https, any port, a
   * loopback address). Off in every real setting.
   */
  allowLocal?: boolean
  /** how names are resolved (the system's resolver by default) */
  lookup?: Lookup
  /** how long resolving a name may take */
  lookupTimeoutMs?: number
}

/** IPv4 ranges that are not public unicast: this network, private, shared, loopback, link-local, protocol assignments, documentation, benchmarking, multicast, reserved and broadcast. */
const SPECIAL_V4: [string, number][] = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
]

/** IPv6 ranges inside the global unicast block 2000::/3 that are not public: protocol assignments (Teredo, benchmarking, ORCHID) and documentation. */
const SPECIAL_V6: [string, number][] = [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['3fff::', 20],
]

const special = new BlockList()
for (const [net, prefix] of SPECIAL_V4) special.addSubnet(net, prefix, 'ipv4')
for (const [net, prefix] of SPECIAL_V6) special.addSubnet(net, prefix, 'ipv6')

const loopback = new BlockList()
loopback.addSubnet('127.0.0.0', 8, 'ipv4')
loopback.addAddress('::1', 'ipv6')

/** The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part included). */
function groupsOf(address: string): number[] {
  let text = address.toLowerCase()
  const zone = text.indexOf('%')
  if (zone >= 0) text = text.slice(0, zone)
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number)
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined]
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const missing = tail === undefined ? 0 : 8 - left.length - right.length
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => parseInt(g, 16))
}

const v4Of = (high: number, low: number) => `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`

/** The IPv4 address an IPv6 address stands for (IPv4-mapped, NAT64's well-known prefix, 6to4), if any. */
function embeddedV4(g: number[]): string | undefined {
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return v4Of(g[6], g[7])
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return v4Of(g[6], g[7])
  if (g[0] === 0x2002) return v4Of(g[1], g[2])
  return undefined
}

/** Whether the address is a public unicast one, on the Internet at large. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 4) return !special.check(address, 'ipv4')
  if (family !== 6) return false
  const groups = groupsOf(address)
  const v4 = embeddedV4(groups)
  if (v4 !== undefined) return isPublicAddress(v4)
  // global unicast only: this leaves out the unspecified and loopback addresses, unique local,
  // link-local and multicast ranges, the discard prefix and the rest of what is reserved
  if ((groups[0] & 0xe000) !== 0x2000) return false
  return !special.check(address, 'ipv6')
}

function allowedAddress(address: string, rules: EndpointRules): boolean {
  if (isPublicAddress(address)) return true
  if (!rules.allowLocal) return false
  const family = isIP(address)
  const groups = family === 6 ? groupsOf(address) : []
  const plain = family === 6 ? (embeddedV4(groups) ?? address) : address
  return loopback.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4')
}

/** The endpoint's host as an address or a name: URL's form, without brackets and a final dot. */
function hostOf(url: URL): string {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname
  return host.endsWith('.') ? host.slice(0, -1) : host
}

/** Why the endpoint's address itself cannot be a push service's, or null when it may be one (its name still to be resolved). */
export function endpointProblem(endpoint: string, rules: EndpointRules = {}): string | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return 'not an address'
  }
  const schemes = rules.allowLocal ? ['https:', 'http:'] : ['https:']
  if (!schemes.includes(url.protocol)) return 'not an https address'
  // URL leaves out the scheme's default port: any other is named
  if (url.port !== '' && !rules.allowLocal) return 'not on port 443'
  if (url.username !== '' || url.password !== '') return 'an address with credentials'
  const host = hostOf(url)
  if (host === '') return 'no host'
  if (isIP(host)) return allowedAddress(host, rules) ? null : 'not a public address'
  if (!rules.allowLocal && (host === 'localhost' || host.endsWith('.localhost'))) return 'not a public address'
  return null
}

/** A checked endpoint: its address, and the addresses a connection may go to (its own, or every one of its name, all allowed). */
export type EndpointCheck = { ok: true; url: URL; addresses: CheckedAddress[] } | { ok: false; why: string; lookupFailed?: boolean }

/**
 * Checks the endpoint and gives the addresses to connect to: its own when it is an address, otherwise
 * its name's addresses in the resolver's order, all of which must be allowed (a name that resolves
 * to a public and a private address is refused, whichever a connection would take).
 */
export async function checkEndpoint(endpoint: string, rules: EndpointRules = {}): Promise<EndpointCheck> {
  const problem = endpointProblem(endpoint, rules)
  if (problem) return { ok: false, why: problem }
  const url = new URL(endpoint)
  const host = hostOf(url)
  const family = isIP(host)
  if (family) return { ok: true, url, addresses: [{ address: host, family: family === 6 ? 6 : 4 }] }
  let addresses: CheckedAddress[]
  try {
    const timeoutMs = rules.lookupTimeoutMs ?? 5000
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
    })
    addresses = await Promise.race([(rules.lookup ?? systemLookup)(host), late]).finally(() => clearTimeout(timer))
  } catch (error) {
    return { ok: false, why: `its name could not be resolved (${error instanceof Error ? error.message : String(error)})`, lookupFailed: true }
  }
  if (addresses.length === 0) return { ok: false, why: 'its name has no address', lookupFailed: true }
  if (!addresses.every((a) => allowedAddress(a.address, rules))) return { ok: false, why: 'its name resolves to an address that is not public' }
  return { ok: true, url, addresses }
}
