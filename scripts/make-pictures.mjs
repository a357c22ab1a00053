// npm run pictures: draws the app's pictures (guide, tab bar, entry splash, banners, rule and policy
// posters) as small HTML/SVG scenes and renders them to PNG with the system Chromium, and to WebP
// (Chromium's own encoder) where the file name ends in .webp: the guide, and the entry picture and
// the share posters beside their PNGs; the backend's pictures are reduced to a palette. The outputs are committed; run this again
// only after changing a scene.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync, deflateSync, constants as zlibConstants } from 'node:zlib'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

/**
 * The script lies one folder below the project, so two dirname steps from its own path give the
 * project's root. Outputs are joined to this root, so they land in the same place whatever folder
 * the command is started from.
 */
const root = dirname(dirname(fileURLToPath(import.meta.url)))

const RED = '#FF2920'
const DEEP = '#ED1625'
const WARM = '#FF6A3D'
const TINT = '#FFE8E4'
const GREY = '#999999'
/**
 * The family names are in single quotes because this string also goes into a double-quoted style
 * attribute in appIcon; double quotes here would end that attribute early. The same string is
 * handed to the canvas in recordDemoVideo.
 */
const FONT = "'WenQuanYi Micro Hei', 'Liberation Sans', sans-serif"

// ---------------------------------------------------------------------------------------------
// Scene helpers

function page(width, height, body, { background = 'transparent', css = '' } = {}) {
  // Builds a complete document whose body has the picture's exact pixel size. Body is the
  // positioned ancestor for scenes placed with absolute coordinates, and its hidden overflow cuts
  // decoration that runs past an edge. The scene's own css comes last, so a body rule in it wins
  // over the background set above. The default transparent background shows in the output only
  // when the picture's entry also asks for transparency; otherwise the screenshot has white behind
  // it.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: ${background}; }
    body { width: ${width}px; height: ${height}px; overflow: hidden; position: relative; font-family: ${FONT};
      -webkit-font-smoothing: antialiased; }
    h1, h2, p { margin: 0; }
    ${css}
  </style></head><body>${body}</body></html>`
}

/**
 * One viewBox unit is one pixel here. The last parameter is raw attribute text for the svg
 * element, mostly a style that places it on the page. The icon functions replace the viewBox text
 * in this result, so its spelling and spacing have to stay as they are.
 */
const svg = (width, height, content, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ${extra}>${content}</svg>`

/**
 * Shared definitions to be put inside a defs element. A scene that calls coin(), or terminal()
 * without a fill of its own, refers to these ids and needs them in the same document, or those
 * shapes lose their fill.
 */
const gradients = `
  <linearGradient id="red" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${WARM}"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>
  <linearGradient id="redSide" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF5A36"/><stop offset="1" stop-color="${DEEP}"/></linearGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD36B"/><stop offset="1" stop-color="#FF9F2E"/></linearGradient>`

// A payment terminal: body, receipt slot, screen with lines, key grid.
function terminal(x, y, w, fill = 'url(#red)') {
  // The body's height follows from its width, but the margins are fixed pixels, so the drawing
  // suits widths well above 68; below that the lines on the screen would get a negative width. The
  // receipt slot starts 18 px above y, so leave room over the given position.
  const h = w * 1.75
  const keys = []
  // The 56 is two side margins of 20 plus two gaps of 8 between three keys. With w = 170 a key is
  // 38 wide, the columns start at 20, 66 and 112, and the last one ends at 150, again 20 from the
  // edge.
  const kw = (w - 56) / 3
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 3; c++) {
      // Rows start at 56 % of the body's height, below the screen, which ends at 40 % plus 24 px.
      // For w = 170 the body is 297.5 high, the first row starts at 166.6 and the fourth ends at
      // about 277, so the grid stays inside.
      keys.push(`<rect x="${x + 20 + c * (kw + 8)}" y="${y + h * 0.56 + r * (kw * 0.55 + 9)}" width="${kw}" height="${kw * 0.55}" rx="6" fill="#fff" opacity="0.9"/>`)
    }
  }
  // Paint order matters: the slot comes first so that the body covers its lower part, then the
  // screen and the keys go on top of the body.
  return `
    <rect x="${x + w * 0.18}" y="${y - 18}" width="${w * 0.64}" height="34" rx="8" fill="#fff" stroke="${DEEP}" stroke-width="4"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.16}" fill="${fill}"/>
    <rect x="${x + 18}" y="${y + 24}" width="${w - 36}" height="${h * 0.4}" rx="12" fill="#fff"/>
    <rect x="${x + 34}" y="${y + 48}" width="${(w - 68) * 0.7}" height="12" rx="6" fill="${RED}" opacity="0.85"/>
    <rect x="${x + 34}" y="${y + 74}" width="${w - 68}" height="10" rx="5" fill="#FFC9C2"/>
    <rect x="${x + 34}" y="${y + 96}" width="${(w - 68) * 0.55}" height="10" rx="5" fill="#FFC9C2"/>
    ${keys.join('')}`
}

/**
 * Everything scales with r. SVG places text by its baseline, so the sign is moved down by 0.36 of
 * the radius to look centred: for r = 150 the baseline lies 54 px below the middle.
 */
