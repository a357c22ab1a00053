// node scripts/make-college-video.mjs: records the college's short demo video (a few seconds of a
// drawn terminal and a caption) with the system Chromium's MediaRecorder, as WebM. The output is
// committed; run this again only after changing the scene.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'

/**
 * The script lives one folder below the project root, so two dirname steps from its own path reach
 * the root whatever the working directory is.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)))
const out = join(root, 'server/public/upload/college/intro.webm')
/**
 * CHROMIUM_PATH wins. Otherwise the shell looks up either binary name, and trim removes the
 * newline it prints. If neither is found, the shell fails and execFileSync throws before a browser
 * starts.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()

const browser = await chromium.launch({ executablePath, headless: true, args: ['--autoplay-policy=no-user-gesture-required'] })
const page = await browser.newPage()
await page.setContent('<canvas id="c" width="320" height="180"></canvas>')
/* global document, MediaRecorder, requestAnimationFrame -- this function runs inside the page */
const base64 = await page.evaluate(async () => {
  const canvas = document.getElementById('c')
  const g = canvas.getContext('2d')
  // The stream takes at most 15 frames a second from the canvas, however often draw repaints it.
  const stream = canvas.captureStream(15)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120_000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  // The handler is in place before recording starts, so the stop event cannot be missed.
  const done = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  const start = performance.now()
  await new Promise((resolve) => {
    const draw = () => {
      const t = (performance.now() - start) / 1000
      g.fillStyle = '#C4161C'
      g.fillRect(0, 0, 320, 180)
      g.fillStyle = '#fff'
      g.beginPath()
      g.roundRect(40 + Math.sin(t * 2) * 10, 30, 80, 120, 14)
      g.fill()
      g.fillStyle = '#FF7A45'
      g.fillRect(52 + Math.sin(t * 2) * 10, 44, 56, 34)
      g.fillStyle = '#fff'
      g.font = 'bold 22px sans-serif'
      g.fillText('Korvel学院', 150, 80)
      g.font = '14px sans-serif'
      g.fillText('电签POS 使用入门', 150, 110)
      // The progress bar grows to 130 px over three seconds: 65 px at t = 1.5. The cap keeps the
      // last frame, drawn at or just past 3 s, from overshooting.
      g.fillRect(150, 130, Math.min(t / 3, 1) * 130, 6)
      if (t < 3) requestAnimationFrame(draw)
      else resolve()
    }
    draw()
  })
  // The recorder delivers its remaining data before the stop event, so chunks is complete once
  // done resolves.
  recorder.stop()
  await done
  const blob = new Blob(chunks, { type: 'video/webm' })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // btoa takes characters up to code 255, so every byte becomes one character.
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
})
await browser.close()
writeFileSync(out, Buffer.from(base64, 'base64'))
console.log(`wrote ${out}`)
