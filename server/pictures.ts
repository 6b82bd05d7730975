// The fixed pictures of the app's picture store (logo, default avatar, menu icons, sample
// identity cards, file icons), drawn here from a few plain shapes and encoded as PNG on first
// request. The app asks for them under its image base address; see routes/pictures.ts.
import { deflateSync, crc32 } from 'node:zlib'

export const PICTURES_PATH = '/accessory/default_/category/'

// ---- shapes: each answers whether a point lies inside ---------------------------------------

type Shape = (px: number, py: number) => boolean
type Colour = [number, number, number, number]
/** A shape in a colour; a picture's layers are painted in order. */
type Layer = [Colour, Shape]
interface Drawing {
  w: number
  h: number
  layers: Layer[]
}


const rect = (x: number, y: number, w: number, h: number, r = 0): Shape => (px, py) => {
  if (px < x || py < y || px > x + w || py > y + h) return false
  const cx = Math.min(Math.max(px, x + r), x + w - r)
  const cy = Math.min(Math.max(py, y + r), y + h - r)
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r
}
const circle = (cx: number, cy: number, r: number): Shape => (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r
const ring = (cx: number, cy: number, r: number, w: number): Shape => (px, py) => {
  const d = Math.hypot(px - cx, py - cy)
  return d <= r && d >= r - w
}
const line = (x1: number, y1: number, x2: number, y2: number, w: number): Shape => (px, py) => {
  const dx = x2 - x1
  const dy = y2 - y1
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy)) <= w / 2
}
const poly = (...pts: number[]): Shape => (px, py) => {
  let inside = false
  for (let i = 0, j = pts.length - 2; i < pts.length; j = i, i += 2) {
    const [xi, yi, xj, yj] = [pts[i], pts[i + 1], pts[j], pts[j + 1]]
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const halfTop = (shape: Shape, cy: number): Shape => (px, py) => py <= cy && shape(px, py)

// ---- colours ---------------------------------------------------------------------------------

const hex = (h: string, a = 255): Colour => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a]
const WHITE = hex('#ffffff')
const BLUE = hex('#4fc0f8')

// ---- the pictures, each on its own grid of width x height ------------------------------------

/** A round menu icon: a coloured disc with a white pictogram; a mark given as `[shape]` takes the disc's colour. */
const menuIcon = (colour: string, ...marks: (Shape | [Shape])[]): Drawing => ({
  w: 96, h: 96,
  layers: [[hex(colour), circle(48, 48, 46)], ...marks.map((m): Layer => (Array.isArray(m) ? [hex(colour), m[0]] : [WHITE, m]))],
})

/** A file icon: a page with a folded corner and a band in the file type's colour. */
const fileIcon = (colour: string): Drawing => ({
  w: 80, h: 80,
  layers: [
    [hex(colour), poly(14, 4, 50, 4, 66, 20, 66, 76, 14, 76)],
    [hex('#ffffff', 150), poly(50, 4, 66, 20, 50, 20)],
    [WHITE, rect(22, 40, 36, 5, 2)], [WHITE, rect(22, 52, 36, 5, 2)], [WHITE, rect(22, 64, 24, 5, 2)],
  ],
})

/** An identity card: the front with a photo box, the back with an emblem. */
const idCard = (front: boolean): Drawing => {
  const side: Layer[] = front
    ? [
      [hex('#ffffff'), rect(234, 36, 80, 100, 6)],
      [hex('#9fb9cf'), circle(274, 72, 18)],
      [hex('#9fb9cf'), halfTop(circle(274, 128, 32), 136)],
      ...[44, 72, 100, 128].map((y): Layer => [hex('#9fb9cf'), rect(28, y, y === 128 ? 180 : 140, 10, 5)]),
    ]
    : [
      [hex('#e57373'), ring(64, 74, 36, 8)],
      [hex('#e57373'), poly(64, 50, 70, 68, 88, 68, 74, 79, 79, 97, 64, 86, 49, 97, 54, 79, 40, 68, 58, 68)],
      ...[48, 76, 104].map((y): Layer => [hex('#9fb9cf'), rect(124, y, 180, 10, 5)]),
      [hex('#9fb9cf'), rect(28, 170, 284, 10, 5)],
    ]
  return {
    w: 340, h: 214,
    layers: [[hex('#dfeefa'), rect(0, 0, 340, 214, 16)], [hex('#c6e0f5'), rect(0, 150, 340, 64, 0)], ...side],
  }
}

const PICTURES: Record<string, Drawing> = {
  // the login page's logo: a hard hat on the theme blue
  'images/logo.png': {
    w: 160, h: 160,
    layers: [
      [BLUE, rect(0, 0, 160, 160, 32)],
      [WHITE, halfTop(circle(80, 96, 46), 96)],
      [WHITE, rect(24, 92, 112, 14, 7)],
      [BLUE, rect(74, 46, 12, 40, 4)],
    ],
  },
  // the "已签署" seal over a project card
  'images/seal.png': {
    w: 160, h: 160,
    layers: [
      [hex('#e53935', 200), ring(80, 80, 74, 8)],
      [hex('#e53935', 200), ring(80, 80, 60, 3)],
      [hex('#e53935', 220), line(52, 82, 72, 102, 12)],
      [hex('#e53935', 220), line(72, 102, 110, 60, 12)],
    ],
  },
  // the personal centre's function row
  'images/1.png': menuIcon('#4fc0f8', rect(32, 24, 32, 44, 4), [rect(38, 34, 20, 4)], [rect(38, 44, 20, 4)], [rect(38, 54, 14, 4)]),
  'images/2.png': menuIcon('#66bb6a', circle(48, 36, 12), halfTop(circle(48, 74, 22), 70)),
  'images/3.png': menuIcon('#ffa726', line(30, 50, 44, 64, 8), line(44, 64, 68, 36, 8)),
  // its grid menu
  'images/gridicon0.png': menuIcon('#ffca28', poly(48, 20, 56, 40, 77, 40, 60, 53, 66, 74, 48, 61, 30, 74, 36, 53, 19, 40, 40, 40)),
  'images/gridicon1.png': menuIcon('#42a5f5', circle(32, 44, 8), circle(48, 38, 10), circle(64, 44, 8), rect(22, 56, 52, 14, 7)),
  'images/gridicon2.png': menuIcon('#7e57c2', rect(30, 24, 36, 48, 3), ...[32, 44, 56].flatMap((y): [Shape][] => [[rect(36, y, 8, 6)], [rect(52, y, 8, 6)]])),
  'images/gridicon3.png': menuIcon('#26a69a', ring(48, 46, 22, 6), rect(22, 46, 10, 16, 4), rect(64, 46, 10, 16, 4)),
  'images/gridicon4.png': menuIcon('#8d6e63', line(48, 24, 48, 70, 5), line(26, 34, 70, 34, 5), poly(26, 36, 18, 56, 34, 56), poly(70, 36, 62, 56, 78, 56)),
  'images/gridicon5.png': menuIcon('#ef5350', rect(24, 28, 48, 32, 8), poly(34, 58, 34, 72, 48, 58)),
  'images/gridicon6.png': menuIcon('#29b6f6', rect(28, 22, 40, 52, 4), [rect(34, 30, 28, 10, 2)], ...[46, 56].flatMap((y): [Shape][] => [[rect(34, y, 6, 6)], [rect(45, y, 6, 6)], [rect(56, y, 6, 6)]])),
  'images/gridicon7.png': menuIcon('#78909c', ring(48, 48, 20, 8), rect(44, 18, 8, 60, 3), rect(18, 44, 60, 8, 3)),
  'images/gridicon8.png': menuIcon('#5c6bc0', ring(48, 48, 22, 5), line(48, 48, 48, 34, 5), line(48, 48, 58, 54, 5)),
  'images/gridicon9.png': menuIcon('#43a047', poly(48, 20, 72, 30, 68, 58, 48, 76, 28, 58, 24, 30)),
  'images/gridicon10.png': menuIcon('#ff7043', line(30, 66, 62, 34, 10), poly(24, 72, 28, 60, 36, 68)),
  // the default avatar
  'icons/icon1.png': {
    w: 120, h: 120,
    layers: [[hex('#cfd8dc'), circle(60, 60, 60)], [WHITE, circle(60, 46, 20)], [WHITE, halfTop(circle(60, 104, 38), 104)]],
  },
  // the picture overlay's default picture: hills under a sun
  'icons/img2.png': {
    w: 300, h: 200,
    layers: [
      [hex('#e3f2fd'), rect(0, 0, 300, 200)],
      [hex('#ffca28'), circle(226, 56, 24)],
      [hex('#81c784'), poly(0, 200, 90, 90, 180, 200)],
      [hex('#66bb6a'), poly(110, 200, 200, 110, 300, 200)],
    ],
  },
  // the browsing history's empty state: an empty tray
  'static/img1.png': {
    w: 240, h: 180,
    layers: [
      [hex('#eceff1'), poly(40, 100, 70, 40, 170, 40, 200, 100, 200, 150, 40, 150)],
      [hex('#cfd8dc'), poly(40, 100, 90, 100, 100, 118, 140, 118, 150, 100, 200, 100, 200, 150, 40, 150)],
    ],
  },
  // the sample identity cards of the real-name page
  'static/img3.png': idCard(false),
  'static/img4.png': idCard(true),
  // file icons by suffix
  'static/icon_word.png': fileIcon('#2b7cd3'),
  'static/icon_pdf.png': fileIcon('#e53935'),
  'static/icon_excel.png': fileIcon('#21a366'),
  'static/icon_yasuo.png': fileIcon('#f9a825'),
  'static/icon_txt.png': fileIcon('#78909c'),
  'static/icon_weizhi.png': fileIcon('#b0bec5'),
}

export const PICTURE_NAMES = Object.freeze(Object.keys(PICTURES))

// ---- drawing and encoding --------------------------------------------------------------------

/** Paints the layers in order, four samples a pixel for smooth edges. */
function paint({ w, h, layers }: Drawing) {
  const px = Buffer.alloc(w * h * 4)
  const offsets = [0.25, 0.75]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (const oy of offsets) {
        for (const ox of offsets) {
          let sr = 0, sg = 0, sb = 0, sa = 0
          for (const [[cr, cg, cb, ca], inside] of layers) {
            if (!inside(x + ox, y + oy)) continue
            const al = ca / 255
            sr = cr * al + sr * (1 - al)
            sg = cg * al + sg * (1 - al)
            sb = cb * al + sb * (1 - al)
            sa = al + sa * (1 - al)
          }
          r += sr; g += sg; b += sb; a += sa
        }
      }
      const i = (y * w + x) * 4
      // colours were mixed premultiplied; store them straight
      px[i] = a ? Math.round(r / a) : 0
      px[i + 1] = a ? Math.round(g / a) : 0
      px[i + 2] = a ? Math.round(b / a) : 0
      px[i + 3] = Math.round((a / 4) * 255)
    }
  }
  return px
}

function chunk(type: string, data: Buffer) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export function encodePng(w: number, h: number, rgba: Buffer) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 6, 0, 0, 0], 8) // 8 bits, RGBA, deflate, no filter choice, no interlace
  const rows = Buffer.alloc(h * (w * 4 + 1))
  for (let y = 0; y < h; y++) rgba.copy(rows, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const cache = new Map<string, Buffer>()

/** The PNG of a fixed picture by its name under the picture store ("images/logo.png"), or null. */
export function picture(name: string): Buffer | null {
  if (!Object.prototype.hasOwnProperty.call(PICTURES, name)) return null
  let png = cache.get(name)
  if (!png) {
    const p = PICTURES[name]
    png = encodePng(p.w, p.h, paint(p))
    cache.set(name, png)
  }
  return png
}
