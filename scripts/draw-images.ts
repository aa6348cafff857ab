// Draws the pictures the app carries as SVG and renders them with headless Chromium into
// assets/images/, and the web app's icons into public/icons/. Run with `npm run images`; set
// CHROMIUM_PATH when chromium is not on PATH.
import { readFileSync } from 'node:fs'
import { mkdir, stat } from 'node:fs/promises'
import path from 'node:path'

import { chromium } from 'playwright-core'

import { requireChromium } from '../server/chromium'

/**
 * The file name's ending picks the format in main: `.png` gives a PNG with transparency, anything
 * else a JPEG. Width and height set both the page's viewport and the clipped area, so they must
 * equal the size written in the svg itself.
 */
interface Picture {
  file: string
  width: number
  height: number
  /**
   * A whole `<svg>` element, placed as it stands into the body of a blank page.
   */
  svg: string
  /** Where it goes; the app's pictures folder unless said. */
  dir?: string
}

/**
 * Both source and target: logo.svg is read from here when the module loads, before main creates
 * any folder, so the folder must already hold it.
 */
const OUT_DIR = path.resolve(__dirname, '..', 'assets', 'images')
const ICON_DIR = path.resolve(__dirname, '..', 'public', 'icons')
// The logo is one SVG file: the web page inlines it for its first paint, and it is drawn here.
const LOGO_SVG = readFileSync(path.join(OUT_DIR, 'logo.svg'), 'utf8')
/**
 * Used only for the square behind the logo in webIcons. The drawings write their colours out, so
 * changing this recolours no picture.
 */
const BRAND = '#2e7d32'
/**
 * Applies to the JPEGs alone; PNG is lossless and takes no quality.
 */
const JPEG_QUALITY = 80

/**
 * The viewBox repeats the width and height, so one drawing unit is one pixel and the coordinates
 * in each body can be read as pixels. The body goes in unescaped and must be valid SVG markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** Sky, sun and a striped field: the backdrop of the product cards. */
function fieldBackdrop(
  w: number,
  h: number,
  horizon: number,
  sky = ['#bfe6ff', '#eaf7ff'],
): string {
  // The ground is cut into six equal steps and the upper half of each is tinted. With h 400 and
  // horizon 250 a step is 25, so bands 12.5 high start at 250, 275 and so on up to 375.
  const stripes = Array.from({ length: 6 }, (_, i) => {
    const y = horizon + ((h - horizon) / 6) * i
    return `<rect x="0" y="${y}" width="${w}" height="${(h - horizon) / 12}" fill="#8bc34a" opacity="0.35"/>`
  }).join('')
  // SVG paints in document order: sky, sun, hills, ground, then stripes. The hills are closed
  // along the horizon, where the ground begins. The gradient's id must be unique in its page, so a
  // picture can use this backdrop once. For w 600 and horizon 250 the sun sits at (510, 75) with
  // radius 35.
  return `
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${horizon}" fill="url(#sky)"/>
    <circle cx="${w * 0.85}" cy="${horizon * 0.3}" r="${horizon * 0.14}" fill="#ffd54f"/>
    <path d="M0 ${horizon} Q ${w * 0.25} ${horizon - 50} ${w * 0.5} ${horizon - 10} T ${w} ${horizon - 20} V ${horizon} Z" fill="#9ccc65"/>
    <rect y="${horizon}" width="${w}" height="${h - horizon}" fill="#7cb342"/>
    ${stripes}`
}

/**
 * Builds a wheel from stacked discs, largest first, so each smaller one stays visible on top. All
 * sizes are shares of r, so one function serves the large and the small wheels.
 */
function wheel(cx: number, cy: number, r: number, hub = '#fbc02d'): string {
  // Sixteen small discs are centred on the rim and painted before the tyre, which hides their
  // inner halves and leaves bumps around the edge. The wheel therefore reaches about 11% beyond r.
  const treads = Array.from({ length: 16 }, (_, i) => {
    // The angle is in radians and y grows downwards, so i = 4 is the lowest tread: for wheel(205,
    // 270, 78) it lies at (205, 348).
    const a = (i / 16) * Math.PI * 2
    const x = cx + Math.cos(a) * r
    const y = cy + Math.sin(a) * r
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.11).toFixed(1)}" fill="#212121"/>`
  }).join('')
  return `
    ${treads}
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="#263238"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.62}" fill="#37474f"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="${hub}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.14}" fill="#5d4037"/>`
}

