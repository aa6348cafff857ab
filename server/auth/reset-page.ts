import { createHash } from 'node:crypto'

import { escapeHtml } from '../../domain/html'

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f7f2;color:#1d2b1f}
main{max-width:420px;margin:48px auto;padding:24px;background:#fff;border-radius:16px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{margin:0 0 12px;font-size:22px;color:#2e7d32}
p{line-height:1.5}
label{display:block;margin:16px 0 6px;font-weight:600}
input{box-sizing:border-box;width:100%;padding:12px;font-size:16px;border:1px solid #c5d3c6;border-radius:10px}
button{margin-top:20px;width:100%;padding:14px;font-size:16px;font-weight:600;color:#fff;background:#2e7d32;border:0;border-radius:10px}
.error{padding:10px 12px;color:#b71c1c;background:#fdecea;border-radius:10px}
`

/** The policy of the reset pages: nothing but their own inline style, forms only to us. */
export const RESET_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="sw">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Tembora</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`
}

/** The form asking for a new password; `error` is shown above it when given. */
export function resetFormPage(token: string, error?: string): string {
  return page(
    'Weka nywila mpya',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<p>Andika nywila mpya ya akaunti yako ya Tembora.</p>
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nywila mpya</label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<label for="confirm">Thibitisha nywila mpya</label>
<input id="confirm" name="confirm" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">Hifadhi nywila</button>
</form>`,
  )
}

/** The page for a link that is unknown, used or out of time. */
export function resetInvalidPage(): string {
  return page(
    'Kiungo si halali',
    '<p>Kiungo hiki si halali, kimeshatumika au muda wake umekwisha. Tafadhali omba kiungo kipya kwenye programu ya Tembora.</p>',
  )
}

/** The page after the password was changed. */
export function resetDonePage(): string {
  return page(
    'Nywila imebadilishwa',
    '<p>Nywila yako mpya imehifadhiwa. Sasa unaweza kuingia kwenye programu ya Tembora kwa nywila mpya.</p>',
  )
}

/** Messages of the form, shown above it. */
export const RESET_FORM_ERRORS = {
  tooShort: 'Nywila lazima iwe na angalau herufi 6',
  tooLong: 'Nywila ni ndefu mno.',
  mismatch: 'Nywila hazifanani. Tafadhali andika nywila ileile mara mbili.',
} as const
