// The phone apps' build in Chromium as the Capacitor shell runs it: served from https://localhost as
// the shell serves its files, with the shell's bridge in the page before the app (isNativePlatform
// true), and every plugin answered here as a phone would answer it, each call recorded. The app
// reaches the backend only through the native HTTP plugin, which this phone sends on to the
// reference backend; pictures of the backend host come from it too.
import { spawnSync } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  PARTNER,
  PHONE,
  closePhone,
  launchChromium,
  root,
  seen,
  startBackend,
  storedSession,
  until,
  waitForHash,
  type Backend,
  type Phone,
} from './harness'

/** The backend address built into the phone app for this road. */
const BACKEND_HOST = 'https://backend.mervanta.test'
const APP_ORIGIN = 'https://localhost'
const PUSH_TOKEN = 'fcm:e2e-phone-token'
const CACHE = '/data/user/0/com.mervanta.app/cache'
const NO_REAL_NAME = '13800000004'

/** The plugins of the shell and the methods they have (a method not listed is not on the phone). */
const PLUGINS: Record<string, string[]> = {
  App: ['getInfo', 'exitApp'],
  AppLauncher: ['openUrl'],
  Badge: ['set', 'clear'],
  BarcodeScanner: ['isGoogleBarcodeScannerModuleAvailable', 'installGoogleBarcodeScannerModule', 'checkPermissions', 'requestPermissions', 'scan'],
  Browser: ['open'],
  Camera: ['getPhoto'],
  CapacitorHttp: ['request'],
  Clipboard: ['write'],
  Filesystem: ['readFile', 'downloadFile', 'readdir', 'deleteFile', 'rmdir'],
  LocalNotifications: ['schedule', 'removeAllDeliveredNotifications'],
  Media: ['getAlbums', 'createAlbum', 'savePhoto', 'saveVideo'],
  Preferences: ['get', 'set', 'remove', 'clear', 'keys'],
  PushNotifications: ['checkPermissions', 'requestPermissions', 'register', 'createChannel', 'removeAllDeliveredNotifications'],
  Share: ['share'],
  StatusBar: ['setStyle', 'setBackgroundColor'],
}

interface ShellCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.json': 'application/json', '.jpg': 'image/jpeg' }

/** The bridge the shell puts in the page before the app's scripts, as Capacitor's Android shell does. */
function bridgeScript({ plugins, retained }: { plugins: Record<string, string[]>; retained: Record<string, unknown> }) {
  type Callback = (data: unknown, error?: unknown) => void
  const w = globalThis as unknown as Record<string, unknown> & { e2eShell(call: unknown): Promise<{ result?: unknown; error?: { message: string; code?: string } }> }
  const listeners: Record<string, Callback[]> = {}
  let next = 1
  w.androidBridge = {}
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
    })),
    nativePromise(plugin: string, method: string, options: unknown) {
      if (method === 'removeListener') return Promise.resolve()
      return w.e2eShell({ plugin, method, options: options ?? {} }).then((answer) => {
        if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code })
        return answer.result
      })
    },
    nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: Callback) {
      const key = `${plugin}.${options.eventName}`
      ;(listeners[key] ??= []).push(callback)
      void w.e2eShell({ plugin, method, options })
      // an event that came before anyone listened (a tap that started the app) is handed to the first listener
      if (key in retained) {
        const data = retained[key]
        delete retained[key]
        setTimeout(() => callback(data), 0)
      }
      return String(next++)
    },
    convertFileSrc: (path: string) => path,
  }
  w.e2eFire = (key: string, data: unknown) => {
    for (const callback of listeners[key] ?? []) callback(data)
    return (listeners[key] ?? []).length
  }
}

/** The phone: its stored keys, its files, its album, and what each plugin was asked. */
class SimulatedPhone {
  calls: ShellCall[] = []
  preferences = new Map<string, string>()
  files = new Map<string, Buffer>()
  albums: Array<{ name: string; identifier: string }> = []
  saved: string[] = []
  /** the pictures the camera takes next */
  pictures: string[] = []
  scanned = ''
  page!: Page

  constructor(private readonly backend: Backend) {}

  private backendUrl(url: string): string {
    return url.startsWith(BACKEND_HOST) ? this.backend.url + url.slice(BACKEND_HOST.length) : url
  }

