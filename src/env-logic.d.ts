// What the bundler gives code that runs both in the phone web view and in Node tests.
interface ImportMeta {
  readonly env: { readonly [key: string]: string | boolean | undefined; readonly DEV: boolean }
  glob<T = unknown>(pattern: string | string[], options: { eager: true; query?: string; import?: string }): Record<string, T>
  glob<T = unknown>(pattern: string | string[], options?: { eager?: false; query?: string; import?: string }): Record<string, () => Promise<T>>
}

// Timers exist in the phone web view and in Node alike.
type TimerId = { readonly __timer: unique symbol } | number
declare function setTimeout(handler: () => void, ms?: number): TimerId
declare function clearTimeout(id: TimerId | undefined): void
declare function setInterval(handler: () => void, ms?: number): TimerId
declare function clearInterval(id: TimerId | undefined): void
