/*
 * Checks that escapeHtml replaces all five special characters, leaves plain text alone, and turns
 * absent or numeric input into text.
 */
import { escapeHtml } from './html'

const HOSTILE = `<script>alert("x")</script> & 'Juma'`
const HOSTILE_ESCAPED = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Juma&#39;'

describe('escapeHtml', () => {
  it.each([
    [HOSTILE, HOSTILE_ESCAPED],
    ['plain', 'plain'],
    [undefined, ''],
    [42, '42'],
  ])('%p → %p', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected)
  })
})
