// The phone shell's platform, on the real plugins: made at start when the app runs inside the
// Capacitor shell (src/main.ts loads this module only then, so none of it is in the web build's start).
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { Media } from '@capacitor-community/media'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { Badge } from '@capawesome/capacitor-badge'
import { config } from '../../config'
import type { Platform } from '../types'
import { showBackendFilesFrom } from './backendFiles'
import { MervantaPayWeb, PAY_PLUGIN, type MervantaPayPlugin } from './payment'
import { createNativePlatform, watchPhoneKeys, type PhoneKeysTarget } from './platform'

/** The height of the status bar the app draws under: the web view's top safe area. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return height
}

export function createPhonePlatform(web: Platform): Promise<Platform> {
  if (config.backendBase) showBackendFilesFrom(config.backendBase, document.documentElement)
  const pay = registerPlugin<MervantaPayPlugin>(PAY_PLUGIN, { web: () => new MervantaPayWeb(web.payment) })
  return createNativePlatform(
    {
      app: App,
      launcher: AppLauncher,
      browser: Browser,
      camera: Camera,
      clipboard: Clipboard,
      http: CapacitorHttp,
      filesystem: Filesystem,
      localNotifications: LocalNotifications,
      preferences: Preferences,
      pushNotifications: PushNotifications,
      share: Share,
      statusBar: StatusBar,
      media: Media,
      barcodeScanner: BarcodeScanner,
      badge: Badge,
      pay,
    },
    { os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android', web, backendBase: config.backendBase, appVersion: config.appVersion, statusBarHeight },
  )
}

/** The back key and the app's coming to the front and going to the back. */
export function installPhoneKeys(target: PhoneKeysTarget): void {
  watchPhoneKeys(App, target)
}