  callsTo(plugin: string, method?: string): ShellCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (!method || c.method === method))
  }

  requests(path: string): Array<{ url: string; data?: unknown }> {
    return this.callsTo('CapacitorHttp', 'request')
      .map((c) => c.options as { url: string; data?: unknown })
      .filter((o) => o.url.includes(path))
  }

  /** fires a plugin event in the page; resolves with the number of listeners that had it */
  fire(key: string, data: unknown): Promise<number> {
    return this.page.evaluate(([k, d]) => (globalThis as unknown as { e2eFire(k: string, d: unknown): number }).e2eFire(k, d), [key, data] as const)
  }

  async answer(call: ShellCall): Promise<unknown> {
    this.calls.push(call)
    const o = call.options as Record<string, never>
    switch (`${call.plugin}.${call.method}`) {
      case 'Preferences.keys':
        return { keys: [...this.preferences.keys()] }
      case 'Preferences.get':
        return { value: this.preferences.get(o.key) ?? null }
      case 'Preferences.set':
        this.preferences.set(o.key, o.value)
        return {}
      case 'Preferences.remove':
        this.preferences.delete(o.key)
        return {}
      case 'Preferences.clear':
        this.preferences.clear()
        return {}
      case 'App.getInfo':
        return { name: 'Mervanta', id: 'com.mervanta.app', build: '115', version: '1.1.5' }
      case 'PushNotifications.checkPermissions':
        return { receive: 'granted' }
      case 'PushNotifications.register':
        // the push service hands out the token a moment later, as an event
        setTimeout(() => void this.fire('PushNotifications.registration', { value: PUSH_TOKEN }).catch(() => undefined), 50)
        return {}
      case 'LocalNotifications.schedule':
        return { notifications: (o.notifications as Array<{ id: number }>).map((n) => ({ id: n.id })) }
      case 'CapacitorHttp.request':
        return this.http(call.options)
      case 'Camera.getPhoto': {
        const picture = this.pictures.shift()
        if (!picture) throw Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' })
        const path = `${CACHE}/${Date.now()}-${picture}`
        this.files.set(path, await readFile(join(root, 'server/public/upload/images', picture)))
        return { webPath: `${APP_ORIGIN}/_capacitor_file_${path}`, path: `file://${path}`, format: 'png', saved: false }
      }
      case 'Filesystem.readFile': {
        const bytes = this.files.get(String(o.path).replace(/^file:\/\//, ''))
        if (!bytes) throw new Error('File does not exist')
        return { data: bytes.toString('base64') }
      }
      case 'Filesystem.downloadFile': {
        const response = await fetch(this.backendUrl(o.url))
        if (!response.ok) throw new Error(`Error downloading file: ${o.url}`)
        const path = `${CACHE}/${o.path}`
        this.files.set(path, Buffer.from(await response.arrayBuffer()))
        return { path }
      }
      case 'Media.getAlbums':
        return { albums: this.albums.map((a) => ({ ...a, type: 'user' })) }
      case 'Media.createAlbum':
        this.albums.push({ name: o.name, identifier: `/storage/emulated/0/Pictures/${o.name}` })
        return {}
      case 'Media.savePhoto':
      case 'Media.saveVideo': {
        if (!this.albums.some((a) => a.identifier === o.albumIdentifier)) throw new Error('Album identifier is required')
        const path = String(o.path)
        if (/^https?:/.test(path) && !(await fetch(this.backendUrl(path))).ok) throw new Error('the picture could not be fetched')
        this.saved.push(path)
        return { filePath: `${o.albumIdentifier}/${path.split('/').pop()}` }
      }
      case 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable':
        return { available: true }
      case 'BarcodeScanner.scan':
        return { barcodes: [{ rawValue: this.scanned, displayValue: this.scanned, format: 'CODE_128', valueType: 'TEXT', bytes: [] }] }
      case 'Share.share':
        return { activityType: 'com.tencent.mm.ui.tools.ShareImgUI' }
      case 'AppLauncher.openUrl':
        return { completed: true }
      default:
        return {}
    }
  }

  /** The native HTTP layer: the request as the app gave it, sent from outside the web view. */
  private async http(options: Record<string, unknown>) {
    const headers = { ...(options.headers as Record<string, string>) }
    let body: string | FormData | undefined
    if (options.dataType === 'formData') {
      delete headers['Content-Type']
      body = new FormData()
      for (const part of options.data as Array<{ key: string; value: string; type: string; fileName?: string; contentType?: string }>) {
        if (part.type === 'base64File') body.append(part.key, new Blob([Buffer.from(part.value, 'base64')], { type: part.contentType }), part.fileName)
        else body.append(part.key, part.value)
      }
    } else if (typeof options.data === 'string') body = options.data
    const response = await fetch(this.backendUrl(String(options.url)), { method: String(options.method ?? 'GET'), headers, body })
    return { status: response.status, headers: Object.fromEntries(response.headers), data: await response.text(), url: options.url }
  }
}

let backend: Backend
let browser: Browser
let build: string
let phone: Phone | undefined

beforeAll(async () => {
  build = await mkdtemp(join(tmpdir(), 'mervanta-shell-'))
  const made = spawnSync(process.execPath, ['scripts/native-sync.mjs', '--build-only', '--out', build], {
    cwd: root,
    env: { ...process.env, BACKEND_BASE: BACKEND_HOST, UPLOAD_BASE: BACKEND_HOST },
    stdio: 'inherit',
  })
  if (made.status !== 0) throw new Error('the phone build failed')
  ;[backend, browser] = await Promise.all([startBackend(), launchChromium()])
}, 180_000)

afterEach(async ({ task }) => {
  await closePhone(phone, task.result?.state === 'fail' ? task.name : undefined)
  phone = undefined
})

afterAll(async () => {
  await browser?.close()
  await backend?.stop()
  await rm(build, { recursive: true, force: true })
})

/** Starts the app in the shell on this phone; `retained` are events that came before the app listened. */
async function startApp(sim: SimulatedPhone, retained: Record<string, unknown> = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({ ...PHONE })
  await context.exposeBinding('e2eShell', (_source, call: ShellCall) =>
    sim.answer(call).then(
      (result) => ({ result }),
      (error: Error & { code?: string }) => ({ error: { message: error.message, code: error.code } }),
    ),
  )
  await context.addInitScript(bridgeScript, { plugins: PLUGINS, retained })
  // the shell's own files, and the phone's files as the shell shows them
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname)
    if (path.startsWith('/_capacitor_file_')) {
      const bytes = sim.files.get(path.slice('/_capacitor_file_'.length))
      return bytes ? route.fulfill({ body: bytes, contentType: MIME[extname(path)] }) : route.fulfill({ status: 404 })
    }
    const file = join(build, path === '/' ? 'index.html' : path)
    try {
      await route.fulfill({ body: await readFile(file), contentType: MIME[extname(file)] ?? 'application/octet-stream' })
    } catch {
      await route.fulfill({ status: 404 })
    }
  })
  // the backend host's pictures; its API is reached only through the native HTTP layer
  await context.route(`${BACKEND_HOST}/**`, async (route) => {
    const url = route.request().url()
    if (url.includes('/mobileApi/')) return route.abort('blockedbyclient')
    await route.fulfill({ response: await route.fetch({ url: backend.url + url.slice(BACKEND_HOST.length) }) })
  })
  const page = await context.newPage()
  sim.page = page
  phone = { context, page, errors: [], failed: [], console: [], waiting: new Map() }
  page.on('pageerror', (error) => phone?.errors.push(error.message))
  page.on('console', (message) => phone?.console.push(`${message.type()}: ${message.text()}`))
  page.on('requestfailed', (request) => phone?.failed.push(`${request.failure()?.errorText} ${request.url()}`))
  page.on('response', (response) => {
    if (response.status() >= 400) phone?.failed.push(`${response.status()} ${response.url()}`)
  })
  await page.goto(`${APP_ORIGIN}/`)
  return page
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()
const tab = (page: Page, name: string) => page.getByRole('navigation').filter({ visible: true }).getByRole('button', { name, exact: true })