function coin(cx, cy, r) {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#gold)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.76}" fill="none" stroke="#fff" stroke-width="${r * 0.08}" opacity="0.8"/>
    <text x="${cx}" y="${cy + r * 0.36}" font-size="${r}" font-weight="bold" fill="#fff" text-anchor="middle" font-family="Liberation Sans, sans-serif">¥</text>`
}

/**
 * The point (cx, cy) is neither the head's centre nor the figure's. The head spans from 0.65 s to
 * 0.05 s above cy, and the shoulders are a half ellipse from 0.1 s to 0.6 s below it. With s = 80
 * the figure is 100 px high, 52 above cy and 48 below, and 88 px wide.
 */
function person(cx, cy, s, fill) {
  return `<circle cx="${cx}" cy="${cy - s * 0.35}" r="${s * 0.3}" fill="${fill}"/>
    <path d="M${cx - s * 0.55} ${cy + s * 0.6} a${s * 0.55} ${s * 0.5} 0 0 1 ${s * 1.1} 0 z" fill="${fill}"/>`
}

// ---------------------------------------------------------------------------------------------
// Guide pictures (750 × 1334): one illustration, a headline and a subline each.

const guideArt = {
  // The entries are functions that guide() calls by key, drawn in a 750 × 720 area around the disc
  // at (375, 360). The dotted arc comes from the dash pattern: a dash of 2 plus two round caps of
  // 5 gives dots 12 long, and the 22 gap shrinks to 12 between them.
  stock: () => `
    <circle cx="375" cy="360" r="290" fill="${TINT}"/>
    <circle cx="375" cy="360" r="200" fill="#FFD9D3" opacity="0.55"/>
    ${terminal(150, 200, 170)}
    ${terminal(450, 260, 150, 'url(#redSide)')}
    <path d="M250 150 Q375 40 500 170" fill="none" stroke="${DEEP}" stroke-width="10" stroke-linecap="round" stroke-dasharray="2 22"/>
    <path d="M478 132 L510 178 L456 182 Z" fill="${DEEP}"/>
    <rect x="300" y="560" width="150" height="56" rx="28" fill="#fff" stroke="${RED}" stroke-width="4"/>
    <text x="375" y="598" font-size="30" font-weight="bold" fill="${RED}" text-anchor="middle" font-family="Liberation Sans, sans-serif">SN</text>`,
  // The four bars stand on one line: y plus height is 530 for each, for example 380 + 150 and 140
  // + 390. Change both numbers together. The wallet is painted later and hides the feet of the
  // bars.
  earnings: () => `
    <circle cx="375" cy="360" r="290" fill="${TINT}"/>
    <rect x="150" y="380" width="70" height="150" rx="14" fill="#FFC2B8"/>
    <rect x="250" y="300" width="70" height="230" rx="14" fill="#FF9C8C"/>
    <rect x="350" y="220" width="70" height="310" rx="14" fill="#FF6A57"/>
    <rect x="450" y="140" width="70" height="390" rx="14" fill="${RED}"/>
    <path d="M150 330 L260 250 L360 180 L500 90" fill="none" stroke="${DEEP}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M470 80 L516 78 L508 124 Z" fill="${DEEP}"/>
    <rect x="200" y="440" width="350" height="210" rx="34" fill="url(#red)"/>
    <rect x="200" y="440" width="350" height="64" rx="32" fill="#fff" opacity="0.18"/>
    <rect x="470" y="520" width="100" height="70" rx="20" fill="#fff"/>
    <circle cx="505" cy="555" r="14" fill="${RED}"/>
    ${coin(590, 420, 58)}
    ${coin(150, 600, 44)}`,
  // The awning is five half circles of radius 29, each 58 wide, so they run from 130 to 130 + 5 ×
  // 58 = 420, exactly the roof's lower edge. The white discs are painted after the connecting
  // lines, so a line seems to stop at the disc's rim instead of running through the person.
  team: () => `
    <circle cx="375" cy="360" r="290" fill="${TINT}"/>
    <rect x="150" y="300" width="250" height="250" rx="10" fill="#fff" stroke="${RED}" stroke-width="6"/>
    <path d="M130 300 L160 210 H390 L420 300 Z" fill="url(#red)"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M${130 + i * 58} 300 a29 29 0 0 0 58 0 z" fill="${i % 2 ? '#fff' : DEEP}"/>`).join('')}
    <rect x="240" y="420" width="70" height="130" rx="8" fill="${TINT}" stroke="${RED}" stroke-width="5"/>
    <rect x="175" y="380" width="48" height="48" rx="8" fill="#FFD0C8"/>
    <rect x="327" y="380" width="48" height="48" rx="8" fill="#FFD0C8"/>
    <path d="M530 250 L470 400 M530 250 L600 400 M530 250 L530 420" stroke="#FFB3A8" stroke-width="8" stroke-linecap="round"/>
    <circle cx="530" cy="230" r="62" fill="#fff"/>
    ${person(530, 236, 80, RED)}
    <circle cx="470" cy="430" r="46" fill="#fff"/>${person(470, 434, 58, '#FF8A78')}
    <circle cx="600" cy="430" r="46" fill="#fff"/>${person(600, 434, 58, '#FF8A78')}
    <circle cx="535" cy="530" r="40" fill="#fff"/>${person(535, 534, 50, '#FFB3A8')}`,
  // The caption on the phone sets no font family and so inherits the page's, which has the Chinese
  // glyphs; the Latin labels elsewhere name their own font. The two book pages mirror each other
  // around x = 540, so a change to one side needs the mirrored change on the other.
  learn: () => `
    <circle cx="375" cy="360" r="290" fill="${TINT}"/>
    <rect x="150" y="110" width="230" height="430" rx="34" fill="#fff" stroke="#3A3A3A" stroke-width="8"/>
    <rect x="172" y="150" width="186" height="180" rx="14" fill="url(#red)"/>
    <text x="265" y="232" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">海报</text>
    <rect x="198" y="258" width="134" height="14" rx="7" fill="#fff" opacity="0.75"/>
    <rect x="172" y="354" width="186" height="14" rx="7" fill="#FFD0C8"/>
    <rect x="172" y="384" width="130" height="14" rx="7" fill="#FFD0C8"/>
    <rect x="228" y="498" width="74" height="10" rx="5" fill="#3A3A3A"/>
    <circle cx="420" cy="170" r="54" fill="${RED}"/>
    <g stroke="#fff" stroke-width="8" fill="#fff"><line x1="400" y1="170" x2="440" y2="148"/><line x1="400" y1="170" x2="440" y2="192"/>
      <circle cx="400" cy="170" r="10"/><circle cx="440" cy="148" r="10"/><circle cx="440" cy="192" r="10"/></g>
    <path d="M400 440 Q470 400 540 440 V600 Q470 560 400 600 Z" fill="#fff" stroke="${RED}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M540 440 Q610 400 680 440 V600 Q610 560 540 600 Z" fill="#fff" stroke="${RED}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M430 470 Q470 452 510 470 M430 505 Q470 487 510 505 M570 470 Q610 452 650 470 M570 505 Q610 487 650 505" fill="none" stroke="#FFB3A8" stroke-width="6" stroke-linecap="round"/>
    <path d="M540 330 L630 370 L540 410 L450 370 Z" fill="${DEEP}"/>
    <path d="M490 388 V420 Q540 446 590 420 V388 L540 410 Z" fill="${RED}"/>
    <path d="M630 370 V420" stroke="${DEEP}" stroke-width="6"/><circle cx="630" cy="426" r="9" fill="url(#gold)"/>`,
}

function guide(art, headline, subline) {
  // The headline and the subline have fixed tops 130 px apart, so each headline has to fit on one
  // line: a wrapped one, with its red bar beneath, would run into the subline. The art key must
  // exist in guideArt; an unknown one throws while the picture list is being built, before the
  // browser starts.
  return page(
    750,
    1334,
    `${svg(750, 720, `<defs>${gradients}</defs>${guideArt[art]()}`, 'style="position:absolute;left:0;top:170px"')}
     <h1>${headline}</h1><p>${subline}</p>`,
    {
      background: '#fff',
      css: `body { background: linear-gradient(180deg, #FFF4F1 0%, #FFFFFF 55%); }
        h1 { position: absolute; top: 920px; width: 100%; text-align: center; font-size: 60px; color: #222; letter-spacing: 4px; font-weight: bold; }
        h1::after { content: ''; display: block; width: 72px; height: 8px; border-radius: 4px; background: ${RED}; margin: 26px auto 0; }
        p { position: absolute; top: 1050px; width: 100%; text-align: center; font-size: 30px; color: #888; letter-spacing: 1px; }`,
    },
  )
}

/**
 * Letter spacing also adds 8 px after the last character, which would push the words left of the
 * middle; the equal text-indent balances it. The radius is half of the 71 px height, giving round
 * ends, and the corners outside them stay transparent because the picture's entry asks for that.
 */
const goButton = page(431, 71, '<div>立即体验</div>', {
  css: `div { position: absolute; inset: 0; border-radius: 35.5px; background: linear-gradient(90deg, ${WARM}, ${DEEP});
    color: #fff; font-size: 32px; letter-spacing: 8px; text-indent: 8px; display: flex; align-items: center; justify-content: center; font-weight: bold; }`,
})

// ---------------------------------------------------------------------------------------------
// Tab bar icons (120 × 120, drawn on a 60-unit grid at twice the size) and the bar's background.

const glyphs = {
  home: {
    line: `<path d="M10 27 L30 10 L50 27" /><path d="M15 23 V49 a3 3 0 0 0 3 3 H42 a3 3 0 0 0 3-3 V23" /><path d="M25 52 V38 H35 V52" />`,
    fill: `<path d="M30 7 L52 26 a2 2 0 0 1-1.3 3.5 H47 V49 a4 4 0 0 1-4 4 H17 a4 4 0 0 1-4-4 V29.5 H9.3 A2 2 0 0 1 8 26 Z" fill="C"/><rect x="25" y="37" width="10" height="16" rx="2" fill="#fff"/>`,
  },
  data: {
    line: `<rect x="9" y="9" width="42" height="42" rx="6" /><path d="M20 41 V31 M30 41 V20 M40 41 V27" />`,
    fill: `<rect x="8" y="8" width="44" height="44" rx="8" fill="C"/><path d="M20 41 V31 M30 41 V20 M40 41 V27" stroke="#fff" stroke-width="4.4" stroke-linecap="round"/>`,
  },
  profit: {
    line: `<circle cx="30" cy="30" r="21" /><path d="M23 20 L30 29 L37 20 M22 31 H38 M22 38 H38 M30 29 V45" />`,
    fill: `<circle cx="30" cy="30" r="23" fill="C"/><path d="M23 20 L30 29 L37 20 M22 31 H38 M22 38 H38 M30 29 V45" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  },
  my: {
    line: `<circle cx="30" cy="21" r="10" /><path d="M11 51 a19 17 0 0 1 38 0 Z" stroke-linejoin="round" />`,
    fill: `<circle cx="30" cy="20" r="11.5" fill="C"/><path d="M9 52 a21 19 0 0 1 42 0 a2 2 0 0 1-2 2 H11 a2 2 0 0 1-2-2 Z" fill="C"/>`,
  },
  detail: {
    line: `<rect x="12" y="8" width="36" height="44" rx="5" /><path d="M20 20 H40 M20 30 H40 M20 40 H32" />`,
    fill: `<rect x="11" y="7" width="38" height="46" rx="6" fill="C"/><path d="M20 20 H40 M20 30 H40 M20 40 H32" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  },
}

/**
 * The outline variant takes its grey from the group around it, while the filled variant carries
 * its own white details and marks the brand colour with the placeholder "C". The placeholder is
 * replaced together with its quotes, so a curve command C in path data would be left alone.
 */
function tabIcon(glyph, selected) {
  const content = selected
    ? glyphs[glyph].fill.replaceAll('"C"', `"${RED}"`)
    : `<g fill="none" stroke="${GREY}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${glyphs[glyph].line}</g>`
  // Swapping the viewBox doubles the drawing: the 60-unit grid fills 120 px, so the point (10, 27)
  // lands at (20, 54) and a 3.6 stroke becomes 7.2 px wide. The replacement needs svg()'s exact
  // text; if that changed, replace() would do nothing without an error and the icon would fill
  // only the top left quarter.
  return page(120, 120, svg(120, 120, content).replace('viewBox="0 0 120 120"', 'viewBox="0 0 60 60"'))
}

/**
 * Drawn apart from the other icons because both states are a filled disc: the selected one has
 * deeper gradient colours and a thin white ring. The disc's radius of 29 on a grid of 60 leaves
 * one unit free at the edge, so the curve is not cut.
 */
function shareIcon(selected) {
  const content = `<defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${selected ? '#FF4A2E' : '#FF7A5A'}"/><stop offset="1" stop-color="${selected ? DEEP : RED}"/></linearGradient></defs>
    <circle cx="30" cy="30" r="29" fill="url(#c)"/>
    ${selected ? '<circle cx="30" cy="30" r="25" fill="none" stroke="#fff" stroke-width="1.6" opacity="0.7"/>' : ''}
    <g stroke="#fff" stroke-width="3.2" fill="#fff" stroke-linecap="round">
      <line x1="22" y1="30" x2="37" y2="21.5"/><line x1="22" y1="30" x2="37" y2="38.5"/>
      <circle cx="22" cy="30" r="4.6"/><circle cx="37.5" cy="21" r="4.6"/><circle cx="37.5" cy="39" r="4.6"/></g>`
  return page(120, 120, svg(120, 120, content).replace('viewBox="0 0 120 120"', 'viewBox="0 0 60 60"'))
}

/**
 * The bar's top edge is flat at y = 44 and rises to y = 12 in the middle, mirrored around x = 375.
 * What lies above it stays transparent and holds the shadow, which is thrown upwards by the
 * negative dy. The filter area is enlarged to 40 % above and below the shape so that the blur does
 * not end in a hard line.
 */
const tabbarBackground = page(
  750,
  160,
  svg(
    750,
    160,
    `<defs><filter id="s" x="-5%" y="-40%" width="110%" height="180%"><feDropShadow dx="0" dy="-3" stdDeviation="6" flood-color="#000" flood-opacity="0.09"/></filter></defs>
     <path filter="url(#s)" fill="#fff" d="M0 44 H270 C312 44 318 12 375 12 C432 12 438 44 480 44 H750 V160 H0 Z"/>`,
  ),
)

// ---------------------------------------------------------------------------------------------
// Backend pictures: entry splash, banners, rule posters, data cover and policy posters.

const splash = page(
  750,
  1624,
  `${svg(750, 1624, `<circle cx="690" cy="170" r="260" fill="#fff" opacity="0.07"/><circle cx="40" cy="1450" r="330" fill="#fff" opacity="0.06"/>
     <circle cx="375" cy="700" r="250" fill="#fff" opacity="0.05"/>`, 'style="position:absolute;inset:0"')}
   <div class="mark">${svg(200, 200, `<rect width="200" height="200" rx="48" fill="#fff"/>
     <path d="M46 150 V56 L100 116 L154 56 V150" fill="none" stroke="${RED}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`)}</div>
   <h1>Mervanta</h1><p class="slogan">让每一台终端都创造价值</p><p class="foot">终端伙伴的经营助手</p>`,
  {
    css: `body { background: linear-gradient(180deg, ${WARM} 0%, ${RED} 45%, ${DEEP} 100%); color: #fff; }
      .mark { position: absolute; left: 275px; top: 500px; width: 200px; height: 200px; filter: drop-shadow(0 12px 24px rgba(120, 0, 0, .25)); }
      h1 { position: absolute; top: 760px; width: 100%; text-align: center; font: bold 92px 'Liberation Sans', sans-serif; letter-spacing: 3px; }
      .slogan { position: absolute; top: 900px; width: 100%; text-align: center; font-size: 40px; letter-spacing: 6px; opacity: .95; }
      .foot { position: absolute; bottom: 110px; width: 100%; text-align: center; font-size: 26px; letter-spacing: 4px; opacity: .75; }`,
  },
)

/**
 * These are plain strings, not functions as in guideArt, and coin() has already run by the time
 * banner() picks one. The drawings keep to the right of about x = 434, since the text starts at 48
 * on the left, and the bars and the gift box share the bottom line y = 230.
 */
const bannerArt = {
  gift: `<rect x="470" y="110" width="150" height="120" rx="14" fill="#fff" opacity="0.95"/><rect x="455" y="82" width="180" height="42" rx="12" fill="#FFE0D9"/>
    <rect x="533" y="82" width="24" height="148" fill="${RED}"/><path d="M545 82 C515 40 480 60 505 82 M545 82 C575 40 610 60 585 82" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  chart: `<rect x="460" y="150" width="36" height="80" rx="8" fill="#fff" opacity="0.55"/><rect x="512" y="115" width="36" height="115" rx="8" fill="#fff" opacity="0.75"/>
    <rect x="564" y="75" width="36" height="155" rx="8" fill="#fff"/>${coin(470, 85, 36)}`,
  share: `<g transform="translate(45 0)"><circle cx="545" cy="140" r="82" fill="#fff" opacity="0.95"/><g stroke="${RED}" stroke-width="11" fill="${RED}" stroke-linecap="round">
    <line x1="515" y1="140" x2="572" y2="108"/><line x1="515" y1="140" x2="572" y2="172"/><circle cx="515" cy="140" r="15"/><circle cx="574" cy="106" r="15"/><circle cx="574" cy="174" r="15"/></g></g>`,
}

function banner(art, line, subline, from, to) {
  // The drawing comes before the texts in the markup, so the texts are painted over it. An art
  // name that bannerArt does not have raises no error: the banner simply comes out without its
  // drawing.
  return page(
    690,
    280,
    `${svg(690, 280, `<defs>${gradients}</defs><circle cx="610" cy="20" r="150" fill="#fff" opacity="0.08"/><circle cx="420" cy="300" r="110" fill="#fff" opacity="0.07"/>${bannerArt[art]}`, 'style="position:absolute;inset:0"')}
     <h2>${line}</h2><p>${subline}</p>`,
    {
      css: `body { background: linear-gradient(120deg, ${from}, ${to}); color: #fff; }
        h2 { position: absolute; left: 48px; top: 78px; font-size: 46px; letter-spacing: 3px; font-weight: bold; }
        p { position: absolute; left: 48px; top: 150px; font-size: 26px; letter-spacing: 2px; opacity: .92; }`,
    },
  )
}

/**
 * Two colour stops at the same 420 px make a hard edge between the red top and the pale rest
 * instead of a blend. The card is pinned at both ends, 270 from the top and 50 from the bottom, so
 * it is 680 px high on a 1000 px page and 1080 on a 1400 px one. It does not grow with its text:
 * longer lists would run into the note at its foot.
 */
const posterCss = (height) => `
  body { background: linear-gradient(180deg, ${WARM} 0%, ${DEEP} 420px, #FFF1EE 420px, #FFF1EE ${height}px); }
  header { position: absolute; top: 0; width: 100%; height: 300px; color: #fff; text-align: center; }
  header h1 { padding-top: 84px; font-size: 64px; letter-spacing: 10px; font-weight: bold; }
  header p { margin-top: 22px; font-size: 28px; letter-spacing: 4px; opacity: .85; }
  .card { position: absolute; left: 40px; right: 40px; top: 270px; bottom: 50px; background: #fff; border-radius: 28px;
    box-shadow: 0 10px 30px rgba(237, 22, 37, .10); padding: 40px 44px; box-sizing: border-box; }
  ol { list-style: none; margin: 0; padding: 0; counter-reset: rule; }
  li { position: relative; padding-left: 64px; margin-bottom: 26px; font-size: 29px; line-height: 1.55; color: #444; counter-increment: rule; }
  li::before { content: counter(rule); position: absolute; left: 0; top: 5px; width: 40px; height: 40px; border-radius: 20px;
    background: ${RED}; color: #fff; font-size: 24px; line-height: 40px; text-align: center; font-family: 'Liberation Sans', sans-serif; }
  h2 { font-size: 34px; color: ${DEEP}; margin: 6px 0 22px; font-weight: bold; }
  h2::before { content: ''; display: inline-block; width: 8px; height: 30px; border-radius: 4px; background: ${RED}; margin-right: 16px; vertical-align: -3px; }
  .note { position: absolute; left: 44px; right: 44px; bottom: 36px; font-size: 24px; color: #aaa; text-align: center; }`

function rules(title, subtitle, items) {
  // Titles and items go into the markup as they are, here and in the other scene functions, so a
  // text with < or & has to be written as HTML. The numbers before the items come from a CSS
  // counter and follow the order of the array.
  return page(
    750,
    1000,
    `<header><h1>${title}</h1><p>${subtitle}</p></header>
     <div class="card"><ol>${items.map((item) => `<li>${item}</li>`).join('')}</ol><p class="note">具体以平台公告为准</p></div>`,
    { css: posterCss(1000) },
  )
}

/**
 * The chart is 582 wide because that is what the card leaves: 750 less two margins of 40 and two
 * paddings of 44. The three tiles fill it exactly, the last one ending at 2 × 200 + 182. The
 * filled area, the line and the three markers repeat the same points, so a changed value has to be
 * changed in each of them; the area closes at y = 300, the lowest grid line.
 */
const dataCover = page(
  750,
  1000,
  `<header><h1>数据中心</h1><p>经营数据 一目了然</p></header>
   <div class="card">${svg(
     582,
     520,
     `<defs>${gradients}<linearGradient id="area" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${RED}" stop-opacity="0.28"/><stop offset="1" stop-color="${RED}" stop-opacity="0"/></linearGradient></defs>
      ${[0, 1, 2, 3].map((i) => `<line x1="20" x2="562" y1="${60 + i * 80}" y2="${60 + i * 80}" stroke="#F2E6E4" stroke-width="2"/>`).join('')}
      <path d="M20 290 L110 240 L200 260 L290 170 L380 190 L470 110 L562 80 V300 H20 Z" fill="url(#area)"/>
      <path d="M20 290 L110 240 L200 260 L290 170 L380 190 L470 110 L562 80" fill="none" stroke="${RED}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>
      ${[[110, 240], [290, 170], [470, 110]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#fff" stroke="${RED}" stroke-width="5"/>`).join('')}
      ${['交易金额', '交易笔数', '商户数量'].map((label, i) => `<rect x="${i * 200}" y="360" width="182" height="140" rx="18" fill="${TINT}"/>
        <rect x="${i * 200 + 30}" y="392" width="${80 + i * 14}" height="22" rx="11" fill="${i === 0 ? RED : '#FF9C8C'}"/>
        <text x="${i * 200 + 91}" y="470" font-size="26" fill="#666" text-anchor="middle">${label}</text>`).join('')}`,
   )}<p class="note">Mervanta · 数据封面</p></div>`,
  { css: posterCss(1000) },
)

function policy(subtitle, sections) {
  // Takes pairs of a heading and its items. Each pair gets a list of its own, and the counter is
  // reset per list, so the numbering starts at 1 again under every heading: three sections of two
  // items read 1, 2 three times over.
  return page(
    750,
    1400,
    `<header><h1>平台政策</h1><p>${subtitle}</p></header>
     <div class="card">${sections
       .map(([heading, items]) => `<h2>${heading}</h2><ol>${items.map((item) => `<li>${item}</li>`).join('')}</ol>`)
       .join('')}<p class="note">本政策由平台发布，具体以平台公告为准</p></div>`,
    { css: posterCss(1400) },
  )
}

/** The app icon of the installable web build: the brand's "M" on a red square (full bleed, so it can be masked). */
const appIcon = (size) =>
  page(
    size,
    size,
    `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;
       background:linear-gradient(135deg, ${WARM}, ${DEEP});color:#fff;font:700 ${Math.round(size * 0.56)}px ${FONT};">M</div>`,
  )

// Demo identity card, front and back (856 × 540, the card's own proportions): a made-up holder whose
// number has a valid check character, drawn plainly enough for the card recogniser to read. Both
// sides say that they are a demo and no real card.
const DEMO_HOLDER = { name: '林晓东', sex: '男', nation: '汉', year: '1990', month: '3', day: '7', address: '北京市朝阳区示例路88号', number: '110105199003071239' }

/**
 * Shared by the two sides so that the frame and the demo line look the same on both. The corners
 * outside the rounded frame come out white, since the card entries do not ask for transparency.
 */
const cardCss = `
  .card { position: absolute; inset: 0; border-radius: 28px; background: linear-gradient(160deg, #F4F8FB, #E3ECF3);
    border: 2px solid #C9D6E2; color: #1C2A38; }
  .demo { position: absolute; left: 40px; bottom: 26px; font-size: 20px; color: #8A98A6; letter-spacing: 2px; }`

/**
 * The holder's values come from DEMO_HOLDER, and the same birth date appears there twice, as
 * separate fields and inside the number. A change to one needs a change to the other, and a fresh
 * check character at the end of the number.
 */
const cardFront = page(
  856,
  540,
  `<div class="card">
     <div class="field" style="top:56px"><span class="label">姓名</span><span class="value big">${DEMO_HOLDER.name}</span></div>
     <div class="field" style="top:128px"><span class="label">性别</span><span class="value">${DEMO_HOLDER.sex}</span>
       <span class="label" style="margin-left:56px">民族</span><span class="value">${DEMO_HOLDER.nation}</span></div>
     <div class="field" style="top:190px"><span class="label">出生</span><span class="value">${DEMO_HOLDER.year} 年 ${DEMO_HOLDER.month} 月 ${DEMO_HOLDER.day} 日</span></div>
     <div class="field" style="top:252px"><span class="label">住址</span><span class="value">${DEMO_HOLDER.address}</span></div>
     <div class="photo">${svg(190, 230, `<rect width="190" height="230" rx="12" fill="#D5E0EA"/>${person(95, 120, 150, '#9FB3C6')}`)}</div>
     <div class="field" style="top:390px"><span class="label">公民身份号码</span><span class="value number">${DEMO_HOLDER.number}</span></div>
     <div class="demo">演示样例 · 非真实证件</div>
   </div>`,
  {
    css: `${cardCss}
      .field { position: absolute; left: 56px; display: flex; align-items: baseline; gap: 22px; }
      .label { font-size: 26px; color: #4A6C8C; }
      .value { font-size: 32px; }
      .big { font-size: 40px; font-weight: bold; letter-spacing: 6px; }
      .number { font-size: 40px; font-family: 'Liberation Mono', monospace; letter-spacing: 4px; font-weight: bold; }
      .photo { position: absolute; right: 56px; top: 70px; }`,
  },
)

/**
 * This side takes nothing from DEMO_HOLDER; its texts are fixed here. It has its own label rule,
 * so a change to the front's label size does not reach it.
 */
const cardBack = page(
  856,
  540,
  `<div class="card">
     <div class="emblem">${svg(130, 130, `<circle cx="65" cy="65" r="60" fill="#D9362B"/><path d="M65 25 L75 55 L107 55 L81 73 L91 104 L65 85 L39 104 L49 73 L23 55 L55 55 Z" fill="#FFD34E"/>`)}</div>
     <h1>居民身份证</h1>
     <div class="line" style="top:330px"><span class="label">签发机关</span><span>示例市公安局示例分局</span></div>
     <div class="line" style="top:390px"><span class="label">有效期限</span><span>2016.05.20-2036.05.20</span></div>
     <div class="demo">演示样例 · 非真实证件</div>
   </div>`,
  {
    css: `${cardCss}
      .emblem { position: absolute; left: 60px; top: 50px; }
      h1 { position: absolute; left: 240px; top: 86px; font-size: 58px; letter-spacing: 14px; color: #1C2A38; }
      .line { position: absolute; left: 150px; font-size: 28px; display: flex; gap: 28px; }
      .label { color: #4A6C8C; }`,
  },
)

// Share posters (750 × 1334): a headline, a terminal or coins, and a call to scan.
function poster(headline, subline, art, from, to) {
  // The square at the foot only looks like a code and holds no data. Cell i of the 6 × 6 grid is
  // dark when (i × 7) % 5 is below 2, so the first row has cells 0, 3 and 5 dark. The rule is
  // fixed rather than random, so a new run draws the same square. The art area ends at y = 1020,
  // above the white foot that begins at 1064.
  return page(
    750,
    1334,
    `<div class="sky"></div>
     <h1>${headline}</h1><p class="sub">${subline}</p>
     <div class="art">${svg(750, 700, `<defs>${gradients}</defs>${art}`)}</div>
     <div class="foot"><div class="qr">${svg(150, 150, Array.from({ length: 36 }, (_, i) => ((i * 7) % 5 < 2 ? `<rect x="${(i % 6) * 25}" y="${Math.floor(i / 6) * 25}" width="25" height="25" fill="#222"/>` : '')).join(''))}</div>
       <div><b>长按识别 了解更多</b><span>Mervanta · 伙伴一起成长</span></div></div>`,
    {
      css: `body { background: linear-gradient(180deg, ${from}, ${to}); color: #fff; }
        .sky { position: absolute; inset: 0; background: radial-gradient(circle at 80% 10%, rgba(255,255,255,.25), transparent 40%); }
        h1 { position: absolute; top: 120px; width: 100%; text-align: center; font-size: 76px; letter-spacing: 8px; }
        .sub { position: absolute; top: 230px; width: 100%; text-align: center; font-size: 32px; letter-spacing: 4px; opacity: .9; }
        .art { position: absolute; top: 320px; left: 0; }
        .foot { position: absolute; left: 50px; right: 50px; bottom: 60px; height: 210px; border-radius: 26px; background: #fff; color: #333;
          display: flex; align-items: center; gap: 36px; padding: 0 40px; box-sizing: border-box; }
        .foot b { display: block; font-size: 34px; color: ${DEEP}; } .foot span { display: block; margin-top: 12px; font-size: 26px; color: #888; }`,
    },
  )
}

/**
 * These strings are built once, when the module loads, and rely on poster() to supply the gradient
 * that the coins refer to. The terminal is given a white fill because its usual red gradient would
 * hardly stand out from the poster's background.
 */
const posterArt = {
  terminal: `<circle cx="375" cy="330" r="280" fill="#fff" opacity=".16"/>${terminal(270, 120, 210, '#fff')}`,
  coins: `<circle cx="375" cy="330" r="280" fill="#fff" opacity=".16"/>${coin(375, 300, 150)}${coin(190, 470, 70)}${coin(560, 480, 90)}`,
  team: `<circle cx="375" cy="330" r="280" fill="#fff" opacity=".16"/>${person(375, 280, 260, '#fff')}${person(180, 440, 150, '#FFE1DC')}${person(570, 440, 150, '#FFE1DC')}`,
}

// A square material picture (600 × 600) with one line of text.
function materialPicture(line, art, from, to) {
  // The art has a fixed area of 600 × 420 starting 20 px from the top, so it ends at 440 and the
  // line of text stands below it. The art must refer only to ids in gradients, which is put into
  // the same svg.
  return page(
    600,
    600,
    `<div class="art">${svg(600, 420, `<defs>${gradients}</defs>${art}`)}</div><p>${line}</p>`,
    {
      css: `body { background: linear-gradient(135deg, ${from}, ${to}); color: #fff; }
        .art { position: absolute; top: 20px; } p { position: absolute; bottom: 60px; width: 100%; text-align: center; font-size: 44px; font-weight: bold; letter-spacing: 4px; }`,
    },
  )
}

// A video's cover (1000 × 488) with a play sign.
const videoCover = page(
  1000,
  488,
  `<div class="art">${svg(1000, 488, `<defs>${gradients}</defs>${terminal(120, 110, 150, '#fff')}<circle cx="500" cy="244" r="90" fill="#000" opacity=".35"/><path d="M470 194 L560 244 L470 294 Z" fill="#fff"/>`)}</div>
   <h1>三分钟看懂电签POS</h1>`,
  { css: `body { background: linear-gradient(135deg, #FF7A45, ${DEEP}); color: #fff; } h1 { position: absolute; right: 60px; top: 60px; font-size: 48px; }` },
)

// The authorisation certificate of a partner (750 × 1060).
function certificate(name, level, number) {
  // The text lines flow one below the other, while the seal and the date are pinned to the lower
  // right corner. A name long enough to wrap pushes the level and the number down but leaves the
  // seal where it is. The date follows the seal in the markup and is therefore painted over it.
  return page(
    750,
    1060,
    `<div class="frame"><div class="inner">
       <h1>授权证书</h1><p class="en">CERTIFICATE OF AUTHORIZATION</p>
       <p class="body">兹授权 <b>${name}</b> 为 Mervanta 平台</p>
       <p class="level">${level}</p>
       <p class="body">在授权期内开展终端推广与商户服务工作。</p>
       <p class="no">证书编号：${number}</p>
       <div class="seal">${svg(200, 200, `<circle cx="100" cy="100" r="88" fill="none" stroke="${RED}" stroke-width="8"/><path d="M100 40 L114 84 L160 84 L123 111 L137 156 L100 128 L63 156 L77 111 L40 84 L86 84 Z" fill="${RED}"/>`)}</div>
       <p class="date">Mervanta 平台（演示）</p>
     </div></div>`,
    {
      css: `body { background: #FFF8EE; }
        .frame { position: absolute; inset: 30px; border: 10px solid #D9A441; border-radius: 12px; }
        .inner { position: absolute; inset: 16px; border: 3px solid #E9C67A; text-align: center; color: #5A3B12; }
        h1 { margin-top: 110px; font-size: 84px; letter-spacing: 20px; color: #B2261C; }
        .en { margin-top: 16px; font-size: 24px; letter-spacing: 4px; color: #A07A36; }
        .body { margin-top: 70px; font-size: 30px; } .body b { font-size: 44px; color: #B2261C; }
        .level { margin-top: 40px; font-size: 60px; font-weight: bold; color: #B2261C; letter-spacing: 10px; }
        .no { margin-top: 80px; font-size: 26px; color: #8C6A30; }
        .seal { position: absolute; right: 110px; bottom: 20px; opacity: .8; }
        .date { position: absolute; right: 70px; bottom: 70px; font-size: 26px; }`,
    },
  )
}

// ---------------------------------------------------------------------------------------------
// What to draw, and where.

/** The guide's pictures, which also get a copy this many pixels wide. */
const GUIDE = /launch\/\d\.webp$/
/**
 * The width is also part of the copy's file name: 1.webp gets 1-420.webp beside it. Another value
 * writes files under new names and leaves the earlier ones in the folder. The pattern above wants
 * a single digit for a name, so go.webp gets no copy.
 */
const GUIDE_SMALL = 420

/**
 * Each entry is the output path, width, height, the scene's HTML and, optionally, true for a
 * transparent background. The size repeats the one given to page(), since it sets the viewport and
 * the cut of the screenshot; a mismatch crops the scene or adds a bare edge. The path decides more
 * than the place: its ending and folder choose the encoder, and command line arguments are matched
 * against it. The scenes are built while this array is evaluated, so an error in one stops the
 * script before anything is written.
 */
const pictures = [
  ['public/static/launch/1.webp', 750, 1334, guide('stock', '终端库存 轻松划拨', '每一台终端的库存、划拨与申领，一手掌握')],
  ['public/static/launch/2.webp', 750, 1334, guide('earnings', '收益明细 随时提现', '按日按月查看收益，签约后即可提现')],
  ['public/static/launch/3.webp', 750, 1334, guide('team', '商户与团队 尽在掌握', '商户达标、团队成长，数据清清楚楚')],
  ['public/static/launch/4.webp', 750, 1334, guide('learn', '分享与学习 共同成长', '海报素材一键分享，商学院助你进阶')],
  ['public/static/launch/go.webp', 431, 71, goButton, true],

  ['public/static/tabBar/icon_home.png', 120, 120, tabIcon('home', false), true],
  ['public/static/tabBar/icon_home_selected.png', 120, 120, tabIcon('home', true), true],
  ['public/static/tabBar/icon_data.png', 120, 120, tabIcon('data', false), true],
  ['public/static/tabBar/icon_data_selected.png', 120, 120, tabIcon('data', true), true],
  ['public/static/tabBar/icon_share.png', 120, 120, shareIcon(false), true],
  ['public/static/tabBar/icon_share_selected.png', 120, 120, shareIcon(true), true],
  ['public/static/tabBar/icon_profit.png', 120, 120, tabIcon('profit', false), true],
  ['public/static/tabBar/icon_profit_selected.png', 120, 120, tabIcon('profit', true), true],
  ['public/static/tabBar/icon_my.png', 120, 120, tabIcon('my', false), true],
  ['public/static/tabBar/icon_my_selected.png', 120, 120, tabIcon('my', true), true],
  ['public/static/tabBar/detailed2.png', 120, 120, tabIcon('detail', false), true],
  ['public/static/tabBar/detailed2_sele.png', 120, 120, tabIcon('detail', true), true],
  ['public/static/tabBar/tabbar_bg.png', 750, 160, tabbarBackground, true],

  ['public/static/icons/icon-192.png', 192, 192, appIcon(192)],
  ['public/static/icons/icon-512.png', 512, 512, appIcon(512)],
  ['public/static/icons/apple-touch-icon.png', 180, 180, appIcon(180)],

  // The backend answers the entry picture's address (and a poster's) with the WebP where the browser takes it.
  ['server/public/upload/images/kp.png', 750, 1624, splash],
  ['server/public/upload/images/kp.webp', 750, 1624, splash],
  ['server/public/upload/images/banner1.png', 690, 280, banner('gift', '新伙伴专享好礼', '申领终端 积分好礼等你拿', '#FF7A45', DEEP)],
  ['server/public/upload/images/banner2.png', 690, 280, banner('chart', '收益实时可查', '按日按月 清晰明了 提现便捷', '#FF5A36', '#D9121F')],
  ['server/public/upload/images/banner3.png', 690, 280, banner('share', '分享素材 拓展团队', '精美海报 一键分享给好友', '#FF8A3D', RED)],
  [
    'server/public/upload/images/sygz.png',
    750,
    1000,
    rules('收益规则', '清晰透明 按时结算', [
      '收益含交易分润、激活奖励与分红，可按日、按月查看。',
      '交易产生的收益于次日结算入账，节假日顺延。',
      '提现前需完成实名认证并签署电子服务协议。',
      '提现申请提交后，一般 1—3 个工作日内到账。',
      '如有刷单、套现等违规行为，平台有权冻结相关收益。',
    ]),
  ],
  [
    'server/public/upload/images/fhgz.png',
    750,
    1000,
    rules('分红规则', '共建共享 多劳多得', [
      '平台按当期交易规模设立分红奖池，金额实时展示。',
      '完成对应任务目标的伙伴，可参与该奖池的分红。',
      '分红按伙伴当期贡献占比分配，结算后计入收益。',
      '任务时间与达标条件以任务页面显示为准。',
      '同一奖池每位伙伴每期限领取一次。',
    ]),
  ],
  ['server/public/upload/images/data.png', 750, 1000, dataCover],
  ['server/public/upload/images/idcard-front.png', 856, 540, cardFront],
  ['server/public/upload/images/idcard-back.png', 856, 540, cardBack],
  // The share tab's full-screen posters: the WebP beside each for the browser's picture (a third the
  // size), the PNG for the phones and for saving and sharing the poster.
  ...[
    ['poster1', poster('一台终端 一份事业', '零门槛加入 收益看得见', posterArt.terminal, '#FF7A45', DEEP)],
    ['poster2', poster('交易分润 天天到账', '按日结算 提现便捷', posterArt.coins, '#FF5A36', '#C8101C')],
    ['poster3', poster('邀请伙伴 共同成长', '团队越大 收益越多', posterArt.team, '#FF8A3D', RED)],
  ].flatMap(([name, scene]) => ['png', 'webp'].map((type) => [`server/public/upload/share/${name}.${type}`, 750, 1334, scene])),
  ['server/public/upload/share/material1.png', 600, 600, materialPicture('费率透明 到账快', terminal(200, 80, 160, '#fff'), '#FF7A45', DEEP)],
  ['server/public/upload/share/material2.png', 600, 600, materialPicture('本月激活奖励加码', `${coin(300, 200, 130)}`, '#FF5A36', '#C8101C')],
  ['server/public/upload/share/video-cover.png', 1000, 488, videoCover],
  ['server/public/upload/images/certificate-3.png', 750, 1060, certificate('李明', '金牌伙伴', 'MV-2026-000003')],
  ['server/public/upload/images/certificate-2.png', 750, 1060, certificate('王建国', '钻石伙伴', 'MV-2026-000002')],
  [
    'server/public/upload/images/policy1.png',
    750,
    1400,
    policy('伙伴合作政策', [
      ['合作说明', ['伙伴通过本平台申领终端、发展商户，并按平台政策获得相应收益。', '伙伴应如实填写实名与结算信息，信息变更请及时更新。']],
      ['终端管理', ['终端以 SN 编号登记，库存与划拨记录随时可查。', '划拨前请核对 SN 与接收伙伴的信息。']],
      ['收益结算', ['收益按日统计、次日入账，提现需签署电子服务协议。', '平台依法代扣代缴相关税费。']],
    ]),
  ],
  [
    'server/public/upload/images/policy2.png',
    750,
    1400,
    policy('商户与服务规范', [
      ['商户拓展', ['商户须真实经营，入网资料须真实、完整、有效。', '商户达标情况按平台统计口径每月更新。']],
      ['服务规范', ['伙伴应向商户如实介绍产品费率与服务内容。', '禁止诱导商户进行虚假交易或套现。']],
      ['违规处理', ['发现违规行为的，平台有权暂停收益结算并收回终端。', '情节严重的，平台将终止合作并依法处理。']],
    ]),
  ],
]

// ---------------------------------------------------------------------------------------------
// PNG re-encoding: Chromium writes quick PNGs; re-encode them losslessly as small as we can
// (palette when the picture has few colours, no alpha channel when it is opaque, best filter).

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // One table entry per byte value: the value is shifted out bit by bit, and the constant is mixed
  // in whenever a 1 leaves at the low end. For n = 128 seven shifts bring the bit to the bottom
  // and the eighth step yields 0xedb88320 itself.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // JavaScript's ^ gives a signed 32-bit result; the shift by zero turns it back into an unsigned
  // one.
  return c >>> 0
})

/**
 * The checksum that PNG demands for a chunk, one table lookup per byte. It starts with all bits
 * set and is inverted at the end, so an empty buffer gives 0. The final unsigned shift is needed
 * because chunk() writes the result with writeUInt32BE, which throws on a negative number.
 */
function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Wraps data as length, type, data and checksum. The length counts the data alone, while the
 * checksum covers the type and the data but not the length. An empty chunk such as IEND is
 * therefore 12 bytes long, the same 12 that decodePng adds for each chunk it steps over.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * Predicts a byte from its left (a), upper (b) and upper left (c) neighbours: the one closest to a
 * + b - c is taken. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the
 * result is 20. Ties go to a, then b, then c. PNG fixes that order, and encoder and decoder must
 * agree on it, so the comparisons cannot be rearranged.
 */
const paeth = (a, b, c) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium writes) into RGBA pixels. */
function decodePng(png) {
  // Skips the 8-byte PNG signature, which is not checked, as the input is a screenshot taken by
  // this script.
  let offset = 8
  let width = 0
  let height = 0
  let colorType = 0
  const idat = []
  // Walks the chunks by their lengths. Only the header and the image data are used, other types
  // are passed over, and the checksums are not compared.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const data = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      colorType = data[9]
      // The code below handles just 8 bits per channel, no interlacing, and colour type 2 (RGB) or
      // 6 (RGBA). Anything else throws here instead of being read as wrong pixels.
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) throw new Error('unexpected PNG format')
    } else if (type === 'IDAT') idat.push(data)
    offset += 12 + length
  }
  const bpp = colorType === 6 ? 4 : 3
  // The IDAT chunks are pieces of a single compressed stream, cut at arbitrary points, so they
  // have to be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const pixels = Buffer.alloc(width * height * 4)
  // PNG treats the row above the first one as zeros, so the filters that look upwards need no
  // special case for y = 0.
  let previous = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    // Every row is stored with one filter byte in front, hence the step of stride + 1. In an RGB
    // picture two pixels wide the stride is 6, so the second row's filter is at byte 7 and its
    // pixels are at 8 to 13.
    const filter = raw[y * (stride + 1)]
    // Buffer.from copies the bytes, so the filter is undone in a separate row buffer and the
    // inflated data stays as it was.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      // The left neighbour is the same channel of the previous pixel, so it lies bpp bytes back,
      // and it counts as 0 at the left edge. It has to be the restored value, which is why the row
      // is worked through from left to right in place.
      const a = i >= bpp ? line[i - bpp] : 0
      const b = previous[i]
      const c = i >= bpp ? previous[i - bpp] : 0
      const add = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
      // Filters work modulo 256: a stored 250 with a prediction of 10 gives 260, which is kept as
      // 4.
      line[i] = (line[i] + add) & 0xff
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      pixels[o] = line[x * bpp]
      pixels[o + 1] = line[x * bpp + 1]
      pixels[o + 2] = line[x * bpp + 2]
      // RGB pictures get a full alpha, so encodePng can rely on four bytes per pixel for both
      // colour types.
      pixels[o + 3] = bpp === 4 ? line[x * bpp + 3] : 255
    }
    previous = line
  }
  return { width, height, pixels }
}

