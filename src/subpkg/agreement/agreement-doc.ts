// The legal texts as data: headings and paragraphs, with bold sentences and links as marked runs,
// so the pages render them as text and nothing in them is ever parsed as markup.
import { setting } from '@/config'

export type Run = string | { bold: string } | { link: string; href: string }

export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'meta'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'subheading'; text: string }
  /** level 2 for a sub-point ("6.1.1", or a list item of a sub-section) */
  | { kind: 'para'; runs: Run[]; level?: 1 | 2 }

/** The operator's details; deployment settings, as they differ between operators. */
export const operator = {
  name: 'Quorvel平台运营方',
  email: setting('VITE_OPERATOR_EMAIL', 'service@quorvel.example'),
  privacyEmail: setting('VITE_PRIVACY_EMAIL', 'privacy@quorvel.example'),
  phone: setting('VITE_OPERATOR_PHONE', '400-000-0000'),
  collectedInfoUrl: setting('VITE_COLLECTED_INFO_URL', 'https://www.quorvel.example/privacy/collected-info'),
  pushPrivacyUrl: setting('VITE_PUSH_PRIVACY_URL', 'https://push.quorvel.example/privacy'),
  imPrivacyUrl: setting('VITE_IM_PRIVACY_URL', 'https://im.quorvel.example/privacy'),
}

/** Only web addresses open; anything else (a mistyped setting, a script address) shows as plain text. */
export function safeHref(href: string): string | null {
  try {
    const url = new URL(href)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

export function runText(run: Run): string {
  if (typeof run === 'string') return run
  return 'bold' in run ? run.bold : run.link
}
