/*
 * Checks the two legal texts as data, then the component and pages that render them. The data
 * checks pin section order, paragraph numbering and the places of bold and link runs, so an edit
 * that drops or moves a passage fails here. Positions in the privacy policy are block indexes,
 * turned into section numbers by counting the headings before them. The rendering checks then
 * confirm that only http and https addresses become anchors and that opening either page leaves
 * storage and network alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as http from '@/platform/http'
import { getStorageInfo } from '@/platform/storage'
import { runText, safeHref, type Block } from './agreement-doc'
import AgreementDoc from './agreement-doc.vue'
import { userAgreement } from './user-agreement-text'
import { TOPICS, privacyAgreement } from './privacy-agreement-text'
import UserAgreementPage from './user-agreement.vue'
import PrivacyAgreementPage from './privacy-agreement.vue'

const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']
/**
 * Only paragraphs hold runs, so other block kinds contribute nothing.
 */
const links = (blocks: readonly Block[]) =>
  blocks.flatMap((b) => (b.kind === 'para' ? b.runs.filter((r) => typeof r === 'object' && 'link' in r) : []))

describe('the user agreement', () => {
  it('has eleven numbered sections with 80 paragraphs in the set counts', () => {
    // The ordinal is the part of the heading before the first "、", as in "一、特别提示".
    expect(userAgreement.map((s) => s.heading.split('、')[0])).toEqual(ORDINALS)
    expect(userAgreement.map((s) => s.paragraphs.length)).toEqual([2, 4, 5, 19, 11, 10, 2, 3, 5, 14, 5])
  })

  it('numbers paragraphs in sequence within their section, sub-points under their paragraph', () => {
    userAgreement.forEach((s, i) => {
      // Starting at 0 forces the first paragraph of a section to be number 1.
      let last = [i + 1, 0]
      for (const { no } of s.paragraphs) {
        const n = no.split('.').map(Number)
        expect(n[0], no).toBe(i + 1)
        // last[1] is the paragraph number whether the previous entry was a paragraph or a
        // sub-point. After 6.1, the entry 6.1.1 must repeat the 1 and start its own count at 1;
        // after 6.1.2, a two-part number must be 6.2.
        if (n.length === 2) expect(n[1], no).toBe(last[1] + 1)
        else expect([n[1], n[2]], no).toEqual([last[1], (last.length === 3 ? last[2] : 0) + 1])
        last = n
      }
    })
    // The loop above would also pass if no sub-point existed, so two known ones are looked for by
    // number.
    const sub = userAgreement.flatMap((s) => s.paragraphs).filter((p) => p.no.split('.').length === 3)
    expect(sub.map((p) => p.no)).toContain('6.1.1')
    expect(sub.map((p) => p.no)).toContain('10.3.5')
  })

  it('bolds one sentence in section 1 and one in section 4, and links nothing', () => {
    const bold = userAgreement.map(
      (s) => s.paragraphs.flatMap((p) => p.runs).filter((r) => typeof r === 'object' && 'bold' in r).length,
    )
    expect(bold).toEqual([1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0])
    expect(
      userAgreement
        .flatMap((s) => s.paragraphs)
        .flatMap((p) => p.runs)
        .filter((r) => typeof r === 'object' && 'link' in r),
    ).toEqual([])
  })
})

