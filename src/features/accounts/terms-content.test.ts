/*
 * Checks the structure of the cards built for one sample contact: the headings, the clause
 * numbering and the places where the product name and contact details appear.
 */
import { buildTermsCards } from './terms-content'

const contact = { email: 'huduma@ushirika.tz', phone: '+255 655 123 456', office: 'Moshi' }
/**
 * The introduction is at index 0, so section n is at index n and the closing card at 11.
 */
const cards = buildTermsCards(contact)

describe('buildTermsCards', () => {
  // [card, heading starts with, numbered clauses]
  const cases: [number, string, number][] = [
    [1, '1. ', 4],
    [2, '2. ', 3],
    [3, '3. ', 4],
    [4, '4. ', 3],
    [5, '5. ', 3],
    [6, '6. ', 3],
    [7, '7. ', 3],
    [8, '8. ', 3],
    [9, '9. ', 1],
    [10, '10. ', 2],
  ]
  it.each(cases)('section card %i: heading "%s…", %i clauses numbered in order', (i, start, n) => {
    const card = cards[i]
    expect(card.heading.startsWith(start)).toBe(true)
    // Keeps paragraphs that open with a clause number, so the three contact lines of section 9 are
    // not counted. Section 2 with three clauses must give 2.1, 2.2 and 2.3; a gap or a swap fails.
    const clauses = card.paragraphs.filter((p) => /^\d+\.\d+ /.test(p))
    expect(clauses.map((p) => p.split(' ')[0])).toEqual(
      Array.from({ length: n }, (_, k) => `${i}.${k + 1}`),
    )
  })

  it('opens with "Utangulizi" and closes with one sentence, twelve cards in all', () => {
    expect(cards).toHaveLength(12)
    expect(cards[0].heading).toBe('Utangulizi')
    expect(cards[0].paragraphs).toHaveLength(1)
    expect(cards[11].paragraphs).toHaveLength(1)
  })

  it('names Tembora in the introduction and in section 2 and its first clause', () => {
    expect(cards[0].paragraphs[0]).toContain('Tembora')
    expect(cards[2].heading).toContain('Tembora')
    expect(cards[2].paragraphs[0]).toContain('Tembora')
  })

  it('puts the contact details after the clause of section 9', () => {
    expect(cards[9].paragraphs.slice(1)).toEqual([
      '- Barua pepe: huduma@ushirika.tz',
      '- Simu: +255 655 123 456',
      '- Ofisi: Moshi',
    ])
  })
})
