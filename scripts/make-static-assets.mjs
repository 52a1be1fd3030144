// Draws the app's small static pictures (tab icons, default avatar, emoji faces, the message list's marks and
// map stand-in, the input bar's panel entries, the built-in product pictures, the default group picture, the
// default contact and member pictures and the group pages' controls) and the message sound (a WAV chime, encoded
// to mp3).
// Run: node scripts/make-static-assets.mjs  (writes under public/static/; the output is committed)
// Shapes are signed distance functions, so edges get anti-aliasing from the distance itself.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Mp3Encoder } from '@breezystack/lamejs'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

// ---------- PNG ----------
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function encodePng(w, h, rgba) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0 // no filter
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------- shapes (distance in pixels, negative inside) ----------
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r
    const qy = Math.abs(y - cy) - hh + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
const segment = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax,
    py = y - ay,
    dx = bx - ax,
    dy = by - ay
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * t, py - dy * t) - r
}
const polyline = (pts, r) =>
  union(...pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], r)))
const stroke = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)))
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y))
const halfPlaneAbove = (yLimit) => (_x, y) => y - yLimit // inside where y < yLimit

function hex(c) {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** layers: [{ shape, color }] painted in order over `background` (null = transparent) */
function render(w, h, layers, background = null) {
  const px = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let [r, g, b] = background ? hex(background) : [0, 0, 0]
      let a = background ? 1 : 0
      for (const { shape, color } of layers) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)))
        if (cover === 0) continue
        const [cr, cg, cb] = hex(color)
        const na = cover + a * (1 - cover)
        r = (cr * cover + r * a * (1 - cover)) / na
        g = (cg * cover + g * a * (1 - cover)) / na
        b = (cb * cover + b * a * (1 - cover)) / na
        a = na
      }
      const i = (y * w + x) * 4
      px[i] = Math.round(r)
      px[i + 1] = Math.round(g)
      px[i + 2] = Math.round(b)
      px[i + 3] = Math.round(a * 255)
    }
  }
  return encodePng(w, h, px)
}