function tractor(): Picture {
  const w = 600
  const h = 400
  // The wheels come last so that they cover the chassis bar. Their lower edges, 270 + 78 = 348 and
  // 296 + 46 = 342, fall within the shadow, which spans 320 to 356; move a wheel and the shadow
  // has to follow.
  const body = `
    ${fieldBackdrop(w, h, 250)}
    <ellipse cx="300" cy="338" rx="230" ry="18" fill="#33691e" opacity="0.45"/>
    <rect x="392" y="112" width="12" height="70" rx="4" fill="#424242"/>
    <rect x="388" y="104" width="20" height="12" rx="3" fill="#212121"/>
    <path d="M330 180 H470 Q490 180 492 200 L498 262 H330 Z" fill="#2e7d32"/>
    <rect x="338" y="190" width="140" height="10" rx="4" fill="#1b5e20"/>
    <rect x="345" y="208" width="8" height="40" rx="3" fill="#1b5e20"/>
    <rect x="362" y="208" width="8" height="40" rx="3" fill="#1b5e20"/>
    <rect x="379" y="208" width="8" height="40" rx="3" fill="#1b5e20"/>
    <path d="M170 92 H312 L330 180 V262 H150 V150 Z" fill="#388e3c"/>
    <path d="M186 108 H296 L310 170 H186 Z" fill="#b3e5fc" stroke="#1b5e20" stroke-width="6"/>
    <line x1="240" y1="108" x2="246" y2="170" stroke="#1b5e20" stroke-width="5"/>
    <rect x="160" y="80" width="166" height="18" rx="8" fill="#fbc02d"/>
    <rect x="140" y="250" width="360" height="22" rx="8" fill="#1b5e20"/>
    <rect x="494" y="228" width="22" height="34" rx="6" fill="#fbc02d"/>
    ${wheel(205, 270, 78)}
    ${wheel(450, 296, 46)}`
  return { file: 'trekta.jpg', width: w, height: h, svg: svg(w, h, body) }
}

function seeds(): Picture {
  const w = 600
  const h = 400
  // The scatter comes from remainders, not random numbers, so every run draws the same heap. For i
  // = 7: x = 370 + 31 - 6 = 395, y = 300 + 3 - 0 = 303, the turn is 79 degrees and the fill is the
  // second colour.
  const kernels = Array.from({ length: 34 }, (_, i) => {
    const x = 370 + ((i * 53) % 170) - (i % 3) * 6
    // Each further dozen kernels is lifted by 14, which piles them up: i = 30 gets 300 + 20 - 28 =
    // 292.
    const y = 300 + ((i * 29) % 50) - Math.floor(i / 12) * 14
    // Half a turn is enough, since an ellipse looks the same after 180 degrees.
    const rot = (i * 37) % 180
    const fill = ['#d7a35b', '#c68b3e', '#e5b86e'][i % 3]
    return `<ellipse cx="${x}" cy="${y}" rx="13" ry="8" fill="${fill}" stroke="#8d5a24" stroke-width="1.5" transform="rotate(${rot} ${x} ${y})"/>`
  }).join('')
  // The point (x, y) is the foot of the stem, and s scales the stem and both leaves from there. At
  // s = 1.1 the stem rises 60.5. Keep s positive: the minus signs are typed in front of the
  // numbers, so a negative s would give `--` and break the path.
  const sprout = (x: number, y: number, s: number) => `
    <path d="M${x} ${y} q -4 -${30 * s} 0 -${55 * s}" stroke="#2e7d32" stroke-width="${5 * s}" fill="none" stroke-linecap="round"/>
    <path d="M${x} ${y - 40 * s} q -${34 * s} -${6 * s} -${40 * s} -${34 * s} q ${30 * s} 0 ${40 * s} ${34 * s} Z" fill="#66bb6a"/>
    <path d="M${x} ${y - 50 * s} q ${30 * s} -${10 * s} ${36 * s} -${38 * s} q -${28 * s} 2 -${36 * s} ${38 * s} Z" fill="#43a047"/>`
  // The first sprout is painted after the label, so it shows on the sack. The other two stand with
  // their feet at y 300, the top edge of the soil, and come after the kernels.
  const body = `
    <rect width="${w}" height="${h}" fill="#fff8e1"/>
    <rect y="300" width="${w}" height="100" fill="#a1887f"/>
    <rect y="300" width="${w}" height="14" fill="#8d6e63"/>
    <ellipse cx="190" cy="352" rx="140" ry="20" fill="#6d4c41" opacity="0.35"/>
    <path d="M92 150 Q80 100 120 84 L260 84 Q300 100 288 150 L304 330 Q190 360 76 330 Z" fill="#d7ccc8" stroke="#8d6e63" stroke-width="5"/>
    <path d="M112 84 Q190 60 268 84 Q250 110 190 104 Q130 110 112 84 Z" fill="#bcaaa4" stroke="#8d6e63" stroke-width="4"/>
    <ellipse cx="190" cy="86" rx="70" ry="12" fill="#c68b3e"/>
    <rect x="124" y="170" width="132" height="110" rx="14" fill="#fff3e0" stroke="#43a047" stroke-width="5"/>
    ${sprout(190, 262, 1.1)}
    <ellipse cx="455" cy="352" rx="120" ry="16" fill="#6d4c41" opacity="0.35"/>
    ${kernels}
    ${sprout(520, 300, 0.8)}
    ${sprout(400, 300, 0.6)}`
  return { file: 'mbegu.jpg', width: w, height: h, svg: svg(w, h, body) }
}

