// Money is kept in integer cents (fen) and sent to the app in yuan.

export function yuan(cents: number | bigint | string | null | undefined): number {
  const n = Number(cents ?? 0)
  return Math.round(n) / 100
}