/**
 * Turns raw rows into PNG's filtered form, a filter byte and then the differences from the
 * prediction; it is the reverse of the loop in decodePng and must use the same predictions. A
 * numeric mode applies that filter to all rows, while 'adaptive' tries the five filters on each
 * row and keeps the cheapest. At least one row is required, since the first one gives the length.
 */
function filterRows(rows, bpp, mode) {
  const out = []
  let previous = Buffer.alloc(rows[0].length)
  for (const line of rows) {
    const candidates = (mode === 'adaptive' ? [0, 1, 2, 3, 4] : [mode]).map((filter) => {
      const f = Buffer.alloc(line.length + 1)
      f[0] = filter
      let cost = 0
      for (let i = 0; i < line.length; i++) {
        const a = i >= bpp ? line[i - bpp] : 0
        const b = previous[i]
        const c = i >= bpp ? previous[i - bpp] : 0
        const predicted = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
        const v = (line[i] - predicted) & 0xff
        f[i + 1] = v
        // Differences wrap around, so 255 stands for -1 and costs 1, not 255. The sum of these
        // magnitudes is a cheap guess at how well the row will compress; the real size is measured
        // later in encodePng.
        cost += v < 128 ? v : 256 - v
      }
      return { f, cost }
    })
    // The strict comparison lets the lower filter number win a tie.
    out.push(candidates.reduce((best, c) => (c.cost < best.cost ? c : best)).f)
    // The next row is predicted from the unfiltered pixels, because these are what a decoder has
    // restored by then.
    previous = line
  }
  return Buffer.concat(out)
}