function cropMedicine(): Picture {
  const w = 600
  const h = 400
  // Nine drops in three columns 28 apart and three rows 30 apart.
  const drops = Array.from({ length: 9 }, (_, i) => {
    // The last row (i from 6) is shifted by half a column, so the grid looks less rigid: i = 7
    // gives x = 470 + 28 + 14 = 512 and y = 170.
    const x = 470 + (i % 3) * 28 + (i > 5 ? 14 : 0)
    const y = 110 + Math.floor(i / 3) * 30
    return `<path d="M${x} ${y} q 8 12 0 18 q -8 -6 0 -18 Z" fill="#4fc3f7"/>`
  }).join('')
  // The eight plants stand 75 apart, from x 40 to 565, and are painted before the bottle and the
  // yellow tank, which cover those behind them.
  const body = `
    <rect width="${w}" height="${h}" fill="#e3f2fd"/>
    <rect y="310" width="${w}" height="90" fill="#7cb342"/>
    <path d="M0 310 Q150 290 300 310 T600 305 V320 H0 Z" fill="#689f38"/>
    ${Array.from({ length: 8 }, (_, i) => `<path d="M${40 + i * 75} 320 q -10 -40 0 -70 q 12 30 0 70" fill="#558b2f"/>`).join('')}
    <ellipse cx="200" cy="340" rx="110" ry="14" fill="#33691e" opacity="0.4"/>
    <rect x="178" y="72" width="44" height="36" rx="6" fill="#c62828"/>
    <rect x="186" y="104" width="28" height="18" fill="#e0e0e0"/>
    <path d="M140 150 Q140 118 176 118 H224 Q260 118 260 150 V318 Q260 336 242 336 H158 Q140 336 140 318 Z" fill="#fafafa" stroke="#90a4ae" stroke-width="5"/>
    <rect x="150" y="176" width="100" height="110" rx="10" fill="#2e7d32"/>
    <path d="M200 196 q -30 20 -20 56 q 26 -6 26 -40 Z" fill="#a5d6a7"/>
    <path d="M200 196 q 30 20 20 56 q -26 -6 -26 -40 Z" fill="#81c784"/>
    <rect x="162" y="268" width="76" height="8" rx="4" fill="#fbc02d"/>
    <ellipse cx="420" cy="338" rx="80" ry="12" fill="#33691e" opacity="0.4"/>
    <rect x="360" y="170" width="110" height="160" rx="30" fill="#fbc02d" stroke="#f57f17" stroke-width="5"/>
    <rect x="380" y="150" width="70" height="30" rx="10" fill="#f57f17"/>
    <rect x="378" y="210" width="74" height="12" rx="6" fill="#f57f17"/>
    <path d="M465 250 C 520 250 500 160 440 130" stroke="#455a64" stroke-width="7" fill="none" stroke-linecap="round"/>
    <rect x="432" y="112" width="40" height="14" rx="6" fill="#455a64" transform="rotate(-20 452 119)"/>
    ${drops}`
  return { file: 'dawa.jpg', width: w, height: h, svg: svg(w, h, body) }
}

