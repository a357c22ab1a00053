export interface ThrowAwayPostgres {
  /** reaches the `postgres` database as the superuser `postgres` */
  url: string
  dir: string
  stop(): void
}
export function findPostgresBin(): string | null
export function ensurePostgres(): string
export function startPostgres(options?: { durable?: boolean }): ThrowAwayPostgres
