// Budgets of one client (one address) for sending and checking SMS codes, and the daily total of SMS
// sends. The counters live in the database, so every server process that shares it counts against
// the same budget.
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/schema'
import { Code, Refusal } from './envelope'
import { dayKey } from './calendar'
import { DAY_MS, MINUTE_MS, startOfDay } from './time'

export interface Budgets {
  /** SMS code requests one client may make in a window */
  smsPerClient: number
  /** code checks (login and registration) one client may make in a window */
  checksPerClient: number
  /** the length of a client's window */
  windowMs: number
  /** SMS codes sent in all per business day */
  smsPerDay: number
  /** lookups of a partner by mobile number (transfer and points claim) one account may make in a window */
  lookupsPerAccount: number
}

export const DEFAULT_BUDGETS: Budgets = {
  smsPerClient: 20,
  checksPerClient: 60,
  windowMs: 10 * MINUTE_MS,
  smsPerDay: 10_000,
  lookupsPerAccount: 30,
}

export interface Hits {
  hits: number
  resetAt: number
}

/**
 * Counts one hit on `key`; a hit after the window has ended starts a new one. One upsert, atomic on
 * its own, so hits that arrive together from several processes are all counted. It runs on `db`
 * directly rather than inside a unit of work: a counter that every request of a client (or every
 * send of the day) moves would make such units of work collide with each other all the time.
 */
export async function hit(db: DB, key: string, now: number, windowMs: number): Promise<Hits> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb.case().when('rate_counters.reset_at', '<=', now).then(1).else(eb('rate_counters.hits', '+', 1)).end(),
        reset_at: eb.case().when('rate_counters.reset_at', '<=', now).then(now + windowMs).else(eb.ref('rate_counters.reset_at')).end(),
      })),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

/** Takes back one hit of `key` (a send that did not go out). */
export async function unhit(db: DB, key: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute()
}

export function dailySmsKey(now: number): string {
  return `sms-day:${dayKey(now)}`
}

/**
 * Counts one SMS send against the day's total; refused (and not counted) once the total is reached.
 * A send that does not go out after all is taken back with unhit(db, dailySmsKey(now)).
 */
export async function countDailySms(db: DB, now: number, perDay: number): Promise<void> {
  const key = dailySmsKey(now)
  const day = await hit(db, key, now, startOfDay(now) + DAY_MS - now)
  if (day.hits <= perDay) return
  await unhit(db, key)
  throw new Refusal('今日验证码发送量已达上限，请明天再试', Code.LIMITED)
}

/** The client a request comes from: its address (an IPv6 address by its /64 network). */
export function clientOf(request: FastifyRequest): string {
  return normalizeIP(request.ip)
}

export function overBudget(ttlMs: number): Refusal {
  return new Refusal(`操作过于频繁，请${Math.max(1, Math.ceil(ttlMs / MINUTE_MS))}分钟后再试`, Code.LIMITED)
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The counter store of the request budgets: each route's budget counts in the database table
 * rate_counters, under the key its key generator gives.
 */
export function databaseStore(db: DB, clock: () => number) {
  return class DatabaseStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      const now = clock()
      hit(db, key, now, timeWindow).then(
        (counted) => done(null, { current: counted.hits, ttl: Math.max(0, counted.resetAt - now) }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(): DatabaseStore {
      return new DatabaseStore()
    }
  }
}

/**
 * Counts one lookup of a partner by mobile number against the account's budget of the window; refused
 * (and counted all the same) once the budget is spent, so that numbers cannot be tried one by one.
 */
export async function countLookup(ctx: { db: DB; budgets: Budgets; clock: () => number }, accountId: number): Promise<void> {
  const now = ctx.clock()
  const counted = await hit(ctx.db, `lookup:${accountId}`, now, ctx.budgets.windowMs)
  if (counted.hits > ctx.budgets.lookupsPerAccount) throw overBudget(counted.resetAt - now)
}

/** The budget of one kind of request, per client, as the rate limiter of its route takes it. */
export function budgetFor(ctx: { budgets: Budgets }, kind: 'sms' | 'check') {
  return {
    max: kind === 'sms' ? ctx.budgets.smsPerClient : ctx.budgets.checksPerClient,
    timeWindow: ctx.budgets.windowMs,
    keyGenerator: (request: FastifyRequest) => `${kind}:${clientOf(request)}`,
  }
}