/**
 * Finds a small lossless form of the picture in three steps: count the colours, choose between
 * palette, RGB and RGBA rows, then compress the rows in several ways and keep the shortest result.
 * What may change is the colour hidden under fully transparent pixels, which cannot be seen.
 */
function encodePng({ width, height, pixels }) {
  const count = width * height
  let opaque = true
  const palette = new Map()
  for (let i = 0; i < count; i++) {
    const alpha = pixels[i * 4 + 3]
    if (alpha !== 255) opaque = false
    // Counting stops once a 257th colour is in the map, which is enough to rule out a palette and
    // keeps the map small for gradients. The loop itself runs on, because a later pixel may still
    // show that the picture is not opaque.
    if (palette.size <= 256) {
      // Fully transparent pixels are all the same colour.
      const key = alpha === 0 ? 0 : pixels.readUInt32BE(i * 4)
      if (!palette.has(key)) palette.set(key, palette.size)
    }
  }

  let colorType
  let bpp
  const rows = []
  const extra = []
  if (palette.size <= 256) {
    colorType = 3
    // An index is one byte, so the filters look one byte to the left. The depth stays at 8 bits
    // even when the picture has only a few colours.
    bpp = 1
    // Opaque entries last, so the transparency table stays short.
    const keys = [...palette.keys()].sort((a, b) => (a & 0xff) - (b & 0xff))
    // Built from the sorted keys, so the indices written into the rows agree with the order of the
    // palette table.
    const index = new Map(keys.map((key, i) => [key, i]))
    const plte = Buffer.alloc(keys.length * 3)
    const trns = []
    keys.forEach((key, i) => {
      // A key is a pixel read as one big-endian number, red in the top byte and alpha in the
      // lowest. Opaque #FF2920 is 0xFF2920FF and splits into 0xFF, 0x29 and 0x20, with alpha 0xFF.
      plte[i * 3] = key >>> 24
      plte[i * 3 + 1] = (key >>> 16) & 0xff
      plte[i * 3 + 2] = (key >>> 8) & 0xff
      // tRNS gives alphas by position from the first palette entry on, and entries beyond its end
      // count as opaque. This works because the keys are sorted by alpha: alphas 0, 128, 255 and
      // 255 need a table of two bytes. Without the sort the values would belong to the wrong
      // entries.
      if ((key & 0xff) !== 255) trns.push(key & 0xff)
    })
    // PNG wants PLTE before tRNS, and both before the image data; the order of these two pushes
    // and the place of extra in the final join keep to that.
    extra.push(chunk('PLTE', plte))
    if (trns.length) extra.push(chunk('tRNS', Buffer.from(trns)))
    for (let y = 0; y < height; y++) {
      const line = Buffer.alloc(width)
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4
        // Transparent pixels must be mapped to 0 just as in the counting loop. Otherwise the
        // lookup would find nothing for a transparent pixel with leftover colour, and the byte
        // would become index 0 whatever colour that is.
        line[x] = index.get(pixels[o + 3] === 0 ? 0 : pixels.readUInt32BE(o))
      }
      rows.push(line)
    }
  } else {
    // An opaque picture drops its alpha channel, which saves a quarter of the raw bytes. The copy
    // below takes the first bpp bytes of a pixel, so with 3 it stops before alpha.
    colorType = opaque ? 2 : 6
    bpp = opaque ? 3 : 4
    for (let y = 0; y < height; y++) {
      const line = Buffer.alloc(width * bpp)
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4
        for (let k = 0; k < bpp; k++) line[x * bpp + k] = pixels[o + k]
      }
      rows.push(line)
    }
  }

  // Neighbouring palette indices need not be similar colours, so differences between them often
  // compress badly; the unfiltered form and the adaptive one are enough there. For real colours
  // two fixed filters are tried as well.
  const modes = colorType === 3 ? [0, 'adaptive'] : [0, 1, 4, 'adaptive']
  let best = null
  for (const mode of modes) {
    for (const strategy of [zlibConstants.Z_DEFAULT_STRATEGY, zlibConstants.Z_FILTERED]) {
      // The row filter's guess is not trusted for the final choice: each mode is really compressed
      // with both strategies, which makes 8 attempts for colour rows and 4 for palette rows. The
      // shortest wins, and the earlier one on a tie.
      const data = deflateSync(filterRows(rows, bpp, mode), { level: 9, memLevel: 9, strategy })
      if (!best || data.length < best.length) best = data
    }
  }

  // The last three bytes keep the zeros from alloc: the standard compression and filter methods,
  // and no interlacing, which is also what decodePng accepts.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colorType
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', best),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// The backend's pictures (posters, banners, rules, policies, certificates, covers) are gradient
// scenes that the screens show whole: they go to a 256-colour palette with dithering (47–56 dB PSNR
// against the drawing, no visible banding), which takes them to 35–45 % of their lossless size. The
// ID card samples stay lossless (the card recogniser reads them in the tests), and so does the
// entry picture's PNG (its WebP is what browsers take).
const PALETTE = /^server\/public\/upload\/(images|share)\/(?!idcard-|kp\.)[\w-]+\.png$/
/**
 * Works on Chromium's screenshot directly, without encodePng. Unlike that path it loses detail,
 * since the colours are reduced. PALETTE is tested against the path as written in the list:
 * share/video-cover.png matches, while images/kp.png and the idcard- files are held back by the
 * lookahead and the .webp files by the ending.
 */
