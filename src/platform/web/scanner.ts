// The code scanner of the browser build: the camera in a full-screen layer, read by the browser's own
// BarcodeDetector where it has one, else by @zxing/browser, which is loaded the first time it is
// needed. A refused or missing camera, or a tap on "关闭", rejects: the screens treat that as a
// failed scan and change nothing.

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector

const FORMATS = ['qr_code', 'code_128', 'code_39', 'code_93', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e', 'codabar', 'data_matrix']
const DETECT_EVERY_MS = 200

function layer(): { root: HTMLElement; video: HTMLVideoElement; close: HTMLButtonElement } {
  const root = document.createElement('div')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
  const hint = document.createElement('p')
  hint.textContent = '将条码或二维码放入框内，即可自动扫描'
  hint.style.cssText = 'color:#fff;font-size:14px;margin:16px'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.style.cssText = 'padding:8px 28px;border:1px solid #fff;border-radius:20px;background:none;color:#fff;font-size:15px'
  root.append(video, hint, close)
  document.body.appendChild(root)
  return { root, video, close }
}

export async function scanWithCamera(): Promise<string> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('此设备不支持扫码')
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  const { root, video, close } = layer()
  let stop = () => {}
  let finished = false
  const done = () => {
    finished = true
    stop()
    for (const track of stream.getTracks()) track.stop()
    root.remove()
  }
  try {
    return await new Promise<string>((resolve, reject) => {
      close.addEventListener('click', () => reject(new Error('扫码已取消')))
      video.srcObject = stream
      void video.play().catch(() => undefined)
      const Native = (globalThis as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
      if (Native) {
        const detector = new Native({ formats: FORMATS })
        const timer = setInterval(() => {
          if (video.readyState < 2) return
          detector
            .detect(video)
            .then((codes) => {
              if (codes[0]?.rawValue) resolve(codes[0].rawValue)
            })
            .catch(() => undefined)
        }, DETECT_EVERY_MS)
        stop = () => clearInterval(timer)
        return
      }
      void import('@zxing/browser')
        .then(async ({ BrowserMultiFormatReader }) => {
          const reader = new BrowserMultiFormatReader()
          const controls = await reader.decodeFromStream(stream, video, (result) => {
            if (result) resolve(result.getText())
          })
          // a scan that ended while the reader was loading stops it at once
          if (finished) controls.stop()
          else stop = () => controls.stop()
        })
        .catch(reject)
    })
  } finally {
    done()
  }
}
