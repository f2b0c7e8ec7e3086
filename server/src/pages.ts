/** The small HTML pages that the links in the service's mails open. */

function escape(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `<` has code 60 and
  // becomes `&#60;`. Both quote characters are covered because the result also goes into quoted
  // attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The title is escaped here, but `body` goes in as HTML just as given, so a caller must escape any
 * text it puts there.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Stashwell</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 4rem auto; padding: 0 1rem; color: #222; }
h1 { font-size: 1.4rem; }
label { display: block; margin-top: 1rem; }
input { width: 100%; padding: .5rem; font-size: 1rem; box-sizing: border-box; }
button { margin-top: 1.5rem; padding: .6rem 1.2rem; font-size: 1rem; }
.error { color: #b00020; }
</style>
</head>
<body>
<h1>${escape(title)}</h1>
${body}
</body>
</html>
`
}

/**
 * Takes plain text: HTML in `text` is shown literally.
 */
export const message = (title: string, text: string, error = false): string =>
  page(title, `<p${error ? ' class="error"' : ''}>${escape(text)}</p>`)

/**
 * An empty `error` shows no error line, like a missing one. The length limits on the inputs are
 * applied by the browser only.
 */
export function resetForm(action: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escape(error)}</p>` : ''}
<form method="post" action="${escape(action)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="256" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" maxlength="256" required>
<button type="submit">Save password</button>
</form>`,
  )
}

/**
 * Loading this page submits nothing; the POST goes out only when the button is pressed.
 */
export function activationForm(action: string): string {
  return page(
    'Activate your account',
    `<p>Press the button to activate your Stashwell account.</p>
<form method="post" action="${escape(action)}">
<button type="submit">Activate account</button>
</form>`,
  )
}