describe('the privacy policy', () => {
  const headings = privacyAgreement
    .filter((b) => b.kind === 'heading')
    .map((b) => (b as { text: string }).text)
  // Paragraph blocks have no text field, so a phrase that occurs only inside a paragraph gives -1.
  const indexOf = (text: string) => privacyAgreement.findIndex((b) => 'text' in b && b.text === text)
  // Counts the headings before block i, giving 0 ahead of the first section; subheadings do not
  // count.
  const sectionOf = (i: number) => privacyAgreement.slice(0, i).filter((b) => b.kind === 'heading').length

  it('opens with its title and two dates, lists ten topics, and has nine sections in that order', () => {
    expect(privacyAgreement.slice(0, 3).map((b) => b.kind)).toEqual(['title', 'meta', 'meta'])
    // Only the first nine topics are headings; the tenth appears as a paragraph inside section
    // nine.
    expect(headings).toEqual(TOPICS.slice(0, 9))
    // The contents list takes blocks 5 to 14. A block of another kind maps to an empty string and
    // so fails the comparison.
    const contents = privacyAgreement
      .slice(5, 15)
      .map((b) => (b.kind === 'para' ? b.runs.map(runText).join('') : ''))
    expect(contents).toEqual([...TOPICS])
  })

  it('closes the ninth section with how to contact the operator as a plain paragraph', () => {
    // The contents list holds the same words at index 14, so the search starts beyond it.
    const at = privacyAgreement.findIndex(
      (b, i) => i > 15 && b.kind === 'para' && runText(b.runs[0]) === TOPICS[9],
    )
    expect(sectionOf(at)).toBe(9)
    expect(indexOf(TOPICS[9])).toBe(-1) // never a heading
    const after = privacyAgreement
      .slice(at + 1)
      .map((b) => (b.kind === 'para' ? b.runs.map(runText).join('') : ''))
    // The address comes from a deployment setting, so its shape is matched and not a fixed value.
    expect(after.join()).toMatch(/电子邮箱：.+@.+/)
    expect(after.join()).toMatch(/十五个工作日内/)
  })

  it('links the collected-information list in section 1 and the two providers in section 3, by their addresses', () => {
    // Blocks go through links one at a time so that each link keeps the index its section is
    // worked out from.
    const placed = privacyAgreement.flatMap((b, i) =>
      links([b]).map((r) => ({ section: sectionOf(i), run: r as { link: string; href: string } })),
    )
    expect(placed.map((l) => l.section)).toEqual([1, 3, 3])
    expect(placed.slice(1).every((l) => l.run.link === l.run.href)).toBe(true)
    // A null here would mean the address is shown as plain text and cannot be opened.
    expect(placed.every((l) => safeHref(l.run.href) !== null)).toBe(true)
  })
})

describe('rendering', () => {
  it.each([
    ['https://a.example/p?x=1', 'https://a.example/p?x=1'],
    ['http://a.example/', 'http://a.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['not a url', null],
  ])('opens %s as %s', (href, expected) => {
    expect(safeHref(href)).toBe(expected)
  })

  it('shows markup in the texts as text, bold as strong, and only web links as links', () => {
    const w = mount(AgreementDoc, {
      props: {
        blocks: [
          {
            kind: 'para',
            runs: [
              '<b>x</b> ',
              { bold: '粗体' },
              { link: '清单', href: 'https://a.example/l' },
              { link: '坏', href: 'javascript:alert(1)' },
            ],
          },
        ],
      },
    })
    // The tag written in the text must not become an element, while the bold run below must.
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toContain('<b>x</b>')
    expect(w.find('strong').text()).toBe('粗体')
    const a = w.findAll('a')
    expect(
      a.map((x) => [x.text(), x.attributes('href'), x.attributes('target'), x.attributes('rel')]),
    ).toEqual([['清单', 'https://a.example/l', '_blank', 'noopener noreferrer']])
    // The refused address loses its anchor but its label stays readable.
    expect(w.text()).toContain('坏')
  })

  it.each([
    ['user agreement', UserAgreementPage, '一、特别提示', 0],
    ['privacy policy', PrivacyAgreementPage, 'Quorvel隐私政策', 3],
  ])(
    'the %s page shows its text, writes nothing and requests nothing',
    async (_k, page, first, linkCount) => {
      // The spy is set and the storage keys are read before mounting, so whatever the page does on
      // opening is caught.
      const request = vi.spyOn(http, 'request')
      const before = (await getStorageInfo()).keys
      const w = mount(page)
      expect(w.text()).toContain(first)
      // The policy's 3 anchors match the three link runs found in its data above.
      expect(w.findAll('a')).toHaveLength(linkCount)
      expect((await getStorageInfo()).keys).toEqual(before)
      expect(request).not.toHaveBeenCalled()
      w.unmount()
    },
  )
})