describe('the phone shell', () => {
  it('signs in, uploads the push token, follows tapped notifications and the back key, takes a card picture, scans, shares and saves', async () => {
    const sim = new SimulatedPhone(backend)
    sim.preferences.set('launchFlag', 'true')
    const page = await startApp(sim)

    // sign in: every call to the backend goes through the native HTTP layer
    await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
    const mark = backend.lines.length
    await page.getByPlaceholder('请输入手机号码').fill(NO_REAL_NAME)
    await button(page, '获取验证码').tap()
    const code = await backend.waitForSmsCode(NO_REAL_NAME, mark)
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('checkbox', { name: /登录代表您已同意/ }).tap()
    await button(page, '登录').tap()
    await waitForHash(page, '#/pages/index/index', 15_000)
    expect(sim.requests('/mobile/auth/codeLogin')).toHaveLength(1)
    expect(JSON.parse(sim.preferences.get('token') ?? '""')).not.toBe('')

    // the push registration token is the client id the backend is told and the phone keeps
    const upload = await until(async () => sim.requests('/mobile/user/update/jpushId'), (r) => r.length > 0)
    expect(JSON.parse(String(upload[0].data))).toEqual({ jpushId: PUSH_TOKEN })
    expect(sim.preferences.get('clientid')).toBe(JSON.stringify(PUSH_TOKEN))

    // a notification tapped while the app runs opens its page, and the notifications and badge go
    await sim.fire('PushNotifications.pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { payload: '/pages/news/news' } } })
    await waitForHash(page, '#/pages/news/news')
    expect(sim.callsTo('PushNotifications', 'removeAllDeliveredNotifications')).toHaveLength(1)
    expect(sim.callsTo('LocalNotifications', 'removeAllDeliveredNotifications')).toHaveLength(1)
    expect(sim.callsTo('Badge', 'clear')).toHaveLength(1)

    // the back key: from a page back to the home tab, from the tab page out of the app
    await sim.fire('App.backButton', { canGoBack: false })
    await waitForHash(page, '#/pages/index/index')
    expect(sim.callsTo('App', 'exitApp')).toHaveLength(0)
    await sim.fire('App.backButton', { canGoBack: false })
    await until(async () => sim.callsTo('App', 'exitApp'), (c) => c.length === 1)
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')

    // a message with a record payload, tapped: the stock page, whose scan fills the SN search
    await sim.fire('PushNotifications.pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: '库存', data: { payload: JSON.stringify({ title: '库存', payload: '/pages/index/material', content: '/pages/index/material' }) } },
    })
    await waitForHash(page, '#/pages/index/material')
    sim.scanned = 'MV20240001'
    await button(page, '扫码').tap()
    await expect.poll(() => page.getByPlaceholder('请输入或扫描机身SN号查询').inputValue()).toBe('MV20240001')
    expect(sim.callsTo('BarcodeScanner', 'scan')).toHaveLength(1)
    await sim.fire('App.backButton', { canGoBack: true })
    await waitForHash(page, '#/pages/index/index')

    // a card picture taken with the camera and uploaded for the real-name screen
    await tab(page, '我的').tap()
    await button(page, '实名认证').tap()
    await seen(page, '拍照自动识别')
    sim.pictures.push('idcard-front.png')
    await button(page, '上传身份证正面').tap()
    await page.getByRole('img', { name: '身份证正面' }).waitFor()
    await expect.poll(() => page.getByRole('textbox', { name: '姓名' }).inputValue(), { timeout: 20_000 }).toBe('林晓东')
    expect(await page.getByRole('textbox', { name: '身份证号' }).inputValue()).toBe('110105199003071239')
    const [sent] = sim.requests('/mobile/storage/uploadImg')
    expect(sent.data).toEqual([
      { key: 'ocrType', value: '1', type: 'string' },
      expect.objectContaining({ key: 'file', type: 'base64File', contentType: 'image/png' }),
    ])
    await sim.fire('App.backButton', { canGoBack: true })
    await waitForHash(page, '#/pages/my/my')

    // a poster shared through the phone's share sheet, and saved into the app's album
    await tab(page, '分享').tap()
    await waitForHash(page, '#/pages/share/share')
    await button(page, '分享海报').tap()
    await button(page, '微信').tap()
    const shared = await until(async () => sim.callsTo('Share', 'share'), (c) => c.length > 0)
    const files = shared[0].options.files as string[]
    expect(files).toHaveLength(1)
    expect(sim.files.has(files[0])).toBe(true)
    // the sheet stays open after a share
    if (!(await button(page, '保存海报').isVisible())) await button(page, '分享海报').tap()
    await button(page, '保存海报').tap()
    await seen(page, '已保存到相册')
    expect(sim.saved).toHaveLength(1)
    expect(sim.saved[0]).toMatch(/^http/)
    expect(phone!.errors).toEqual([])
    expect(phone!.failed).toEqual([])
  }, 120_000)

  it('a notification tapped at a cold start opens its page; a payment is refused cleanly without a provider SDK', async () => {
    const login = await backend.login(PARTNER)
    const sim = new SimulatedPhone(backend)
    for (const [key, value] of Object.entries(storedSession(login))) sim.preferences.set(key, JSON.stringify(value))
    const page = await startApp(sim, {
      'PushNotifications.pushNotificationActionPerformed': { actionId: 'tap', notification: { id: '9', data: { payload: '/pages/news/news' } } },
    })
    // the entry page's wait, the home page, then the tapped message's page on top of it
    await waitForHash(page, '#/pages/news/news', 15_000)
    await sim.fire('App.backButton', { canGoBack: true })
    await waitForHash(page, '#/pages/index/index')

    await button(page, '终端申领').tap()
    await seen(page, 'Tesmio电签POS礼包')
    await page.getByRole('button', { name: '立即申领' }).first().tap()
    await seen(page, '产品说明')
    await button(page, '立即申领').tap()
    await seen(page, '支付订单')
    expect(await page.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await button(page, '支付订单').tap()
    await seen(page.getByRole('dialog'), '支付失败，请重新付款')
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    // the order was prepared, no payment plugin was reached, and the screen stays for another try
    expect(sim.requests('/mobile/order/prepay')).toHaveLength(1)
    expect(sim.calls.some((c) => c.plugin === 'MervantaPay')).toBe(false)
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/goodes\/applyOrder/)
    expect(phone!.errors).toEqual([])
  }, 90_000)
})
