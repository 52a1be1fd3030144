/*
 * Checks the colour constants against the style sheets by reading both sheets as text and picking
 * out their hex declarations. Values from either side go through `expand` before they are
 * compared, so letter case and the short form make no difference. The paths start at the working
 * directory, so the tests must run from the project root.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { themeColors } from './theme'

// read as text: the test run does not load style sheets
const themeCss = readFileSync(join(process.cwd(), 'src/platform/ui/theme.css'), 'utf8')
const kitCss = readFileSync(join(process.cwd(), 'node_modules/vant/es/style/css-variables.css'), 'utf8')
/**
 * Matches only variables set directly to a hex colour; one defined through `var()` is passed over.
 * `matchAll` throws without the `g` flag.
 */
const colourDecl = /(--[a-z0-9-]+):\s*(#[0-9a-f]{3,8})\s*;/gi

/**
 * `#FFF` becomes `#ffffff` and `#1160D4` becomes `#1160d4`.
 */
function expand(hex: string): string {
  const h = hex.toLowerCase().replace('#', '')
  return '#' + (h.length === 3 ? [...h].map((c) => c + c).join('') : h)
}

// the kit's palette, which theme.css reuses rather than repeats, and then the app's own colours
function declared(): Map<string, string> {
  const vars = new Map<string, string>()
  // The kit comes first, so a variable declared in both sheets ends with the theme's value.
  for (const css of [kitCss, themeCss]) for (const m of css.matchAll(colourDecl)) vars.set(m[1], expand(m[2]))
  return vars
}

describe('theme', () => {
  it('gives every colour code passes as a value the value of the variable it names', () => {
    const vars = declared()
    // The `Record` type makes a new colour a type error until its variable is listed here.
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
    // Without this, a kit sheet whose names no longer match would leave the map empty and the
    // comparison with the kit would pass unnoticed.
    expect(seen.size).toBeGreaterThan(0)
    for (const m of themeCss.matchAll(colourDecl)) {
      const value = expand(m[2])
      expect(seen.get(value), `${m[1]} repeats ${value}`).toBeUndefined()
      // Adding each theme colour as it is met makes a second theme variable of the same value fail
      // as well.
      seen.set(value, m[1])
    }
  })
})