function write(rel, data) {
  const file = join(out, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

// ---------- tab icons, 81 x 81 ----------
const W = 5 // stroke width
const tabIcons = {
  home: union(
    polyline(
      [
        [13, 40],
        [40.5, 15],
        [68, 40],
      ],
      W / 2,
    ),
    polyline(
      [
        [21, 37],
        [21, 66],
        [60, 66],
        [60, 37],
      ],
      W / 2,
    ),
    polyline(
      [
        [34, 66],
        [34, 50],
        [47, 50],
        [47, 66],
      ],
      W / 2,
    ),
  ),
  community: union(
    subtract(stroke(box(40.5, 35, 28, 21, 11), W), box(27, 56, 6, 4)),
    polyline(
      [
        [22, 54],
        [19, 68],
        [34, 56],
      ],
      W / 2,
    ),
    circle(28, 35, 3.6),
    circle(40.5, 35, 3.6),
    circle(53, 35, 3.6),
  ),
  'address-book': union(
    stroke(box(43, 40.5, 23, 28, 6), W),
    segment(14, 27, 24, 27, W / 2),
    segment(14, 40.5, 24, 40.5, W / 2),
    segment(14, 54, 24, 54, W / 2),
    stroke(circle(43, 33, 7), W * 0.8),
    intersect(stroke(circle(43, 58, 13), W * 0.8), halfPlaneAbove(56)),
  ),
  my: union(stroke(circle(40.5, 27, 12), W), intersect(stroke(circle(40.5, 70, 26), W), halfPlaneAbove(68))),
}
for (const [name, shape] of Object.entries(tabIcons)) {
  write(`tab_icons/${name}.png`, render(81, 81, [{ shape, color: '#8A8A8A' }]))
  write(`tab_icons/${name}-active.png`, render(81, 81, [{ shape, color: '#783C9D' }]))
}

// ---------- default avatar, 120 x 120 ----------
write(
  'images/defaultAvatar.png',
  render(
    120,
    120,
    [
      { shape: circle(60, 46, 21), color: '#FFFFFF' },
      { shape: intersect(circle(60, 112, 40), halfPlaneAbove(120)), color: '#FFFFFF' },
    ],
    '#C9CED6',
  ),
)

// ---------- emoji faces, 64 x 64: a yellow face with eyes and mouth varied by index ----------
const FACE = '#FFC83D'
const INK = '#6B4A12'
function faceShapes(i) {
  const eyes = [
    union(circle(22, 26, 4), circle(42, 26, 4)), // dots
    union(segment(17, 26, 27, 26, 2), segment(37, 26, 47, 26, 2)), // closed
    union(
      intersect(stroke(circle(22, 30, 6), 3), halfPlaneAbove(28)),
      intersect(stroke(circle(42, 30, 6), 3), halfPlaneAbove(28)),
    ), // happy
    union(stroke(circle(22, 26, 5), 3), stroke(circle(42, 26, 5), 3)), // wide
    union(
      polyline(
        [
          [17, 22],
          [26, 27],
        ],
        1.8,
      ),
      polyline(
        [
          [47, 22],
          [38, 27],
        ],
        1.8,
      ),
      circle(22, 29, 3),
      circle(42, 29, 3),
    ), // frown brows
  ][i % 5]
  const mouth = [
    intersect(stroke(circle(32, 34, 13), 3.5), (x, y) => 40 - y), // smile
    intersect(stroke(circle(32, 56, 11), 3.5), halfPlaneAbove(50)), // sad
    segment(24, 45, 40, 45, 2), // flat
    circle(32, 46, 5), // open
    subtract(box(32, 44, 10, 5, 5), box(32, 40, 12, 3)), // grin
    polyline(
      [
        [22, 46],
        [28, 42],
        [34, 46],
        [40, 42],
      ],
      1.8,
    ), // wavy
    intersect(circle(32, 40, 11), (x, y) => 40 - y), // laugh
  ][i % 7]
  return [
    { shape: circle(32, 32, 29), color: FACE },
    { shape: union(eyes, mouth), color: INK },
  ]
}
for (let i = 0; i < 35; i++) write(`images/faces/ee_${i + 1}.png`, render(64, 64, faceShapes(i)))

// ---------- message list pictures, drawn at twice their shown size ----------
/** Convex polygon (points clockwise on screen); exact inside, close enough outside for edge smoothing. */
const polygon = (pts) => (x, y) => {
  let d = -Infinity
  for (let i = 0; i < pts.length; i++) {
    const [ax, ay] = pts[i]
    const [bx, by] = pts[(i + 1) % pts.length]
    const len = Math.hypot(bx - ax, by - ay)
    d = Math.max(d, ((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / len)
  }
  return d
}
const ellipse = (cx, cy, rx, ry) => (x, y) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
const mirrorX = (f, w) => (x, y) => f(w - x, y)
/** inside where the point lies within 45 degrees either side of the ray from (cx, cy) to the right */
const wedgeRight = (cx, cy) => (x, y) => {
  const dx = x - cx
  const dy = y - cy
  return Math.max(dy - dx, -dy - dx) / Math.SQRT2
}

// Location stand-in, shown 230 x 100 (cover): streets, a park, a river and a pin in the middle.
const MAP_W = 460
const MAP_H = 200
write(
  'images/map.png',
  render(
    MAP_W,
    MAP_H,
    [
      { shape: box(88, 52, 58, 34, 10), color: '#CDE6BE' },
      {
        shape: polyline(
          [
            [-10, 178],
            [120, 150],
            [300, 168],
            [470, 132],
          ],
          13,
        ),
        color: '#AFD3F0',
      },
      { shape: segment(-10, 104, 470, 96, 7), color: '#FFFFFF' },
      { shape: segment(178, -10, 196, 210, 6), color: '#FFFFFF' },
      { shape: segment(330, -10, 312, 210, 6), color: '#FFFFFF' },
      { shape: segment(-10, 30, 470, 44, 9), color: '#F9DFA0' },
      { shape: ellipse(230, 112, 14, 5), color: '#C9CBC0' },
      {
        shape: union(
          circle(230, 72, 21),
          polygon([
            [212, 82],
            [248, 82],
            [230, 112],
          ]),
        ),
        color: '#E5483D',
      },
      { shape: circle(230, 72, 8), color: '#FFFFFF' },
    ],
    '#EEF0E6',
  ),
)

// Failed-send mark, shown 18 x 18: a red disc with a white "!".
write(
  'images/msgerr.png',
  render(36, 36, [
    { shape: circle(18, 18, 17), color: '#E5483D' },
    { shape: union(segment(18, 9, 18, 20, 2.4), circle(18, 26.5, 2.6)), color: '#FFFFFF' },
  ]),
)

// Bubble arrows, shown 7 x 12, in the colours of the bubbles they point out of.
const arrowLeft = polygon([
  [1, 12],
  [15, 2],
  [15, 22],
])
write('images/popleftarrow2x.png', render(14, 24, [{ shape: arrowLeft, color: '#FFFFFF' }]))
write('images/poprightarrow2x.png', render(14, 24, [{ shape: mirrorX(arrowLeft, 14), color: '#9EEA6A' }]))

// Voice marks, shown 18 x 18: a dot and two arcs spreading away from the sender's side.
const voiceWaves = union(
  circle(9, 18, 3.4),
  intersect(stroke(circle(9, 18, 10), 3.2), wedgeRight(9, 18)),
  intersect(stroke(circle(9, 18, 17), 3.2), wedgeRight(9, 18)),
)
write('images/voicemsg.png', render(36, 36, [{ shape: voiceWaves, color: '#4A4A4A' }]))
write('images/voicemsgmy.png', render(36, 36, [{ shape: mirrorX(voiceWaves, 36), color: '#2F5A1A' }]))

// ---------- input-bar panel pictures, shown 56 x 56 on a white tile ----------
// Line glyphs over a pale tint of their accent, alternating purple and blue across the two rows.
const PURPLE = '#783C9D'
const PURPLE_TINT = '#EFE5F5'
const BLUE = '#1160D4'
const BLUE_TINT = '#E3EDFB'
const GREY = '#8A8A8A'
const PW = 4.5 // panel stroke width
const below = (yLimit) => (_x, y) => yLimit - y // inside where y > yLimit
/** a line glyph: `body` filled with the tint and outlined, `details` solid in the accent */
const glyph = (accent, tint, body, details = [], extra = []) => [
  { shape: body, color: tint },
  { shape: union(stroke(body, PW), ...details), color: accent },
  ...extra,
]
const panelPictures = {
  // album: a framed landscape with the sun
  pic: glyph(BLUE, BLUE_TINT, box(56, 56, 28, 23, 7), [
    intersect(
      union(
        polygon([
          [30, 80],
          [49, 55],
          [68, 80],
        ]),
        polygon([
          [54, 80],
          [69, 62],
          [84, 80],
        ]),
      ),
      box(56, 56, 28, 23, 7),
    ),
    circle(69, 45, 5),
  ]),
  // camera: body with a raised top, lens and flash
  camora: glyph(PURPLE, PURPLE_TINT, box(56, 61, 29, 20, 7), [
    box(52, 39, 10, 5, 2.5),
    stroke(circle(56, 62, 10), PW),
    circle(75, 51, 2.6),
  ]),
  // video call: a camera body and its lens cone
  video2: glyph(BLUE, BLUE_TINT, box(48, 56, 21, 17, 6), [
    polygon([
      [70, 56],
      [86, 43],
      [86, 69],
    ]),
  ]),
  // location: a pin with its hole
  location2: glyph(
    PURPLE,
    PURPLE_TINT,
    union(
      circle(56, 48, 19),
      polygon([
        [39.5, 57],
        [72.5, 57],
        [56, 85],
      ]),
    ),
    [stroke(circle(56, 48, 7), PW)],
  ),
  // order: a shopping cart
  cart: glyph(
    PURPLE,
    PURPLE_TINT,
    polygon([
      [40, 44],
      [85, 44],
      [79, 63],
      [45, 63],
    ]),
    [
      polyline(
        [
          [27, 33],
          [36, 33],
          [44, 73],
          [78, 73],
        ],
        PW / 2,
      ),
      circle(48, 82, 4.8),
      circle(74, 82, 4.8),
    ],
  ),
  // outpatient record: a clipboard with written lines
  prescription: glyph(
    BLUE,
    BLUE_TINT,
    box(56, 60, 23, 27, 6),
    [box(56, 34, 9, 5, 2.5)],
    [
      {
        shape: union(segment(46, 52, 66, 52, 2), segment(46, 62, 66, 62, 2), segment(46, 72, 59, 72, 2)),
        color: GREY,
      },
    ],
  ),
  // voice input: a microphone on its stand
  voice2: glyph(PURPLE, PURPLE_TINT, box(56, 45, 10, 17, 10), [
    intersect(stroke(circle(56, 49, 19), PW), below(49)),
    circle(37, 49, PW / 2),
    circle(75, 49, PW / 2),
    segment(56, 68, 56, 81, PW / 2),
    segment(46, 82, 66, 82, PW / 2),
  ]),
  // health record: a folder with a heartbeat
  healthRecords: glyph(BLUE, BLUE_TINT, union(box(56, 61, 29, 21, 6), box(42, 40, 13, 7, 4)), [
    polyline(
      [
        [36, 63],
        [45, 63],
        [50, 53],
        [57, 72],
        [63, 58],
        [66, 63],
        [76, 63],
      ],
      PW / 2,
    ),
  ]),
}
for (const [name, layers] of Object.entries(panelPictures))
  write(`images/${name}.png`, render(112, 112, layers))

// ---------- built-in product pictures, shown 70 x 70 in a product card ----------
const WHITE = '#FFFFFF'
const RED = '#E5483D'
const plus = (cx, cy, arm, half) => union(box(cx, cy, arm, half, 1.5), box(cx, cy, half, arm, 1.5))
const productPictures = {
  // home nursing: a house with a medical cross
  product1: [
    '#EEE4F6',
    [
      { shape: box(70, 114, 46, 3, 1.5), color: '#D8C6E6' },
      { shape: box(70, 88, 30, 26, 3), color: WHITE },
      {
        shape: (x, y) =>
          polygon([
            [24, 66],
            [70, 28],
            [116, 66],
          ])(x, y) - 2,
        color: PURPLE,
      },
      { shape: plus(70, 88, 12, 4.5), color: RED },
    ],
  ],
  // chronic follow-up: a blood-pressure cuff with its gauge and bulb
  product2: [
    '#E3EDFB',
    [
      {
        shape: polyline(
          [
            [70, 74],
            [80, 70],
            [92, 66],
          ],
          2.2,
        ),
        color: GREY,
      },
      {
        shape: polyline(
          [
            [84, 96],
            [94, 98],
            [100, 104],
          ],
          2.2,
        ),
        color: GREY,
      },
      { shape: box(54, 92, 32, 18, 9), color: '#5B8FE0' },
      { shape: box(54, 92, 22, 5, 2.5), color: '#9DBDF0' },
      { shape: circle(98, 46, 20), color: BLUE },
      { shape: circle(98, 46, 15.5), color: WHITE },
      { shape: segment(98, 46, 106, 38, 2), color: RED },
      { shape: circle(98, 46, 3.2), color: BLUE },
      { shape: ellipse(106, 112, 10, 13), color: BLUE },
    ],
  ],
  // rehabilitation: a dumbbell
  product3: [
    '#E2F3E8',
    [
      { shape: box(70, 70, 30, 4, 2), color: GREY },
      { shape: union(box(38, 70, 7, 24, 3.5), box(102, 70, 7, 24, 3.5)), color: '#2E9E6B' },
      { shape: union(box(26, 70, 5, 15, 2.5), box(114, 70, 5, 15, 2.5)), color: '#58B888' },
    ],
  ],
  // family-doctor package: a first-aid case
  product4: [
    '#FCE6EA',
    [
      { shape: intersect(stroke(box(70, 52, 16, 14, 6), 6), halfPlaneAbove(56)), color: '#B83A31' },
      { shape: box(70, 82, 42, 30, 9), color: RED },
      { shape: plus(70, 82, 15, 5.5), color: WHITE },
    ],
  ],
  // health check: a clipboard with a tick and written lines
  product5: [
    '#FFF2D6',
    [
      { shape: box(70, 76, 34, 44, 6), color: '#E9A23B' },
      { shape: box(70, 80, 27, 34, 3), color: WHITE },
      { shape: box(70, 34, 14, 7, 3.5), color: GREY },
      {
        shape: polyline(
          [
            [54, 66],
            [64, 76],
            [84, 56],
          ],
          3.5,
        ),
        color: BLUE,
      },
      { shape: union(segment(54, 92, 86, 92, 2.2), segment(54, 102, 76, 102, 2.2)), color: '#C9CED6' },
    ],
  ],
}
for (const [name, [background, layers]] of Object.entries(productPictures))
  write(`images/${name}.png`, render(140, 140, layers, background))

// ---------- default group picture, shown about 50 x 50: two people, the front one ringed off ----------
const GROUP_BG = '#B9A6CE'
const frontPerson = union(circle(40, 48, 13), intersect(circle(40, 101, 27), halfPlaneAbove(100)))
write(
  'images/groupTheme2.png',
  render(
    100,
    100,
    [
      { shape: circle(66, 34, 12), color: WHITE },
      { shape: circle(66, 90, 26), color: WHITE },
      { shape: (x, y) => frontPerson(x, y) - 4, color: GROUP_BG },
      { shape: frontPerson, color: WHITE },
    ],
    GROUP_BG,
  ),
)

// ---------- contact and group-page pictures, drawn at twice their shown size ----------
/** `f` turned by `deg` degrees about (cx, cy), clockwise on screen; turning keeps distances exact */
const rotate = (f, cx, cy, deg) => {
  const c = Math.cos((deg * Math.PI) / 180)
  const s = Math.sin((deg * Math.PI) / 180)
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    return f(cx + c * dx + s * dy, cy - s * dx + c * dy)
  }
}
const LINE = '#DCDEE0'
/** a head and shoulders filling a `size` square, cut off at its bottom edge */
const person = (size) => {
  const k = size / 100
  return union(
    circle(50 * k, 40 * k, 17 * k),
    intersect(circle(50 * k, 100 * k, 34 * k), halfPlaneAbove(100 * k)),
  )
}

// Default contact picture on the search page, shown 40 x 40 (rounded 6): a patient's outline on blue.
write('images/image1.png', render(80, 80, [{ shape: person(80), color: '#FFFFFF' }], '#A9C4EE'))

// Default member picture in a group's member grid, shown 48 x 48: the same outline on the group purple.
write('images/theme2x.png', render(96, 96, [{ shape: person(96), color: '#FFFFFF' }], '#C3B0D8'))

// Member grid tools, shown 48 x 48 (rounded 6): a grey-lined white tile with "+" (invite) or "−" (remove).
const toolTile = box(48, 48, 46, 46, 10)
const toolLayers = (mark, accent) => [
  { shape: toolTile, color: WHITE },
  { shape: stroke(toolTile, 2.5), color: LINE },
  { shape: mark, color: accent },
]
write('images/invite-member.png', render(96, 96, toolLayers(plus(48, 48, 18, 2.5), BLUE)))
write('images/delete-member.png', render(96, 96, toolLayers(box(48, 48, 18, 2.5, 1.5), PURPLE)))

// "New group" entry, shown 80 rpx (about 40 x 40): two people on blue with a "+" badge.
const newGroupTile = box(42, 42, 42, 42, 10)
const newGroupFront = union(circle(34, 37, 11), intersect(circle(34, 82, 22), halfPlaneAbove(84)))
const onNewGroupTile = (f) => intersect(f, newGroupTile)
write(
  'images/invite_theme2x.png',
  render(84, 84, [
    { shape: newGroupTile, color: BLUE },
    { shape: onNewGroupTile(union(circle(54, 29, 9), circle(54, 72, 19))), color: '#8DB0E8' },
    { shape: onNewGroupTile((x, y) => newGroupFront(x, y) - 3), color: BLUE },
    { shape: onNewGroupTile(newGroupFront), color: WHITE },
    { shape: circle(65, 65, 13), color: BLUE },
    { shape: circle(65, 65, 10), color: WHITE },
    { shape: plus(65, 65, 6, 1.6), color: BLUE },
  ]),
)

// Group row's edit control, shown 24 x 24: a pencil over a short grey line.
const pencilTip = polygon([
  [7, 24],
  [16, 18.5],
  [16, 29.5],
])
const pencil = rotate(
  union(
    stroke(box(29, 24, 13, 5.5, 1.5), 3),
    segment(36, 18.5, 36, 29.5, 1.5),
    stroke(pencilTip, 3),
    circle(8.5, 24, 2.2),
  ),
  24,
  24,
  -45,
)
write(
  'images/edit.png',
  render(48, 48, [
    { shape: segment(24, 42, 42, 42, 1.5), color: GREY },
    { shape: pencil, color: BLUE },
  ]),
)

// ---------- message sound: a short two-note chime, 16 kHz mono 16-bit PCM in a WAV ----------
function chime() {
  const rate = 16000
  const notes = [
    { f: 1318.5, start: 0, len: 0.16 },
    { f: 1760, start: 0.09, len: 0.22 },
  ]
  const total = Math.ceil(rate * 0.32)
  const pcm = Buffer.alloc(total * 2)
  for (let n = 0; n < total; n++) {
    const t = n / rate
    let v = 0
    for (const { f, start, len } of notes) {
      const u = t - start
      if (u < 0 || u > len) continue
      const env = Math.min(1, u / 0.005) * Math.exp((-u / len) * 5)
      v += Math.sin(2 * Math.PI * f * u) * env * 0.35
    }
    pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), n * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + pcm.length, 4)
  header.write('WAVEfmt ', 8, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(pcm.length, 40)
  return Buffer.concat([header, pcm])
}
// The app plays the mp3: the same chime, encoded with the encoder the voice recorder uses.
function chimeMp3() {
  const wav = chime()
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length))
  const enc = new Mp3Encoder(1, 16000, 32)
  const parts = []
  for (let i = 0; i < samples.length; i += 1152) parts.push(enc.encodeBuffer(samples.subarray(i, i + 1152)))
  parts.push(enc.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)))
}
write('mp3/msg_01.mp3', chimeMp3())