function powerTiller(): Picture {
  const w = 600
  const h = 400
  // Eight spokes of length 44, 45 degrees apart, around (150, 292). The same centre is typed again
  // for the hub disc in the body, so the two must move together.
  const tines = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * Math.PI * 2
    const x = 150 + Math.cos(a) * 44
    const y = 292 + Math.sin(a) * 44
    return `<line x1="150" y1="292" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}" stroke="#616161" stroke-width="9" stroke-linecap="round"/>`
  }).join('')
  // The soil is painted over the lower part of the backdrop and hides its stripes there. The hub
  // disc follows the tines to cover the point where they meet, and the wheel comes last, over the
  // engine and the frame.
  const body = `
    ${fieldBackdrop(w, h, 230, ['#ffe0b2', '#fff3e0'])}
    <path d="M0 330 Q300 300 600 330 V400 H0 Z" fill="#8d6e63"/>
    <ellipse cx="300" cy="350" rx="220" ry="16" fill="#4e342e" opacity="0.4"/>
    <path d="M300 200 L520 96" stroke="#424242" stroke-width="14" stroke-linecap="round"/>
    <path d="M300 222 L526 126" stroke="#424242" stroke-width="14" stroke-linecap="round"/>
    <rect x="506" y="80" width="46" height="18" rx="8" fill="#212121" transform="rotate(-25 529 89)"/>
    <rect x="512" y="112" width="46" height="18" rx="8" fill="#212121" transform="rotate(-25 535 121)"/>
    <rect x="196" y="150" width="150" height="96" rx="14" fill="#c62828"/>
    <rect x="208" y="126" width="80" height="34" rx="10" fill="#e53935"/>
    <rect x="214" y="170" width="60" height="56" rx="6" fill="#424242"/>
    ${Array.from({ length: 5 }, (_, i) => `<rect x="222" y="${176 + i * 10}" width="44" height="5" rx="2" fill="#9e9e9e"/>`).join('')}
    <rect x="298" y="110" width="12" height="40" rx="4" fill="#424242"/>
    <rect x="290" y="104" width="28" height="12" rx="4" fill="#212121"/>
    <rect x="140" y="236" width="120" height="24" rx="8" fill="#b71c1c"/>
    <path d="M96 292 A 56 56 0 0 1 206 270 L 206 262 L 96 262 Z" fill="#e53935"/>
    ${tines}
    <circle cx="150" cy="292" r="12" fill="#424242"/>
    ${wheel(300, 284, 62, '#e0e0e0')}`
  return { file: 'powertila.jpg', width: w, height: h, svg: svg(w, h, body) }
}

function coin(): Picture {
  const s = 256
  const ridges = Array.from({ length: 48 }, (_, i) => {
    // In degrees here, because SVG does the turning: one bar at the top centre is rotated about
    // (128, 128) in steps of 7.5 degrees, so i = 12 ends up at the right.
    const a = (i / 48) * 360
    return `<rect x="126" y="6" width="4" height="14" fill="#f9a825" transform="rotate(${a} 128 128)"/>`
  }).join('')
  const body = `
    <circle cx="128" cy="128" r="122" fill="#f9a825"/>
    ${ridges}
    <circle cx="128" cy="128" r="104" fill="#ffca28" stroke="#f57f17" stroke-width="6"/>
    <circle cx="128" cy="128" r="84" fill="none" stroke="#ffe082" stroke-width="4" stroke-dasharray="4 8"/>
    <path d="M128 70 C 96 96 96 144 128 176 C 160 144 160 96 128 70 Z" fill="#f57f17"/>
    <path d="M128 82 V 190" stroke="#ffca28" stroke-width="5" stroke-linecap="round"/>
    <path d="M88 64 A 80 80 0 0 1 176 56" stroke="#fff8e1" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.8"/>`
  // The `.png` name matters: main then leaves the corners outside the disc transparent.
  return { file: 'coin.png', width: s, height: s, svg: svg(s, s, body) }
}

