// Settings of this build. Each can be set at build time through the environment (see README);
// an empty backend address means the app is served by the backend itself (same origin).
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : fallback
}

export const config = {
  /** scheme and host of the backend; the API lives under it at /mobileApi */
  backendBase: setting('VITE_BACKEND_BASE', ''),
  /** scheme and host of the upload service */
  uploadBase: setting('VITE_UPLOAD_BASE', ''),
  /** the outside live-chat page of this company's account */
  liveChatUrl: setting('VITE_LIVE_CHAT_URL', '/wx/kefu.html'),
  /** customer-service hotline */
  hotline: setting('VITE_HOTLINE', '400-800-8787'),
  /** this build's version and app-store channel */
  appVersion: '1.1.5',
  appBuild: 115,
  store: 'vivo',
} as const

export const apiBase = `${config.backendBase}/mobileApi`
