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

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const TOKEN_RE = new RegExp(`(${emojiTokens.map(escape).join('|')})`, 'g')

/** Splits a text into plain runs and emoji segments; "" gives no segments. */
export function parseEmoji(text: string): Segment[] {
  if (typeof text !== 'string' || text === '') return []
  const out: Segment[] = []
  for (const part of text.split(TOKEN_RE)) {
    if (part === '') continue
    const face = emojiMap.get(part)
    if (face) out.push({ type: 'emoji', data: face })
    else out.push({ type: 'txt', data: part })
  }
  return out
}
