// npm run native:sync: builds the app for the phone shell (dist-native/, with the backend address of
// capacitor.config.ts built in) and syncs it, with the plugins, into the Android and iOS projects.
// With --check it then checks that both projects hold this build, the app's version and every plugin
// the native platform layer imports (exit 1 when one does not). --build-only --out DIR only builds,
// into DIR (the browser road of the shell runs such a build).
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { main, npx, root } from './ensure.mjs'

const NATIVE_SOURCES = join(root, 'src', 'platform', 'native')

async function settings() {
  const loaded = await tsImport(join(root, 'capacitor.config.ts'), import.meta.url)
  const config = loaded.default?.default ?? loaded.default
  const own = config.plugins?.Mervanta ?? {}
  return { webDir: join(root, config.webDir), backendBase: own.backendBase, uploadBase: own.uploadBase }
}

function filesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesBelow(path) : [path]
  })
}

/** The plugin packages the native platform layer imports (Capacitor's core is part of the shell). */
export function pluginsInUse() {
  const used = new Set()
  for (const file of filesBelow(NATIVE_SOURCES)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/from '(@capacitor[\w-]*\/[\w-]+|@capawesome\/[\w-]+)'/g)) {
      if (name !== '@capacitor/core') used.add(name)
    }
  }
  return [...used].sort()
}

function check(webDir) {
  const faults = []
  const expect = (ok, fault) => ok || faults.push(fault)
  const built = readFileSync(join(webDir, 'index.html'), 'utf8')
  const app = { version: /appVersion: '([^']+)'/.exec(readFileSync(join(root, 'src', 'config.ts'), 'utf8'))?.[1], build: /appBuild: (\d+)/.exec(readFileSync(join(root, 'src', 'config.ts'), 'utf8'))?.[1] }
  const projects = {
    android: { public: 'android/app/src/main/assets/public', plugins: 'android/capacitor.settings.gradle', pluginName: (p) => p.replace('@', '').replace('/', '-') },
    ios: { public: 'ios/App/App/public', plugins: 'ios/App/Podfile', pluginName: (p) => `node_modules/${p}` },
  }
  for (const [name, project] of Object.entries(projects)) {
    const index = join(root, project.public, 'index.html')
    expect(existsSync(index) && readFileSync(index, 'utf8') === built, `${name}: ${project.public} does not hold the current build`)
    const listed = existsSync(join(root, project.plugins)) ? readFileSync(join(root, project.plugins), 'utf8') : ''
    for (const plugin of pluginsInUse()) expect(listed.includes(project.pluginName(plugin)), `${name}: the plugin ${plugin} is not in ${project.plugins}`)
  }
  const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8')
  expect(gradle.includes(`versionName "${app.version}"`) && gradle.includes(`versionCode ${app.build}`), `android: the app's version is not ${app.version} (${app.build})`)
  const xcode = readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
  expect(xcode.includes(`MARKETING_VERSION = ${app.version};`) && xcode.includes(`CURRENT_PROJECT_VERSION = ${app.build};`), `ios: the app's version is not ${app.version} (${app.build})`)
  return faults
}

function option(name) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 ? process.argv[at + 1] : undefined
}

main(async () => {
  const own = await settings()
  const { backendBase, uploadBase } = own
  const webDir = option('out') ?? own.webDir
  console.log(`Building the phone app for the backend at ${backendBase}`)
  const env = { ...process.env, NODE_ENV: 'production', VITE_BACKEND_BASE: backendBase, VITE_UPLOAD_BASE: uploadBase }
  const built = await npx(['vite', 'build', '--outDir', webDir.startsWith(root) ? relative(root, webDir) : webDir, '--emptyOutDir', '--logLevel', 'warn'], { env })
  if (built !== 0) return built
  // the compressed copies are for the web server; the shell reads the files themselves
  for (const file of filesBelow(webDir)) if (/\.(br|gz)$/.test(file)) rmSync(file)
  if (process.argv.includes('--build-only')) return 0
  const synced = await npx(['cap', 'sync'])
  if (synced !== 0) return synced
  if (!process.argv.includes('--check')) return 0
  const faults = check(webDir)
  for (const fault of faults) console.error(fault)
  console.log(faults.length ? 'The phone projects are not in step with the app.' : `Both phone projects hold the current build and the plugins ${pluginsInUse().join(', ')}.`)
  return faults.length ? 1 : 0
})
