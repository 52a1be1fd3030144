// Emoji tokens of our own: a bracketed name that stands in the text, and the face picture shown for it.
// Every token is 4 or 5 characters long, brackets included, so "[del]" in the input bar removes it whole.
import type { Segment } from './msgtype'

export const FACES_PATH = '/static/images/faces/'

const NAMES = [
  '微笑',
  '撇嘴',
  '花痴',
  '发呆',
  '得意',
  '流泪',
  '害羞',
  '闭嘴',
  '睡觉',
  '大哭',
  '尴尬',
  '发怒',
  '调皮',
  '呲牙',
  '惊讶',
  '难过',
  '耍酷',
  '冷汗',
  '抓狂',
  '呕吐',
  '偷笑',
  '愉快',
  '白眼',
  '傲慢',
  '困倦',
  '惊恐',
  '流汗',
  '憨笑',
  '悠闲',
  '奋斗',
  '咒骂',
  '疑问',
  '嘘声',
  '头晕',
  '再见',
]

/** Token -> picture file name, in panel order. */
export const emojiMap: ReadonlyMap<string, string> = new Map(
  NAMES.map((n, i) => [`[${n}]`, `ee_${i + 1}.png`]),
)

export const emojiTokens: readonly string[] = [...emojiMap.keys()]

// token lengths in UTF-16 units, longest first
const TOKEN_LENGTHS = [...new Set(emojiTokens.map((t) => t.length))].sort((a, b) => b - a)

/** Splits a text into plain runs and emoji segments; "" gives no segments. */
export function parseEmoji(text: string): Segment[] {
  if (typeof text !== 'string' || text === '') return []
  const out: Segment[] = []
  // Every token starts with "[": a scan from one to the next, run on every message received, instead of a
  // search for any of the tokens at every character.
  let run = 0
  let at = text.indexOf('[')
  while (at >= 0) {
    let face: string | undefined
    let length = 0
    for (const n of TOKEN_LENGTHS) {
      face = emojiMap.get(text.slice(at, at + n))
      if (face) {
        length = n
        break
      }
    }
    if (!face) {
      at = text.indexOf('[', at + 1)
      continue
    }
    if (at > run) out.push({ type: 'txt', data: text.slice(run, at) })
    out.push({ type: 'emoji', data: face })
    run = at + length
    at = text.indexOf('[', run)
  }
  if (run < text.length) out.push({ type: 'txt', data: text.slice(run) })
  return out
}