function logo(): Picture {
  const s = 512
  return { file: 'logo.png', width: s, height: s, svg: LOGO_SVG }
}

/**
 * The installed web app's icons: the round logo on transparency, and on a full brand square for
 * launchers that cut their own shape (the logo inside the central safe circle) and for iOS.
 */
function webIcons(): Picture[] {
  // Takes off the outer tag so the shapes can sit inside another svg's group. Both patterns are
  // anchored, so they match only at the very start and the very end of the text.
  const inner = LOGO_SVG.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '')
  const onSquare = (size: number, scale: number) => {
    // Centres the scaled logo. At 0.72 the offset is 512 * 0.28 / 2 = 71.68, so the logo's box
    // runs from 71.68 to 440.32.
    const offset = (512 * (1 - scale)) / 2
    // The viewBox stays 512 whatever the output size, so offset and scale are in logo units and
    // `size` only sets how many pixels come out.
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512"><rect width="512" height="512" fill="${BRAND}"/><g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`
  }
  // Matches the attributes literally, in this order and spacing. If logo.svg wrote them otherwise,
  // the text would come back unchanged and the icon would be clipped from a logo at its own size.
  const round = (size: number) =>
    LOGO_SVG.replace('width="512" height="512"', `width="${size}" height="${size}"`)
  // The maskable icon has the smaller scale, to keep the logo away from the edges a launcher may
  // cut. At 0.86 the margin of the 180 pixel icon is 35.84 / 512 * 180, about 12.6 pixels.
  return [
    { file: 'icon-32.png', width: 32, height: 32, svg: round(32), dir: ICON_DIR },
    { file: 'icon-192.png', width: 192, height: 192, svg: round(192), dir: ICON_DIR },
    { file: 'icon-512.png', width: 512, height: 512, svg: round(512), dir: ICON_DIR },
    { file: 'maskable-512.png', width: 512, height: 512, svg: onSquare(512, 0.72), dir: ICON_DIR },
    {
      file: 'apple-touch-icon.png',
      width: 180,
      height: 180,
      svg: onSquare(180, 0.86),
      dir: ICON_DIR,
    },
  ]
}

