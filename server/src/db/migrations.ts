// Schema migrations: a versioned list, applied in order at start, each in its own transaction.
// A migration, once released, is never edited: changes go into a new entry at the end.
import { sql, type Kysely } from 'kysely'
import type { Database, DB } from './schema'
import { immediate } from './open'
import { engineOf, tableWithId, type Engine } from './portable'
import { exclusively } from './postgres'
import { regionRows } from './regions'

/** Every piece of the lower-case name and number of every listed partner below an upline. */
const TEAM_GRAMS_FILL = `with recursive texts(id, parent, text) as (
    select id, parent_id, lower(name) from users where parent_id is not null and removed_at is null and gender = 1
    union all select id, parent_id, lower(mobile) from users where parent_id is not null and removed_at is null and gender = 1 and mobile is not null
  ), at(id, parent, text, pos) as (
    select id, parent, text, 1 from texts where text <> ''
    union all select id, parent, text, pos + 1 from at where pos < length(text)
  ), lens(n) as (
    select 1 union all select n + 1 from lens where n < (select max(length(text)) from texts)
  )
  insert into team_grams (parent_id, gram, user_id)
  select distinct parent, substr(text, pos, n), id from at, lens where pos + n - 1 <= length(text) order by 1, 2, 3`

/**
 * A migration is a function of Kysely's schema builder (`up`), one schema for both storage engines,
 * or SQL text for each engine (`statements`) where a statement cannot be shared; either runs inside
 * the migration's transaction.
 */
export interface Migration {
  version: number
  name: string
  statements?: Record<Engine, string[]>
  up?: (db: Kysely<unknown>) => Promise<void>
}

/**
 * The first schema as SQLite files have held it from the start, letter for letter (SQLite keeps the
 * text of each statement), so that a new file and an old one hold the same.
 */
const FIRST_SCHEMA_SQLITE = [
  `create table meta (key text primary key, value text not null)`,
  `create table centers (
        id integer primary key autoincrement,
        name text not null,
        mobile text not null default ''
      )`,
  `create table user_levels (
        level integer primary key,
        name text not null,
        profit_ratio integer not null default 0
      )`,
  `create table users (
        id integer primary key autoincrement,
        mobile text,
        name text not null,
        gender integer not null,
        center_id integer references centers(id),
        parent_id integer references users(id),
        invite_code text unique,
        level integer not null default 0,
        level_status text not null default '00',
        avatar_url text not null default '',
        real_name_status integer not null default 0,
        jpush_id text,
        created_at integer not null,
        removed_at integer
      )`,
  // A number belongs to at most one live account; a removed account frees it.
  `create unique index users_live_mobile on users(mobile) where removed_at is null`,
  `create index users_parent on users(parent_id)`,
  `create table sms_codes (
        mobile text primary key,
        code_hash text not null,
        sent_at integer not null,
        expires_at integer not null,
        wrong_tries integer not null default 0,
        used_at integer
      )`,
  `create table sms_failures (
        id integer primary key autoincrement,
        mobile text not null,
        at integer not null
      )`,
  `create index sms_failures_mobile_at on sms_failures(mobile, at)`,
  `create table tokens (
        token_hash text primary key,
        user_id integer not null references users(id) on delete cascade,
        created_at integer not null,
        expires_at integer not null
      )`,
  `create index tokens_user on tokens(user_id)`,
  `create table banners (
        id integer primary key autoincrement,
        url text not null,
        link text not null,
        sort_order integer not null default 0,
        enabled integer not null default 1
      )`,
  `create table app_versions (
        store text primary key,
        app_version text not null,
        app_desc text not null,
        app_url text not null
      )`,
  `create table policies (id integer primary key, url1 text not null, url2 text not null)`,
  `create table merchants (
        id integer primary key autoincrement,
        name text not null,
        merchant_no text not null unique,
        partner_id integer references users(id),
        front_user_id integer unique references users(id),
        created_at integer not null
      )`,
  `create index merchants_partner on merchants(partner_id)`,
  `create table trades (
        id integer primary key autoincrement,
        merchant_id integer not null references merchants(id),
        amount_cents integer not null,
        traded_at integer not null
      )`,
  `create index trades_merchant_time on trades(merchant_id, traded_at)`,
  `create table pool_entries (
        id integer primary key autoincrement,
        pool_type integer not null check (pool_type in (1, 2, 3)),
        amount_cents integer not null,
        note text not null default '',
        created_at integer not null
      )`,
  `create table sys_messages (
        id integer primary key autoincrement,
        user_id integer not null references users(id),
        title text not null,
        content text not null,
        img_url text not null default '',
        link text not null default '',
        status integer not null default 0,
        created_at integer not null
      )`,
  `create index sys_messages_user on sys_messages(user_id, status)`,
  `create table leads (
        id integer primary key autoincrement,
        user_id integer not null references users(id),
        customer_name text not null,
        customer_mobile text not null,
        share_user text not null default '',
        remark text not null default '',
        state integer not null check (state in (1, 2, 3)),
        outcome integer check (outcome in (0, 1)),
        created_at integer not null,
        updated_at integer not null,
        removed_at integer
      )`,
  `create index leads_user_state on leads(user_id, state)`,
  `create table lead_records (
        id integer primary key autoincrement,
        lead_id integer not null references leads(id),
        content text not null,
        created_at integer not null
      )`,
  `create index lead_records_lead on lead_records(lead_id)`,
]

