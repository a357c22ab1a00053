// A description for the API document, on a schema whose type it leaves as it is.
import type { TSchema } from '@sinclair/typebox'

export function described<T extends TSchema>(schema: T, description: string): T {
  return { ...schema, description }
}
