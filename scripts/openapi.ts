// npm run openapi -- --out FILE: writes the API document (OpenAPI 3.1, JSON) generated from the
// contract's definitions as the reference backend registers them. Without --out it prints it.
// --serve PORT instead serves the document with a viewer at http://127.0.0.1:PORT/docs (npm run dev
// does this beside the backend), with --backend URL as the address the viewer's calls go to.
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import Fastify from 'fastify'
import { buildApp } from '../server/src/app'
import { MEMORY, openDatabase } from '../server/src/db/open'
import { demoProvider } from '../server/src/domain/providers'
import { documentOptions } from '../server/src/routes/openapi'

/** The document, made from an app built on an empty in-memory database (no route runs), with the demo payment sheet. */
export async function apiDocument(serverUrl?: string): Promise<Record<string, unknown>> {
  const opened = openDatabase(MEMORY)
  const app = await buildApp({ db: opened.db, sweepEveryMs: 0, recogniser: { recognise: async () => ({ name: '', idNum: '' }) }, payProvider: demoProvider, openapi: documentOptions(serverUrl) })
  try {
    await app.ready()
    return app.swagger() as unknown as Record<string, unknown>
  } finally {
    await app.close()
    await opened.close()
  }
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}

async function serve(port: number, backend: string): Promise<void> {
  const document = await apiDocument(`${backend.replace(/\/$/, '')}/mobileApi`)
  const docs = Fastify()
  // the viewer's server has no routes of its own: the document it describes is the backend's
  await docs.register((await import('@fastify/swagger')).default, { openapi: {}, transformObject: () => document as never })
  await docs.register((await import('@fastify/swagger-ui')).default, { routePrefix: '/docs' })
  await docs.listen({ port, host: '127.0.0.1' })
  console.log(`API document: http://127.0.0.1:${port}/docs (the JSON at /docs/json)`)
  const stop = () => void docs.close().then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

async function main(args: string[]): Promise<void> {
  const port = option(args, 'serve')
  if (port) return serve(Number(port), option(args, 'backend') ?? 'http://127.0.0.1:8787')
  const text = `${JSON.stringify(await apiDocument(), null, 2)}\n`
  const out = option(args, 'out')
  if (!out) {
    process.stdout.write(text)
    return
  }
  writeFileSync(resolve(out), text)
  console.log(`wrote ${resolve(out)}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