/** The first schema on PostgreSQL: the same tables, with 64-bit keys, times and money. */
const FIRST_SCHEMA_POSTGRES = [
  `create table meta (key text primary key, value text not null)`,
  `create table centers (
    id bigint generated by default as identity primary key,
    name text not null,
    mobile text not null default ''
  )`,
  `create table user_levels (
    level integer primary key,
    name text not null,
    profit_ratio integer not null default 0
  )`,
  `create table users (
    id bigint generated by default as identity primary key,
    mobile text,
    name text not null,
    gender integer not null,
    center_id bigint references centers(id),
    parent_id bigint references users(id),
    invite_code text unique,
    level integer not null default 0,
    level_status text not null default '00',
    avatar_url text not null default '',
    real_name_status integer not null default 0,
    jpush_id text,
    created_at bigint not null,
    removed_at bigint
  )`,
  `create unique index users_live_mobile on users(mobile) where removed_at is null`,
  `create index users_parent on users(parent_id)`,
  `create table sms_codes (
    mobile text primary key,
    code_hash text not null,
    sent_at bigint not null,
    expires_at bigint not null,
    wrong_tries integer not null default 0,
    used_at bigint
  )`,
  `create table sms_failures (
    id bigint generated by default as identity primary key,
    mobile text not null,
    at bigint not null
  )`,
  `create index sms_failures_mobile_at on sms_failures(mobile, at)`,
  `create table tokens (
    token_hash text primary key,
    user_id bigint not null references users(id) on delete cascade,
    created_at bigint not null,
    expires_at bigint not null
  )`,
  `create index tokens_user on tokens(user_id)`,
  `create table banners (
    id bigint generated by default as identity primary key,
    url text not null,
    link text not null,
    sort_order integer not null default 0,
    enabled integer not null default 1
  )`,
  `create table app_versions (
    store text primary key,
    app_version text not null,
    app_desc text not null,
    app_url text not null
  )`,
  `create table policies (id integer primary key, url1 text not null, url2 text not null)`,
  `create table merchants (
    id bigint generated by default as identity primary key,
    name text not null,
    merchant_no text not null unique,
    partner_id bigint references users(id),
    front_user_id bigint unique references users(id),
    created_at bigint not null
  )`,
  `create index merchants_partner on merchants(partner_id)`,
  `create table trades (
    id bigint generated by default as identity primary key,
    merchant_id bigint not null references merchants(id),
    amount_cents bigint not null,
    traded_at bigint not null
  )`,
  `create index trades_merchant_time on trades(merchant_id, traded_at)`,
  `create table pool_entries (
    id bigint generated by default as identity primary key,
    pool_type integer not null check (pool_type in (1, 2, 3)),
    amount_cents bigint not null,
    note text not null default '',
    created_at bigint not null
  )`,
  `create table sys_messages (
    id bigint generated by default as identity primary key,
    user_id bigint not null references users(id),
    title text not null,
    content text not null,
    img_url text not null default '',
    link text not null default '',
    status integer not null default 0,
    created_at bigint not null
  )`,
  `create index sys_messages_user on sys_messages(user_id, status)`,
  `create table leads (
    id bigint generated by default as identity primary key,
    user_id bigint not null references users(id),
    customer_name text not null,
    customer_mobile text not null,
    share_user text not null default '',
    remark text not null default '',
    state integer not null check (state in (1, 2, 3)),
    outcome integer check (outcome in (0, 1)),
    created_at bigint not null,
    updated_at bigint not null,
    removed_at bigint
  )`,
  `create index leads_user_state on leads(user_id, state)`,
  `create table lead_records (
    id bigint generated by default as identity primary key,
    lead_id bigint not null references leads(id),
    content text not null,
    created_at bigint not null
  )`,
  `create index lead_records_lead on lead_records(lead_id)`,
]

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts, sign-in, home page data, messages and leads',
    statements: { sqlite: FIRST_SCHEMA_SQLITE, postgres: FIRST_SCHEMA_POSTGRES },
  },
  {
    version: 2,
    name: 'balances and points, with their ledgers',
    async up(db) {
      // One row per account: the earnings balance, what has been withdrawn, and the points, each kept
      // in step with its ledger in the transaction that moves it.
      await db.schema
        .createTable('balances')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('remain_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('score', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await tableWithId(db, 'balance_entries')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('balance_entries_user').on('balance_entries').columns(['user_id', 'created_at']).execute()
      await tableWithId(db, 'score_entries')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('score_entries_user').on('score_entries').columns(['user_id', 'created_at']).execute()
    },
  },
  {
    version: 3,
    name: 'per-client request budgets and the daily SMS total; sweeping old codes and failures',
    async up(db) {
      await db.schema
        .createTable('rate_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'bigint', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('rate_counters_reset_at').on('rate_counters').column('reset_at').execute()
      // the sweep removes expired codes and old failures by time
      await db.schema.createIndex('sms_codes_expires_at').on('sms_codes').column('expires_at').execute()
      await db.schema.createIndex('sms_failures_at').on('sms_failures').column('at').execute()
    },
  },
  {
    version: 10,
    name: 'delivery addresses and the region tree',
    async up(db) {
      await tableWithId(db, 'addresses')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('province_id', 'bigint', (c) => c.notNull())
        .addColumn('city_id', 'bigint', (c) => c.notNull())
        .addColumn('area_id', 'bigint', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('service_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default']).execute()
      await db.schema
        .createTable('regions')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('pid', 'bigint', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('regions_pid').on('regions').columns(['pid', 'id']).execute()
      // The region tree is reference data every address needs, demo or not.
      const rows = regionRows()
      for (let i = 0; i < rows.length; i += 300) {
        await (db as unknown as Kysely<Pick<Database, 'regions'>>).insertInto('regions').values(rows.slice(i, i + 300)).execute()
      }
    },
  },
  {
    version: 11,
    name: 'terminals by SN, products of the business lines, claims',
    async up(db) {
      await db.schema.alterTable('centers').addColumn('user_id', 'bigint').execute()
      await db.schema
        .createTable('materials')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('category_id', 'bigint', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('materials_category').on('materials').columns(['category_id', 'sort_order']).execute()
      await tableWithId(db, 'terminals')
        .addColumn('sn', 'text', (c) => c.notNull().unique())
        .addColumn('material_id', 'bigint', (c) => c.notNull())
        .addColumn('category_id', 'bigint', (c) => c.notNull())
        .addColumn('owner_id', 'bigint', (c) => c.notNull())
        .addColumn('binding_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reach_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // the stock lists page through these in SN order
      await db.schema.createIndex('terminals_owner_material_sn').on('terminals').columns(['owner_id', 'material_id', 'sn']).execute()
      await db.schema.createIndex('terminals_owner_material_binding_sn').on('terminals').columns(['owner_id', 'material_id', 'binding_status', 'sn']).execute()
      await db.schema.createIndex('terminals_owner_binding_sn').on('terminals').columns(['owner_id', 'binding_status', 'sn']).execute()
      await tableWithId(db, 'terminal_moves')
        .addColumn('terminal_id', 'bigint', (c) => c.notNull())
        .addColumn('from_user_id', 'bigint', (c) => c.notNull())
        .addColumn('to_user_id', 'bigint', (c) => c.notNull())
        .addColumn('claim_id', 'bigint')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('terminal_moves_terminal').on('terminal_moves').columns(['terminal_id', 'at']).execute()
      await db.schema
        .createTable('claim_goods')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('retail_price', 'bigint', (c) => c.notNull())
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('min_number', 'bigint', (c) => c.notNull())
        .addColumn('max_number', 'bigint', (c) => c.notNull())
        .addColumn('unit_size', 'bigint', (c) => c.notNull().defaultTo(1))
        .execute()
      await tableWithId(db, 'claims')
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('claimant_id', 'bigint', (c) => c.notNull())
        .addColumn('supplier_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('number', 'bigint', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('consignee', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('contact_phone', 'text', (c) => c.notNull())
        .addColumn('contact_wechat', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('ended_by', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('claims_claimant').on('claims').columns(['claimant_id', 'id']).execute()
      await db.schema.createIndex('claims_supplier').on('claims').columns(['supplier_id', 'id']).execute()
    },
  },
  {
    version: 20,
    name: 'terminal shop, storefront shop, carts, orders and payments',
    async up(db) {
      await tableWithId(db, 'shop_goods')
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('score_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('ship_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('min_number', 'bigint', (c) => c.notNull().defaultTo(1))
        .addColumn('max_number', 'bigint', (c) => c.notNull().defaultTo(1))
        .addColumn('desc_html', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detail_html', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('shop_goods_type').on('shop_goods').columns(['type', 'sort_order']).execute()
      await tableWithId(db, 'shop_orders')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('number', 'bigint', (c) => c.notNull())
        .addColumn('ship_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('address_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('store_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('score_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('ship_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('order_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('ship_sn', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sn_list', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'status', 'id']).execute()
      await tableWithId(db, 'store_goods')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('sales', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detail_html', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('speaker', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await tableWithId(db, 'store_ads')
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('cart_items')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('number', 'bigint', (c) => c.notNull())
        .addColumn('added_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('cart_items_pk', ['user_id', 'goods_id'])
        .execute()
      await tableWithId(db, 'store_orders')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('101'))
        .addColumn('address_id', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('consignee', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_cents', 'bigint', (c) => c.notNull())
        .addColumn('goods_number', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema.createIndex('store_orders_user').on('store_orders').columns(['user_id', 'status', 'id']).execute()
      await tableWithId(db, 'store_order_lines')
        .addColumn('order_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_id', 'bigint', (c) => c.notNull())
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .addColumn('number', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('store_order_lines_order').on('store_order_lines').column('order_id').execute()
      await tableWithId(db, 'payments')
        .addColumn('pay_no', 'text', (c) => c.notNull().unique())
        .addColumn('order_kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('method', 'integer', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .addColumn('trade_no', 'text')
        .execute()
      await db.schema.createIndex('payments_order').on('payments').columns(['order_kind', 'order_id', 'method', 'state']).execute()
    },
  },
  {
    version: 30,
    name: 'business data by day and line, earnings, withdrawals and payroll contracts',
    async up(db) {
      await db.schema
        .createTable('business_lines')
        .addColumn('value', 'text', (c) => c.primaryKey())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      let days = tableWithId(db, 'business_days')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('line', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
      for (const figure of [
        'direct_deal_cents', 'down_deal_cents', 'direct_deal_count', 'down_deal_count', 'direct_merc', 'down_merc',
        'direct_effect_merc', 'down_effect_merc', 'direct_partners', 'down_partners', 'extenders', 'effect_extenders',
      ]) {
        days = days.addColumn(figure, 'bigint', (c) => c.notNull().defaultTo(0))
      }
      await days.addUniqueConstraint('business_days_user_line_day', ['user_id', 'line', 'day']).execute()
      await db.schema.createIndex('business_days_user_month').on('business_days').columns(['user_id', 'month', 'line']).execute()
      await db.schema.createIndex('business_days_user_day').on('business_days').columns(['user_id', 'day']).execute()

      await tableWithId(db, 'earnings')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('describe', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('earnings_user_day').on('earnings').columns(['user_id', 'day', 'kind']).execute()
      await db.schema.createIndex('earnings_user_month').on('earnings').columns(['user_id', 'month', 'kind']).execute()

      await tableWithId(db, 'withdrawals')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('total_cents', 'bigint', (c) => c.notNull())
        .addColumn('real_cents', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('trace_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .execute()
      await db.schema.createIndex('withdrawals_user_status').on('withdrawals').columns(['user_id', 'status', 'created_at']).execute()

      await db.schema
        .createTable('withdrawal_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('trace_on', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('off_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('min_cents', 'bigint', (c) => c.notNull())
        .addColumn('max_cents', 'bigint', (c) => c.notNull())
        .addColumn('open_from', 'integer', (c) => c.notNull())
        .addColumn('open_to', 'integer', (c) => c.notNull())
        .addColumn('fee_rate', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('contracts')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('id_card_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sync_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('contract_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('identity_masked', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('account_masked', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('front_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('back_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('contract_codes')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  {
    version: 40,
    name: 'merchant details, rebates, registration and invitation',
    async up(db) {
      const columns: [string, 'text' | 'bigint' | 'integer', 'text' | 'zero' | 'null'][] = [
        ['category_name', 'text', 'text'],
        ['terminal_sn', 'text', 'null'],
        ['reach_status', 'integer', 'zero'],
        ['reached_at', 'bigint', 'null'],
        ['img_url', 'text', 'text'],
        ['direct', 'integer', 'zero'],
        ['profit_ratio1', 'bigint', 'zero'],
        ['deal_count', 'bigint', 'zero'],
        ['deal_cents', 'bigint', 'zero'],
        ['invited_by', 'bigint', 'null'],
        ['registered_by', 'bigint', 'null'],
        ['registered_at', 'bigint', 'null'],
      ]
      for (const [name, type, fill] of columns) {
        await db.schema
          .alterTable('merchants')
          .addColumn(name, type, (c) => (fill === 'null' ? c : c.notNull().defaultTo(fill === 'text' ? '' : 0)))
          .execute()
      }
      await db.schema.createIndex('merchants_terminal_sn').on('merchants').column('terminal_sn').execute()
      await db.schema.createIndex('merchants_invited_by').on('merchants').column('invited_by').execute()
      await db.schema.createIndex('merchants_registered_by').on('merchants').columns(['registered_by', 'registered_at']).execute()
      await db.schema.createIndex('merchants_partner_reached').on('merchants').columns(['partner_id', 'reached_at']).execute()
    },
  },
  {
    version: 41,
    name: 'award tasks, chances, draws and the data card refund',
    async up(db) {
      await tableWithId(db, 'award_tasks')
        .addColumn('pool_type', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('chances', 'bigint', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // A reached task gives its chances once per month.
      await tableWithId(db, 'task_reaches')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('pool_type', 'integer', (c) => c.notNull())
        .addColumn('task_type', 'integer', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('chances', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('task_reaches_once', ['user_id', 'task_type', 'period'])
        .execute()
      await db.schema.createIndex('task_reaches_user_pool').on('task_reaches').columns(['user_id', 'pool_type', 'created_at']).execute()
      await tableWithId(db, 'award_draws')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('pool_type', 'integer', (c) => c.notNull())
        .addColumn('award_cents', 'bigint', (c) => c.notNull())
        .addColumn('share_cents', 'bigint', (c) => c.notNull())
        .addColumn('share_user_id', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('accepted_at', 'bigint')
        .addColumn('voided', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('award_draws_user_pool').on('award_draws').columns(['user_id', 'pool_type', 'accepted_at']).execute()
      await db.schema.createIndex('award_draws_pool_accepted').on('award_draws').columns(['pool_type', 'accepted_at']).execute()
      await tableWithId(db, 'card_refunds')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('year', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('card_refunds_once', ['user_id', 'year'])
        .execute()
    },
  },
  {
    version: 42,
    name: 'college categories, contents and likes',
    async up(db) {
      await tableWithId(db, 'college_types')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await tableWithId(db, 'college_contents')
        .addColumn('type_id', 'bigint', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('view_number', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('like_number', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('college_contents_type').on('college_contents').columns(['type_id', 'created_at']).execute()
      await db.schema
        .createTable('college_likes')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('content_id', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('college_likes_pk', ['user_id', 'content_id'])
        .execute()
    },
  },
  {
    version: 50,
    name: 'uploaded card pictures',
    async up(db) {
      await tableWithId(db, 'uploads')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('file', 'text', (c) => c.notNull().unique())
        .addColumn('side', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
    },
  },
  {
    version: 51,
    name: 'settlement information, notification choice, certificates, share material',
    async up(db) {
      await db.schema.alterTable('uploads').addColumn('read_name', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('uploads').addColumn('read_id_number', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema
        .createTable('settlements')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('top_img', 'text', (c) => c.notNull())
        .addColumn('back_img', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('notification_settings')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('certificates')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('url', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('share_types')
        .addColumn('source_type', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await tableWithId(db, 'share_materials')
        .addColumn('source_type', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('top_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('share_materials_type').on('share_materials').columns(['source_type', 'sort_order']).execute()
      await db.schema.createIndex('sys_messages_user_time').on('sys_messages').columns(['user_id', 'created_at']).execute()
    },
  },
  {
    version: 60,
    name: 'running totals of the figures every user sees',
    async up(db) {
      // The platform's trade volume and each dividend pool, moved with every trade and pool entry;
      // started here from the rows already written.
      await db.schema
        .createTable('platform_totals')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      const sums = await sql<{ name: string; cents: number | string | null }>`
        select 'trade_volume' as name, sum(amount_cents) as cents from trades
        union all select 'pool_' || pool_type as name, sum(amount_cents) as cents from pool_entries group by pool_type`.execute(db)
      for (const row of sums.rows) {
        if (row.cents === null) continue
        await sql`insert into platform_totals (name, cents) values (${row.name}, ${Number(row.cents)})`.execute(db)
      }
    },
  },
  {
    version: 61,
    name: 'indexes for lookups that read a whole table',
    async up(db) {
      // the phone's push id is taken from any other account at every sign-in
      await db.schema.createIndex('users_jpush_id').on('users').column('jpush_id').execute()
      // the reach ranking counts the merchants that reached their target within a period
      await db.schema.createIndex('merchants_reached_partner').on('merchants').columns(['reached_at', 'partner_id']).execute()
      // a month's figures of a user, day by day
      await db.schema.createIndex('business_days_user_month_day').on('business_days').columns(['user_id', 'month', 'day']).execute()
      // the operations centre of an account
      await db.schema.createIndex('centers_user').on('centers').column('user_id').execute()
    },
  },
  {
    version: 62,
    name: 'running totals of the pools\' winners',
    async up(db) {
      // Each partner's winnings from each pool, moved with every accepted draw; the winners list
      // reads the first ten instead of adding up every draw ever accepted.
      await db.schema
        .createTable('award_winnings')
        .addColumn('pool_type', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('award_winnings_pk', ['pool_type', 'user_id'])
        .execute()
      await db.schema.createIndex('award_winnings_rank').on('award_winnings').columns(['pool_type', 'cents desc', 'user_id']).execute()
      await sql`insert into award_winnings (pool_type, user_id, cents)
        select pool_type, user_id, sum(award_cents) from award_draws where accepted_at is not null group by pool_type, user_id`.execute(db)
    },
  },
  {
    version: 63,
    name: 'running trade totals of each merchant by day and of each team by month',
    async up(db) {
      // A merchant's trades of each day (the storefront's figures and list), moved with every trade,
      // beside the merchant's totals of all time, which the trades move too from now on.
      await db.schema
        .createTable('merchant_days')
        .addColumn('merchant_id', 'bigint', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('trades', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('merchant_days_pk', ['merchant_id', 'day'])
        .execute()
      // The figures of each partner's whole team (the partner and everyone below) by month, moved
      // along the partner's uplines with every trade, target and new account.
      await db.schema
        .createTable('team_months')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('trade_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('reached', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('joined', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('team_months_pk', ['user_id', 'month'])
        .execute()
      const postgres = engineOf(db) === 'postgres'
      // the storefront's list, newest first; SQLite's index ends in the row id already
      if (postgres) await db.schema.createIndex('trades_merchant_time_id').on('trades').columns(['merchant_id', 'traded_at', 'id']).execute()
      const day = (column: string) =>
        sql.raw(
          postgres
            ? `to_char(to_timestamp((${column} + 28800000) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
            : `strftime('%Y-%m-%d', (${column} + 28800000) / 1000, 'unixepoch')`,
        )
      await sql`update merchants set
          deal_count = coalesce((select count(*) from trades where trades.merchant_id = merchants.id), 0),
          deal_cents = coalesce((select sum(amount_cents) from trades where trades.merchant_id = merchants.id), 0)`.execute(db)
      await sql`insert into merchant_days (merchant_id, day, trades, cents)
          select merchant_id, ${day('traded_at')}, count(*), sum(amount_cents) from trades group by merchant_id, ${day('traded_at')}`.execute(db)
      await sql`with recursive tree(id, root) as (
            select id, id from users
            union all select users.id, tree.root from users join tree on users.parent_id = tree.id
          )
          insert into team_months (user_id, month, trade_cents, reached, joined)
          select root, month, sum(trade_cents), sum(reached), sum(joined) from (
            select tree.root, substr(merchant_days.day, 1, 7) as month, merchant_days.cents as trade_cents, 0 as reached, 0 as joined
              from tree join merchants on merchants.partner_id = tree.id join merchant_days on merchant_days.merchant_id = merchants.id
            union all select tree.root, substr(${day('merchants.reached_at')}, 1, 7), 0, 1, 0
              from tree join merchants on merchants.partner_id = tree.id where merchants.reached_at is not null
            union all select tree.root, substr(${day('users.created_at')}, 1, 7), 0, 0, 1
              from tree join users on users.id = tree.id where tree.id <> tree.root and users.removed_at is null
          ) as figures group by root, month`.execute(db)
    },
  },
  {
    version: 64,
    name: 'running totals of earnings, messages, terminals and merchants; indexes in the order of each page',
    async up(db) {
      // A partner's credits by kind and item of each day, each month and ever (period '').
      await db.schema
        .createTable('earning_totals')
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('entries', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('earning_totals_pk', ['user_id', 'period', 'kind', 'item'])
        .execute()
      await db.schema
        .createTable('message_counts')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey())
        .addColumn('total', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('unread', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('stock_counts')
        .addColumn('owner_id', 'bigint', (c) => c.notNull())
        .addColumn('material_id', 'bigint', (c) => c.notNull())
        .addColumn('category_id', 'bigint', (c) => c.notNull())
        .addColumn('terminals', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('bound', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('stock_counts_pk', ['owner_id', 'material_id', 'category_id'])
        .execute()
      await db.schema
        .createTable('merchant_counts')
        .addColumn('partner_id', 'bigint', (c) => c.primaryKey())
        .addColumn('merchants', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('direct', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      for (const period of ['day', 'month']) {
        await sql`insert into earning_totals (user_id, period, kind, item, entries, cents)
            select user_id, ${sql.raw(period)}, kind, item, count(*), sum(amount_cents) from earnings group by user_id, ${sql.raw(period)}, kind, item`.execute(db)
      }
      await sql`insert into earning_totals (user_id, period, kind, item, entries, cents)
          select user_id, '', kind, item, count(*), sum(amount_cents) from earnings group by user_id, kind, item`.execute(db)
      await sql`insert into message_counts (user_id, total, unread)
          select user_id, count(*), sum(case when status = 0 then 1 else 0 end) from sys_messages group by user_id`.execute(db)
      await sql`insert into stock_counts (owner_id, material_id, category_id, terminals, bound)
          select owner_id, material_id, category_id, count(*), sum(binding_status) from terminals group by owner_id, material_id, category_id`.execute(db)
      await sql`insert into merchant_counts (partner_id, merchants, direct)
          select partner_id, count(*), sum(case when direct = 1 then 1 else 0 end) from merchants where partner_id is not null group by partner_id`.execute(db)
      // each page read in its own order through an index, never by sorting all of an account's rows
      await db.schema.createIndex('earnings_user_kind_day_time').on('earnings').columns(['user_id', 'kind', 'day', 'created_at', 'id']).execute()
      await db.schema.createIndex('earnings_user_kind_month_time').on('earnings').columns(['user_id', 'kind', 'month', 'created_at', 'id']).execute()
      for (const [name, columns] of [
        ['merchants_partner_cents', ['partner_id', 'deal_cents', 'id']],
        ['merchants_partner_count', ['partner_id', 'deal_count', 'id']],
        ['merchants_partner_direct_cents', ['partner_id', 'direct', 'deal_cents', 'id']],
        ['merchants_partner_direct_count', ['partner_id', 'direct', 'deal_count', 'id']],
        ['terminals_owner_sn', ['owner_id', 'sn']],
      ] as const) {
        await db.schema.createIndex(name).on(name.startsWith('terminals') ? 'terminals' : 'merchants').columns([...columns]).execute()
      }
      // SQLite's indexes end in the row id already; PostgreSQL's need it to page in id order
      if (engineOf(db) === 'postgres') {
        await db.schema.createIndex('merchants_partner_id').on('merchants').columns(['partner_id', 'id']).execute()
        await db.schema.createIndex('sys_messages_user_time_id').on('sys_messages').columns(['user_id', 'created_at', 'id']).execute()
      }
    },
  },
  {
    version: 65,
    name: 'searches that read only the matching rows; the trades of each partner\'s own merchants by month',
    statements: {
      // the endings compare byte by byte on both engines, so that a range of them is a prefix
      sqlite: [
        `create table sn_suffixes (owner_id integer not null, suffix text not null, terminal_id integer not null, primary key (owner_id, suffix, terminal_id))`,
        `create table merchant_suffixes (partner_id integer not null, suffix text not null, merchant_id integer not null, primary key (partner_id, suffix, merchant_id))`,
      ],
      postgres: [
        `create table sn_suffixes (owner_id bigint not null, suffix text collate "C" not null, terminal_id bigint not null, primary key (owner_id, suffix, terminal_id))`,
        `create table merchant_suffixes (partner_id bigint not null, suffix text collate "C" not null, merchant_id bigint not null, primary key (partner_id, suffix, merchant_id))`,
      ],
    },
    async up(db) {
      await db.schema.createIndex('sn_suffixes_terminal').on('sn_suffixes').column('terminal_id').execute()
      for (const [into, texts] of [
        ['sn_suffixes (owner_id, suffix, terminal_id)', 'select owner_id, id, lower(sn) from terminals'],
        [
          'merchant_suffixes (partner_id, suffix, merchant_id)',
          `select partner_id, id, lower(name) from merchants where partner_id is not null
           union all select partner_id, id, lower(merchant_no) from merchants where partner_id is not null`,
        ],
      ]) {
        await sql
          .raw(
            `with recursive endings(owner, id, rest) as (
              ${texts}
              union all select owner, id, substr(rest, 2) from endings where length(rest) > 1
            )
            insert into ${into} select owner, rest, id from endings where rest <> '' on conflict do nothing`,
          )
          .execute(db)
      }
      // the monthly task of a partner's own trading reads this instead of the month's trades
      await db.schema.alterTable('team_months').addColumn('own_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await sql`update team_months set own_cents = coalesce((
          select sum(merchant_days.cents) from merchants join merchant_days on merchant_days.merchant_id = merchants.id
          where merchants.partner_id = team_months.user_id and merchant_days.day >= team_months.month || '-01' and merchant_days.day <= team_months.month || '-31'
        ), 0)`.execute(db)
    },
  },
  {
    version: 66,
    name: 'each merchant\'s trades of its target window, and the partners\' counts of merchants that reached it',
    async up(db) {
      // moved with every trade: the target list reads a page of one state instead of every trade
      await db.schema.alterTable('merchants').addColumn('early_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('merchants').addColumn('early_reached', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('merchant_counts').addColumn('reached', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      // a target is 10 000 yuan within 30 days of opening
      await sql`update merchants set early_cents = coalesce((
          select sum(amount_cents) from trades
          where trades.merchant_id = merchants.id and trades.traded_at >= merchants.created_at and trades.traded_at < merchants.created_at + 2592000000
        ), 0)`.execute(db)
      await sql`update merchants set early_reached = case when early_cents >= 1000000 then 1 else 0 end`.execute(db)
      await sql`update merchant_counts set reached = coalesce((
          select sum(early_reached) from merchants where merchants.partner_id = merchant_counts.partner_id
        ), 0)`.execute(db)
      await db.schema.createIndex('merchants_partner_early_opened').on('merchants').columns(['partner_id', 'early_reached', 'created_at', 'id']).execute()
    },
  },
  {
    version: 67,
    name: 'refunds of provider payments, and the provider of each payment',
    async up(db) {
      // every payment so far went through the demo provider
      await db.schema.alterTable('payments').addColumn('provider', 'text', (c) => c.notNull().defaultTo('demo')).execute()
      // The money of a payment that was taken but could not be applied (or whose order was cancelled)
      // goes back through its provider: one refund per payment, due, asked, then given.
      await tableWithId(db, 'refunds')
        .addColumn('payment_id', 'bigint', (c) => c.notNull().unique())
        .addColumn('pay_no', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_no', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('asked_at', 'bigint')
        .addColumn('given_at', 'bigint')
        .execute()
      await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'id']).execute()
      // Payments turned down before refunds were kept still hold the payer's money: they are due now,
      // as are those of paid storefront orders that were cancelled.
      await sql`insert into refunds (payment_id, pay_no, provider, trade_no, amount_cents, reason, state, created_at)
          select id, pay_no, provider, coalesce(trade_no, ''), amount_cents,
            case when state = 2 then '订单已不再等待这笔付款（已用其它方式支付、已取消或金额已变更）' else '订单已取消' end, 0, coalesce(settled_at, created_at)
          from payments where state in (2, 3)`.execute(db)
      await sql`update payments set state = 4 where state in (2, 3)`.execute(db)
    },
  },
  {
    version: 70,
    name: 'the records that refer to uploaded pictures, by address',
    async up(db) {
      // the sweep removes an uploaded picture a day old that none of these refers to
      await db.schema.createIndex('settlements_top_img').on('settlements').column('top_img').execute()
      await db.schema.createIndex('settlements_back_img').on('settlements').column('back_img').execute()
      await db.schema.createIndex('contracts_front_url').on('contracts').column('front_url').execute()
      await db.schema.createIndex('contracts_back_url').on('contracts').column('back_url').execute()
    },
  },
  {
    version: 73,
    name: 'the messages waiting to be pushed to web push subscriptions',
    async up(db) {
      // a row per message, written in the transaction that stores the message and taken off by the
      // sender once that transaction has committed
      await db.schema
        .createTable('push_outbox')
        .addColumn('message_id', 'bigint', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    version: 74,
    name: 'pushes kept until delivered: when each is due next, and its tries so far',
    async up(db) {
      // a push stays queued until its push service took it or said it never will; a sender holds
      // the ones it is sending by moving their next time on, so a sender that dies leaves them due
      await db.schema.alterTable('push_outbox').addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('push_outbox').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['next_at', 'message_id']).execute()
    },
  },
  {
    version: 75,
    name: 'wrong code guesses and codes by the client that made or asked for them; files of removed uploads',
    async up(db) {
      // a client locks a number for itself only; the number's own cap lets only the client that
      // asked for the code try it
      await db.schema.alterTable('sms_failures').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('sms_codes').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.createIndex('sms_failures_mobile_client_at').on('sms_failures').columns(['mobile', 'client', 'at']).execute()
      // the files of uploaded pictures whose rows the sweep has removed, until the files are gone too
      await db.schema.createTable('upload_removals').addColumn('file', 'text', (c) => c.primaryKey()).execute()
    },
  },
  {
    version: 78,
    name: 'the merchants of a partner by amount or by trades, descending, each page read in its order',
    async up(db) {
      // a page in descending order of a total breaks ties by the oldest merchant first: an index of
      // each direction, so that no page sorts all the partner's merchants
      for (const [name, columns] of [
        ['merchants_partner_cents_desc', ['partner_id', 'deal_cents desc', 'id']],
        ['merchants_partner_count_desc', ['partner_id', 'deal_count desc', 'id']],
        ['merchants_partner_direct_cents_desc', ['partner_id', 'direct', 'deal_cents desc', 'id']],
        ['merchants_partner_direct_count_desc', ['partner_id', 'direct', 'deal_count desc', 'id']],
      ] as const) {
        await db.schema.createIndex(name).on('merchants').columns([...columns]).execute()
      }
    },
  },
  {
    version: 79,
    name: 'the three- and four-character pieces of every SN, in SN order, and how many SNs of each stock contain each piece of up to four',
    statements: {
      sqlite: [
        `create table sn_grams (owner_id integer not null, material_id integer not null, binding_status integer not null, gram text not null, sn text not null, terminal_id integer not null,
          primary key (owner_id, material_id, binding_status, gram, sn)) without rowid`,
        `create table sn_gram_counts (owner_id integer not null, gram text not null, material_id integer not null, category_id integer not null, terminals integer not null, bound integer not null,
          primary key (owner_id, gram, material_id, category_id)) without rowid`,
        `with recursive at(id, owner, material, category, binding, sn, text, pos) as (
          select id, owner_id, material_id, category_id, binding_status, sn, lower(sn), 1 from terminals where sn <> ''
          union all select id, owner, material, category, binding, sn, text, pos + 1 from at where pos < length(text)
        ), pieces as (
          select distinct id, owner, material, category, binding, sn, substr(text, pos, n) as gram
          from at, (select 1 as n union all select 2 union all select 3 union all select 4) as lengths where pos + n - 1 <= length(text)
        )
        insert into sn_gram_counts (owner_id, gram, material_id, category_id, terminals, bound)
        select owner, gram, material, category, count(*), sum(binding) from pieces group by owner, gram, material, category`,
        `with recursive at(id, owner, material, binding, sn, text, pos) as (
          select id, owner_id, material_id, binding_status, sn, lower(sn), 1 from terminals where length(sn) >= 3
          union all select id, owner, material, binding, sn, text, pos + 1 from at where pos < length(text) - 2
        )
        insert into sn_grams (owner_id, material_id, binding_status, gram, sn, terminal_id)
        select owner, material, binding, substr(text, pos, n), sn, id from at, (select 3 as n union all select 4) as lengths
        where pos + n - 1 <= length(text) on conflict do nothing`,
      ],
      postgres: [
        `create table sn_grams (owner_id bigint not null, material_id bigint not null, binding_status integer not null, gram text not null, sn text not null, terminal_id bigint not null,
          primary key (owner_id, material_id, binding_status, gram, sn))`,
        `create table sn_gram_counts (owner_id bigint not null, gram text not null, material_id bigint not null, category_id bigint not null, terminals bigint not null, bound bigint not null,
          primary key (owner_id, gram, material_id, category_id))`,
        `insert into sn_gram_counts (owner_id, gram, material_id, category_id, terminals, bound)
        select owner_id, gram, material_id, category_id, count(*), sum(binding_status) from (
          select distinct id, owner_id, material_id, category_id, binding_status, substr(lower(sn), pos, n) as gram
          from terminals, generate_series(1, length(sn)) as pos, generate_series(1, 4) as n where pos + n - 1 <= length(sn)
        ) as pieces group by owner_id, gram, material_id, category_id`,
        `insert into sn_grams (owner_id, material_id, binding_status, gram, sn, terminal_id)
        select owner_id, material_id, binding_status, substr(lower(sn), pos, n), sn, id from terminals, generate_series(1, length(sn) - 2) as pos, generate_series(3, 4) as n
        where pos + n - 1 <= length(sn) on conflict do nothing`,
      ],
    },
    async up(db) {
      await db.schema.createIndex('sn_grams_terminal').on('sn_grams').column('terminal_id').execute()
    },
  },
  {
    version: 80,
    name: 'the database announces each change to a session or to what it shows',
    statements: {
      // one process serves SQLite and reads each session from the file
      sqlite: [],
      // Announced once the change commits, on the channel that the server processes listen on: a
      // token removed or changed, an account changed or removed (its own sessions, and those of the
      // accounts that show it as their upline), a level changed.
      postgres: [
        `create function mervanta_session_changed() returns trigger language plpgsql as $$
        begin
          if tg_table_name = 'user_levels' then
            perform pg_notify('mervanta_sessions', 'all');
          elsif tg_table_name = 'tokens' then
            perform pg_notify('mervanta_sessions', 'u:' || old.user_id);
          else
            perform pg_notify('mervanta_sessions', 'u:' || old.id);
          end if;
          return null;
        end $$`,
        `create trigger tokens_session_changed after update or delete on tokens for each row execute function mervanta_session_changed()`,
        `create trigger users_session_changed after update or delete on users for each row execute function mervanta_session_changed()`,
        `create trigger user_levels_session_changed after insert or update or delete on user_levels for each row execute function mervanta_session_changed()`,
      ],
    },
  },
  {
    version: 81,
    name: 'the short pieces of every merchant name and number, in the orders of the merchant lists, and how many merchants of a partner contain each',
    statements: {
      sqlite: [
        `create table merchant_grams (partner_id integer not null, gram text not null, merchant_id integer not null, direct integer not null, deal_cents integer not null, deal_count integer not null,
          primary key (partner_id, gram, merchant_id)) without rowid`,
        `create table merchant_gram_counts (partner_id integer not null, gram text not null, merchants integer not null, direct integer not null, primary key (partner_id, gram)) without rowid`,
        `with recursive texts(id, partner, direct, cents, deals, text) as (
          select id, partner_id, direct, deal_cents, deal_count, lower(name) as text from merchants where partner_id is not null
          union all select id, partner_id, direct, deal_cents, deal_count, lower(merchant_no) from merchants where partner_id is not null
        ), at(id, partner, direct, cents, deals, text, pos) as (
          select id, partner, direct, cents, deals, text, 1 from texts where text <> ''
          union all select id, partner, direct, cents, deals, text, pos + 1 from at where pos < length(text)
        )
        insert into merchant_grams (partner_id, gram, merchant_id, direct, deal_cents, deal_count)
        select partner, substr(text, pos, n), id, direct, cents, deals from at, (select 1 as n union all select 2 union all select 3 union all select 4) as lengths
        where pos + n - 1 <= length(text) on conflict do nothing`,
      ],
      postgres: [
        `create table merchant_grams (partner_id bigint not null, gram text not null, merchant_id bigint not null, direct integer not null, deal_cents bigint not null, deal_count bigint not null,
          primary key (partner_id, gram, merchant_id))`,
        `create table merchant_gram_counts (partner_id bigint not null, gram text not null, merchants bigint not null, direct bigint not null, primary key (partner_id, gram))`,
        `insert into merchant_grams (partner_id, gram, merchant_id, direct, deal_cents, deal_count)
        select partner_id, substr(text, pos, n), id, direct, deal_cents, deal_count from (
          select id, partner_id, direct, deal_cents, deal_count, lower(name) as text from merchants where partner_id is not null
          union all select id, partner_id, direct, deal_cents, deal_count, lower(merchant_no) from merchants where partner_id is not null
        ) as texts, generate_series(1, length(text)) as pos, generate_series(1, 4) as n
        where pos + n - 1 <= length(text) on conflict do nothing`,
      ],
    },
    async up(db) {
      // a page of each sort order of each tab, read in its order; and the rows of one merchant, for its trades
      for (const [name, columns] of [
        ['merchant_grams_cents', ['partner_id', 'gram', 'direct', 'deal_cents', 'merchant_id']],
        ['merchant_grams_cents_desc', ['partner_id', 'gram', 'direct', 'deal_cents desc', 'merchant_id']],
        ['merchant_grams_count', ['partner_id', 'gram', 'direct', 'deal_count', 'merchant_id']],
        ['merchant_grams_count_desc', ['partner_id', 'gram', 'direct', 'deal_count desc', 'merchant_id']],
        ['merchant_grams_merchant', ['merchant_id']],
      ] as const) {
        await db.schema.createIndex(name).on('merchant_grams').columns([...columns]).execute()
      }
      await sql`insert into merchant_gram_counts (partner_id, gram, merchants, direct)
          select partner_id, gram, count(*), sum(direct) from merchant_grams group by partner_id, gram`.execute(db)
    },
  },
  {
    version: 82,
    name: 'every piece of the name and number of each partner below an upline',
    statements: {
      sqlite: [`create table team_grams (parent_id integer not null, gram text not null, user_id integer not null, primary key (parent_id, gram, user_id)) without rowid`, TEAM_GRAMS_FILL],
      postgres: [`create table team_grams (parent_id bigint not null, gram text not null, user_id bigint not null, primary key (parent_id, gram, user_id))`, TEAM_GRAMS_FILL],
    },
    async up(db) {
      // the rows of one partner, for a change of its name or number
      await db.schema.createIndex('team_grams_user').on('team_grams').column('user_id').execute()
    },
  },
]

/** The table of applied versions; `applied_at` is ms since the epoch, 64 bits on both engines. */
const VERSIONS_TABLE: Record<Engine, string> = {
  sqlite: `create table if not exists schema_migrations (
    version integer primary key, name text not null, applied_at integer not null
  )`,
  postgres: `create table if not exists schema_migrations (
    version integer primary key, name text not null, applied_at bigint not null
  )`,
}

/** Names the database-wide lock under which one server process at a time migrates. */
export const MIGRATION_LOCK = 0x4d525601

/**
 * Applies every migration newer than the database's version; returns the versions applied. On
 * PostgreSQL, where several processes may start at once, one migrates while the others wait and then
 * find nothing left to do.
 */
export async function migrate(db: DB, now: () => number = Date.now): Promise<number[]> {
  const engine = engineOf(db)
  return engine === 'postgres' ? exclusively(db, MIGRATION_LOCK, () => applyPending(db, engine, now)) : applyPending(db, engine, now)
}

async function applyPending(db: DB, engine: Engine, now: () => number): Promise<number[]> {
  await sql.raw(VERSIONS_TABLE[engine]).execute(db)
  const done = new Set((await db.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version))
  const applied: number[] = []
  // Features add their entries side by side; they run in the order of their versions.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue
    await immediate(db, async (trx) => {
      for (const statement of migration.statements?.[engine] ?? []) await sql.raw(statement).execute(trx)
      if (migration.up) await migration.up(trx as unknown as Kysely<unknown>)
      await trx.insertInto('schema_migrations').values({ version: migration.version, name: migration.name, applied_at: now() }).execute()
    })
    applied.push(migration.version)
  }
  return applied
}
