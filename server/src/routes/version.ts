// The app version each app store currently offers.
import type { FastifyInstance } from 'fastify'
import type { VersionRecord } from '../../../src/wire'
import type { AppContext } from '../context'
import { prepare } from '../db/prepared'
import type { AppVersionsTable } from '../db/schema'
import { Code, ok, Refusal } from '../domain/envelope'
import { serve } from './contract'

/**
 * Answers which app version a store offers, from a query defined once when the module loads and
 * run with each request's database and store name. `arg(0)` marks the place of the store name, the
 * first value after the database in the call to `first`.
 */
const versionQuery = prepare<[store: string], AppVersionsTable>((db, arg) => db.selectFrom('app_versions').selectAll().where('store', '=', arg(0)))

export function versionRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/app/version/current', async (request) => {
    const row = await versionQuery.first(ctx.db, request.query.store)
    // A store without a row is refused as NOT_FOUND, so the client never gets a record with empty
    // fields in its place.
    if (!row) throw new Refusal('暂无该应用渠道的版本信息', Code.NOT_FOUND)
    const record: VersionRecord = { appVersion: row.app_version, appDesc: row.app_desc, appUrl: row.app_url }
    return ok(record)
  })
}
