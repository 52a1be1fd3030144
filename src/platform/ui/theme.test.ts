/*
 * Reads the kit's and the theme's style sheets as text and checks that colours held in code equal
 * their variables, that no colour is declared twice, and that text stands out enough from its
 * background. The kit's sheet is read first and the theme's second, so a theme declaration
 * replaces a kit one of the same name. Colours go through expand before they are compared. Paths
 * start at the working directory, so the run has to start in the project root.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { themeColors } from './theme'

// read as text: the test run does not load style sheets
const themeCss = readFileSync(join(process.cwd(), 'src/platform/ui/theme.css'), 'utf8')
const kitCss = readFileSync(join(process.cwd(), 'node_modules/vant/es/style/css-variables.css'), 'utf8')
/**
 * Takes only variables set directly to a hex colour; a var() reference does not match. The global
 * flag is needed by matchAll, which works on a copy, so sharing the pattern carries no position
 * over.
 */
const colourDecl = /(--[a-z0-9-]+):\s*(#[0-9a-f]{3,8})\s*;/gi

/**
 * Makes equal colours equal as text: #FFF and #ffffff both become #ffffff. Only three-digit forms
 * are doubled; other lengths are just lower-cased.
 */
function expand(hex: string): string {
  const h = hex.toLowerCase().replace('#', '')
  return '#' + (h.length === 3 ? [...h].map((c) => c + c).join('') : h)
}

// the kit's palette, which theme.css reuses rather than repeats, and then the app's own colours
function declared(): Map<string, string> {
  const vars = new Map<string, string>()
  for (const css of [kitCss, themeCss]) for (const m of css.matchAll(colourDecl)) vars.set(m[1], expand(m[2]))
  return vars
}

describe('theme', () => {
  it('gives every colour code passes as a value the value of the variable it names', () => {
    const vars = declared()
    // Keyed by the names in themeColors, so a colour added there without its variable here is a
    // type error.
    const named: Record<keyof typeof themeColors, string> = {
      primary: '--qv-primary',
      accent: '--qv-accent',
      tabText: '--qv-tab-text',
      refused: '--qv-refused',
      white: '--van-white',
      black: '--van-black',
    }
    for (const [key, variable] of Object.entries(named)) {
      expect(vars.get(variable), variable).toBe(expand(themeColors[key as keyof typeof themeColors]))
    }
  })

  it('names each colour once, and none the kit palette already names', () => {
    const seen = new Map<string, string>()
    for (const m of kitCss.matchAll(colourDecl))
      if (/^--van-(white|black|gray-\d|red|blue|orange|green)$/.test(m[1])) seen.set(expand(m[2]), m[1])
    // Without this, a kit sheet in which the pattern matches nothing would leave the palette half
    // of the test passing unnoticed.
    expect(seen.size).toBeGreaterThan(0)
    for (const m of themeCss.matchAll(colourDecl)) {
      const value = expand(m[2])
      expect(seen.get(value), `${m[1]} repeats ${value}`).toBeUndefined()
      // Added after its own check, so a later theme variable with the same value fails, and the
      // failure shows the name that had it first.
      seen.set(value, m[1])
    }
  })
})

// ---- contrast ----

const anyDecl = /(--[a-z0-9-]+):\s*([^;]+);/gi

/** Every variable of the kit and the theme, a reference to another variable followed to its colour. */
function resolved(): (name: string) => string {
  // Values are kept as written and followed only when asked for, since a reference may point to a
  // variable declared later or in the other sheet.
  const raw = new Map<string, string>()
  for (const css of [kitCss, themeCss]) for (const m of css.matchAll(anyDecl)) raw.set(m[1], m[2].trim())
  const value = (name: string, depth = 0): string => {
    const v = raw.get(name)
    // The depth limit turns a circle of references into an error instead of endless recursion.
    if (v === undefined || depth > 8) throw new Error(`${name} is not a colour`)
    const ref = /^var\((--[a-z0-9-]+)\)$/i.exec(v)
    if (ref) return value(ref[1], depth + 1)
    // Eight-digit colours are refused: with transparency, the contrast would depend on what lies
    // behind.
    if (!/^#[0-9a-f]{3,6}$/i.test(v)) throw new Error(`${name} is ${v}, not a colour`)
    return expand(v)
  }
  return value
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The slices at 1, 3 and 5
 * need the six-digit form that expand gives.
 */
function luminance(hex: string): number {
  const c = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const [r, g, b] = c.map((x) => (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

export function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter. White and black give 1.05
  // / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

// where text of the theme's own shades is drawn
const PAGE_BACKGROUNDS = [
  '--van-white',
  '--qv-page',
  '--qv-title-bar',
  '--qv-fill',
  '--qv-sheet',
  '--qv-quote',
  '--qv-input',
  '--qv-upload',
  '--qv-chat',
  '--qv-app',
  '--qv-profile',
]
/**
 * Each shade here is paired with each of the eleven backgrounds, so one more entry adds eleven
 * checks at 4.5:1.
 */
const GREY_TEXTS = [
  '--qv-text-title',
  '--qv-text-dark',
  '--qv-text',
  '--qv-text-body',
  '--qv-text-secondary',
  '--qv-text-note',
  '--qv-text-hint',
  '--qv-text-muted',
  '--qv-text-faint',
  '--qv-text-light',
  '--qv-text-placeholder',
  '--qv-link',
  '--van-text-color-2',
  '--van-text-color-3',
  '--van-field-placeholder-text-color',
]
/** [text, background, large text (3:1 is enough)] */
const PAIRS: [string, string, boolean][] = [
  ...GREY_TEXTS.flatMap((t) => PAGE_BACKGROUNDS.map((b): [string, string, boolean] => [t, b, false])),
  ['--qv-tab-text', '--van-white', false],
  ['--qv-accent', '--van-white', false],
  ['--qv-primary', '--van-white', false],
  ['--qv-refused', '--van-white', false],
  ['--qv-role-resident', '--qv-green-tint', false],
  ['--qv-primary', '--qv-choice-tint', false],
  ['--qv-choice', '--qv-choice-tint', false],
  ['--qv-choice', '--van-white', false],
  ['--van-white', '--qv-choice', false],
  ['--van-white', '--qv-primary', false],
  ['--van-white', '--qv-accent', false],
  ['--van-white', '--qv-buy', false],
  ['--qv-card-price', '--van-white', false],
  ['--qv-price', '--van-white', false],
  ['--qv-accent', '--qv-primary-tint', false],
  ['--van-dialog-confirm-button-text-color', '--van-white', false],
]
// the empty-state grey its design names, kept as named; and the grey of an inert control, which no
// contrast rule asks to be read
const NAMED_BY_DESIGN = new Set(['--qv-empty', '--qv-text-disabled'])

describe('contrast of the theme', () => {
  it('computes the known ratios', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5)
    expect(contrast('#aaaaaa', '#ffffff')).toBeCloseTo(2.32, 2)
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2)
  })

  it.each(PAIRS)('%s on %s reads at 4.5:1 or more (3:1 when large: %s)', (text, background, large) => {
    // Resolved inside the test, so a missing variable fails the pairs that use it and not the
    // whole file.
    const value = resolved()
    const ratio = contrast(value(text), value(background))
    expect(ratio, `${text} ${value(text)} on ${background} ${value(background)}`).toBeGreaterThanOrEqual(
      large ? 3 : 4.5,
    )
  })

  it('checks every text shade the theme declares, save the named and the inert grey', () => {
    // A shade counts as checked once it is the text of at least one pair. The name filter below
    // finds the shades that must be; colours with other names, such as --qv-price, are covered
    // only by being listed in PAIRS.
    const checked = new Set(PAIRS.map(([t]) => t))
    const shades = [...themeCss.matchAll(anyDecl)]
      .map((m) => m[1])
      .filter((n) => /^--qv-(text|tab-text|role-)/.test(n))
    for (const n of shades) if (!NAMED_BY_DESIGN.has(n)) expect(checked.has(n), `${n} is not checked`).toBe(true)
  })
})
