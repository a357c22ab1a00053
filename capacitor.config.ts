// The phone shell: the Android and iOS apps load the built app (dist-native/, made by
// `npm run native:sync`) from their own files and reach the backend through the native HTTP layer.
import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The backend the phone apps talk to (scheme and host), from BACKEND_BASE when it is set. The default
 * is the development machine as the Android emulator sees it, running `npm start`. The upload service
 * is the backend itself unless UPLOAD_BASE names another.
 */
const backendBase = (process.env.BACKEND_BASE || 'http://10.0.2.2:8787').replace(/\/+$/, '')
const uploadBase = (process.env.UPLOAD_BASE || backendBase).replace(/\/+$/, '')

const config: CapacitorConfig = {
  appId: 'com.mervanta.app',
  appName: 'Mervanta',
  webDir: 'dist-native',
  // http reaches the backend, and its pictures show in the page, only when its address is http (a
  // development machine)
  server: { androidScheme: 'https', cleartext: backendBase.startsWith('http:') },
  android: { allowMixedContent: backendBase.startsWith('http:') },
  ios: { contentInset: 'never' },
  plugins: {
    // the app's own settings, built into dist-native by scripts/native-sync.mjs
    Mervanta: { backendBase, uploadBase },
    // a message that arrives while the app is open is shown by the app itself (a local notification)
    PushNotifications: { presentationOptions: [] },
    // the page's fetch stays the web view's: the app calls the native HTTP layer itself
    CapacitorHttp: { enabled: false },
  },
}

export default config
