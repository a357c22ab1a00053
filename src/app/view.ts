import type { PageFactory } from './page'

/** The page a view is given: what its screen module's factory makes. */
export type PageOf<F> = F extends PageFactory<infer P> ? P : never