function welcomeBackground(): Picture {
  const w = 1080
  const h = 1920
  // Fourteen long triangles share one vanishing point, (540, 1050), and are 70 wide at the bottom
  // edge. They start from x -600 to 1610, well outside the picture, so the fan also fills both
  // sides.
  const rows = Array.from({ length: 14 }, (_, i) => {
    const x = -600 + i * 170
    return `<path d="M540 1050 L ${x} 1920 L ${x + 70} 1920 Z" fill="#558b2f" opacity="0.55"/>`
  }).join('')
  // Sixty plants are twelve rows of five; `row` picks the furrow and `depth`, 1 to 5, the distance
  // from the horizon.
  const plants = Array.from({ length: 60 }, (_, i) => {
    const row = i % 12
    const depth = Math.floor(i / 12) + 1
    const t = depth / 6
    // Squaring t crowds the far plants together as perspective does: depth 1 lies at y 1074, depth
    // 3 at 1267.5 and depth 5 at 1654.
    const y = 1050 + (1920 - 1050) * t * t
    // Uses the same t * t as y, which keeps each plant on the straight line from the vanishing
    // point to the middle of its furrow (hence + 35, half of 70). Row 6 ends at 455, so at depth 3
    // x is 540 - 85 * 0.25 = 518.75. Change the furrows' -600, 170 or 70 and this line must
    // follow.
    const x = 540 + (-600 + row * 170 + 35 - 540) * t * t
    const s = 8 + 30 * t
    return `<path d="M${x.toFixed(0)} ${y.toFixed(0)} q -${s} -${s * 1.4} 0 -${s * 2.4} q ${s} ${s} 0 ${s * 2.4} Z" fill="#2e7d32"/>`
  }).join('')
  // Painted from far to near, with the shade over everything at the end; it begins at 55% of the
  // height and darkens towards the bottom. The field starts at y 1040, just above the vanishing
  // point, so the furrows' tips lie on it.
  const body = `
    <defs>
      <linearGradient id="dawn" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1a237e"/>
        <stop offset="0.35" stop-color="#f57c00"/>
        <stop offset="0.55" stop-color="#ffcc80"/>
      </linearGradient>
      <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0.55" stop-color="#000000" stop-opacity="0"/>
        <stop offset="1" stop-color="#000000" stop-opacity="0.55"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#fff59d" stop-opacity="0.9"/>
        <stop offset="1" stop-color="#fff59d" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#dawn)"/>
    <circle cx="700" cy="900" r="260" fill="url(#glow)"/>
    <circle cx="700" cy="900" r="120" fill="#ffeb3b"/>
    <path d="M0 930 Q 200 820 420 900 T 820 860 T 1080 900 V 1100 H 0 Z" fill="#5d4037" opacity="0.75"/>
    <path d="M0 990 Q 260 900 540 980 T 1080 950 V 1100 H 0 Z" fill="#33691e"/>
    <rect y="1040" width="${w}" height="${h - 1040}" fill="#7cb342"/>
    ${rows}
    ${plants}
    <g transform="translate(150 900)">
      <rect x="-12" y="40" width="24" height="120" fill="#4e342e"/>
      <ellipse cx="0" cy="30" rx="110" ry="38" fill="#1b5e20"/>
      <ellipse cx="-40" cy="0" rx="70" ry="28" fill="#2e7d32"/>
      <ellipse cx="40" cy="-8" rx="60" ry="24" fill="#2e7d32"/>
    </g>
    <g transform="translate(860 960)">
      <rect x="0" y="20" width="110" height="70" fill="#8d6e63"/>
      <path d="M-14 24 L55 -30 L124 24 Z" fill="#5d4037"/>
      <rect x="42" y="50" width="26" height="40" fill="#3e2723"/>
    </g>
    <path d="M180 380 q 20 -16 40 0 q 20 -16 40 0" stroke="#3e2723" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.6"/>
    <path d="M820 300 q 16 -12 32 0 q 16 -12 32 0" stroke="#3e2723" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.6"/>
    <rect width="${w}" height="${h}" fill="url(#shade)"/>`
  return { file: 'welcome-bg.jpg', width: w, height: h, svg: svg(w, h, body) }
}

async function main(): Promise<void> {
  const pictures = [
    tractor(),
    seeds(),
    cropMedicine(),
    powerTiller(),
    coin(),
    logo(),
    welcomeBackground(),
    ...webIcons(),
  ]
  await mkdir(OUT_DIR, { recursive: true })
  await mkdir(ICON_DIR, { recursive: true })
  // playwright-core brings no browser of its own, so it has to be told which one to launch.
  const browser = await chromium.launch({ executablePath: requireChromium() })
  try {
    // One picture at a time, each in its own page, so gradient ids cannot clash and the viewport
    // fits the picture. A failure ends the loop; pictures already written stay.
    for (const picture of pictures) {
      const page = await browser.newPage({
        viewport: { width: picture.width, height: picture.height },
      })
      // Without margin:0 the browser's default body margin would push the picture right and down,
      // and the clip would cut it off.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      )
      const target = path.join(picture.dir ?? OUT_DIR, picture.file)
      const png = picture.file.endsWith('.png')
      // Playwright rejects a quality for PNG, hence undefined. omitBackground drops the page's
      // white backing and is asked for PNG alone, as JPEG has no transparency.
      await page.screenshot({
        path: target,
        type: png ? 'png' : 'jpeg',
        quality: png ? undefined : JPEG_QUALITY,
        omitBackground: png,
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      })
      await page.close()
      const { size } = await stat(target)
      console.log(
        `${picture.file} ${picture.width}x${picture.height} ${(size / 1024).toFixed(1)} kB`,
      )
    }
  } finally {
    // Runs after a failed picture too, so no Chromium process is left behind.
    await browser.close()
  }
}

// The exit code 1 makes `npm run images` fail visibly.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