const encodePalette = (png) => sharp(png).png({ palette: true, quality: 95, effort: 10, dither: 1, compressionLevel: 9 }).toBuffer()

// WebP: Chromium's encoder through a canvas, lossy at a quality that keeps the drawn look.

const WEBP_QUALITY = 0.8

/**
 * Lets the open tab do the encoding. The function inside evaluate runs in the page and cannot see
 * this module's variables, so the picture and the quality are passed in, and the result comes back
 * as text. The elements it makes are never added to the document.
 */
async function encodeWebp(tab, png) {
  const dataUrl = await tab.evaluate(
    async ({ source, quality }) => {
      const doc = globalThis.document
      const picture = new globalThis.Image()
      picture.src = source
      // The size and the pixels are there only after decoding; without this wait the canvas could
      // be empty.
      await picture.decode()
      const canvas = doc.createElement('canvas')
      canvas.width = picture.naturalWidth
      canvas.height = picture.naturalHeight
      canvas.getContext('2d').drawImage(picture, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    { source: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  )
  // A canvas that does not support the requested type returns a PNG instead of failing. Without
  // this check such data would be written under a .webp name.
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot write WebP')
  return Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64')
}

// ---------------------------------------------------------------------------------------------

// The demo video of the share material: three seconds of a drawn terminal and a caption, recorded
// from a canvas as WebM by Chromium itself (no video tool needed).
async function recordDemoVideo(tab) {
  // The viewport has the canvas's size. This replaces the tab's content, and no picture is drawn
  // afterwards, since the video comes last.
  await tab.setViewportSize({ width: 640, height: 312 })
  await tab.setContent('<!doctype html><html><body style="margin:0"><canvas width="640" height="312"></canvas></body></html>')
  // The promise settles only when the recorder has stopped, so evaluate waits for the whole
  // recording. The bytes return as base64 because a binary Blob cannot be handed over as an
  // evaluate result.
  const base64 = await tab.evaluate(
    ({ font }) =>
      new Promise((resolve, reject) => {
        const canvas = globalThis.document.querySelector('canvas')
        const g = canvas.getContext('2d')
        const recorder = new globalThis.MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 })
        const chunks = []
        // start() is called without an interval, so the recorder delivers its data when it stops,
        // and it does so before onstop runs; the list is complete by the time it is joined.
        recorder.ondataavailable = (e) => chunks.push(e.data)
        recorder.onerror = reject
        recorder.onstop = async () => {
          const bytes = new Uint8Array(await new globalThis.Blob(chunks).arrayBuffer())
          let text = ''
          // btoa takes a string whose characters are byte values, so the string is built one byte
          // at a time. Passing the whole array to fromCharCode at once could exceed the limit on
          // arguments.
          for (const b of bytes) text += String.fromCharCode(b)
          resolve(globalThis.btoa(text))
        }
        const started = globalThis.performance.now()
        const frame = () => {
          // The motion follows the clock and not a count of frames, so a slow machine gives fewer
          // frames but still about three seconds.
          const t = (globalThis.performance.now() - started) / 1000
          const grad = g.createLinearGradient(0, 0, 640, 312)
          grad.addColorStop(0, '#FF7A45')
          grad.addColorStop(1, '#ED1625')
          g.fillStyle = grad
          g.fillRect(0, 0, 640, 312)
          g.fillStyle = '#fff'
          // Sways the terminal by up to 20 px to either side of x = 80.
          const x = 80 + Math.sin(t * 2) * 20
          g.beginPath()
          g.roundRect(x, 60, 110, 190, 20)
          g.fill()
          g.fillStyle = '#ED1625'
          // The line on the screen grows for two seconds and then stays: 37 px wide at t = 1 and
          // the full 74 from t = 2 on.
          g.fillRect(x + 18, 84, 74 * Math.min(1, t / 2), 10)
          g.fillStyle = '#fff'
          g.font = `bold 40px ${font}`
          g.fillText('三分钟看懂电签POS', 250, 150)
          g.font = `24px ${font}`
          // The counter shows the second in progress, 1 at t = 0.5 and 3 at t = 2.4. The upper
          // limit matters for the last frame, drawn at t = 3 or a little later, which would
          // otherwise read 4/3.
          g.fillText(`费率透明 · 秒到账  ${Math.min(3, Math.floor(t) + 1)}/3`, 250, 200)
          if (t < 3) globalThis.requestAnimationFrame(frame)
          else recorder.stop()
        }
        // Recording starts before the first frame is drawn, so the opening of the animation is
        // part of the video.
        recorder.start()
        frame()
      }),
    { font: FONT },
  )
  const target = join(root, 'server/public/upload/share/demo.webm')
  mkdirSync(dirname(target), { recursive: true })
  const bytes = Buffer.from(base64, 'base64')
  writeFileSync(target, bytes)
  // This size is printed after the total and is not part of it.
  console.log(`${(bytes.length / 1024).toFixed(1).padStart(7)} KB  ${relative(root, target)} (640×312, 3 s)`)
}

/**
 * Set CHROMIUM_PATH when the browser is not at the usual place of the system package.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * A temporary profile keeps the run apart from the user's own browser data; it is deleted at the
 * end.
 */
const profile = mkdtempSync(join(tmpdir(), 'mervanta-pictures-'))
/**
 * Arguments are parts of output paths, with upper and lower case distinguished: `banner` draws the
 * three banners and `tabBar` the tab bar's pictures. Without arguments everything is drawn.
 */
const only = process.argv.slice(2)

const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  deviceScaleFactor: 1,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

try {
  // A persistent context normally opens with a page already there, which is reused. One tab serves
  // all pictures in turn, so each step in the loop has to finish before the next begins.
  const tab = context.pages()[0] ?? (await context.newPage())
  let total = 0
  for (const [file, width, height, html, transparent = false] of pictures) {
    if (only.length && !only.some((name) => file.includes(name))) continue
    // The size is set before the content is loaded, so the scene is laid out once at its final
    // size.
    await tab.setViewportSize({ width, height })
    await tab.setContent(html, { waitUntil: 'load' })
    // System fonts only; wait until the page has laid its text out with them.
    await tab.evaluate(() => globalThis.document.fonts.ready)
    // omitBackground removes the browser's white page colour, so entries with the transparent flag
    // keep their see-through areas. The device scale factor of 1 makes the shot exactly width ×
    // height pixels.
    const shot = await tab.screenshot({ type: 'png', omitBackground: transparent, clip: { x: 0, y: 0, width, height } })
    // The ending is looked at first, then the palette pattern; what is left, such as the tab bar
    // icons, the app icons and the card samples, is decoded and written again without loss.
    const output = file.endsWith('.webp') ? await encodeWebp(tab, shot) : PALETTE.test(file) ? await encodePalette(shot) : encodePng(decodePng(shot))
    const target = join(root, file)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, output)
    total += output.length
    console.log(`${(output.length / 1024).toFixed(1).padStart(7)} KB  ${relative(root, target)} (${width}×${height})`)
    if (GUIDE.test(file)) {
      // a copy for a display of about 420 css px at one pixel each: the guide offers both
      const small = await sharp(shot).resize({ width: GUIDE_SMALL }).webp({ quality: 82 }).toBuffer()
      // The copy is made from the screenshot and not from the WebP just written, so the picture
      // goes through lossy compression only once. Its height follows the proportions: 1334 × 420 /
      // 750 gives 747.
      const smallTarget = target.replace(/\.webp$/, `-${GUIDE_SMALL}.webp`)
      writeFileSync(smallTarget, small)
      total += small.length
      console.log(`${(small.length / 1024).toFixed(1).padStart(7)} KB  ${relative(root, smallTarget)} (${GUIDE_SMALL}×${Math.round((height * GUIDE_SMALL) / width)})`)
    }
  }
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  in all`)
  // The test is the other way round from the one for pictures: the argument has to be a part of
  // the name demo.webm. So `demo` records the video, while `share` draws the pictures of that
  // folder without it.
  if (!only.length || only.some((name) => 'demo.webm'.includes(name))) await recordDemoVideo(tab)
} finally {
  // The browser is closed before its profile is removed, because it still uses files there while
  // running. Being in finally, both steps also happen when a picture fails.
  await context.close()
  rmSync(profile, { recursive: true, force: true })
}
