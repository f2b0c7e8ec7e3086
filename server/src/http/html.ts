/**
 * The small HTML pages that the links in the service's mails open. They carry their styles inline
 * and no script, so the pages' Content-Security-Policy allows nothing beyond inline CSS; the logo
 * is drawn in SVG within the page for the same reason.
 */

function escape(text: string): string {
  // One pass over the text, so the ampersand of a reference just written is not escaped again:
  // `a&b` becomes `a&#38;b`, and a double quote `&#34;`. Both kinds of quote are covered, so the
  // result fits inside a quoted attribute as well as between tags.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// The app's palette: its primary colour, and the light and dark looks' backgrounds and texts.
const STYLE = `
:root { color-scheme: light dark; --bg: #fefefe; --card: #ffffff; --text: #1a1a1a; --muted: #474747;
  --line: #eeeeee; --field: #f7f7f7; --primary: #6dc8b5; --primary-dark: #57a090; --error: #ff6666; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #1a1a1a; --card: #222222; --text: #ffffff; --muted: #a6a6a6; --line: #474747;
    --field: #1a1a1a; }
}
* { box-sizing: border-box; }
html, body { margin: 0; min-height: 100%; background: var(--bg); color: var(--text); }
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; display: flex;
  align-items: center; justify-content: center; min-height: 100vh; padding: 1.5rem; }
main { width: 100%; max-width: 24rem; background: var(--card); border: 1px solid var(--line);
  border-radius: 16px; padding: 2rem 1.5rem; text-align: center; }
.logo { width: 65px; height: 65px; display: block; margin: 0 auto 1.25rem; }
h1 { font-size: 1.35rem; margin: 0 0 1rem; }
p { line-height: 1.5; margin: 0 0 1rem; color: var(--muted); }
p.error { color: var(--error); font-weight: 600; }
form { text-align: left; }
label { display: block; margin: 1rem 0 .35rem; font-size: .8rem; font-weight: 600;
  letter-spacing: .04em; text-transform: uppercase; color: var(--muted); }
input { width: 100%; padding: .7rem .8rem; font-size: 1rem; color: var(--text); background: var(--field);
  border: 1px solid var(--line); border-radius: 8px; }
input:focus { outline: 2px solid var(--primary); outline-offset: 1px; }
.button { display: block; width: 100%; margin-top: 1.5rem; padding: .85rem 1rem; font: inherit;
  font-weight: 700; letter-spacing: .04em; text-align: center; text-decoration: none; color: #ffffff;
  background: var(--primary); border: 0; border-radius: 8px; cursor: pointer; }
.button:hover, .button:focus-visible { background: var(--primary-dark); }
.button:focus-visible { outline: 2px solid var(--text); outline-offset: 2px; }
`

/**
 * The fill repeats the value of --primary in STYLE as a literal, so a change of the palette has to
 * be made in both places. The three bars share the centre x = 97.5 and each is 30 units longer
 * than the one above (59, 89, 119).
 */
const LOGO = `<svg class="logo" viewBox="0 0 195 195" role="img" aria-label="Stashwell">
<rect width="195" height="195" rx="40" fill="#6dc8b5"/>
<g stroke="#ffffff" stroke-width="21" stroke-linecap="round">
<path d="M68 62H127"/><path d="M53 97H142"/><path d="M38 132H157"/>
</g>
</svg>`

/**
 * The title is plain text and is escaped here; the body is inserted as HTML, so each caller
 * escapes the values it puts into it.
 */
export function page(title: string, body: string): string {
  // STYLE goes in unescaped because a style element does not decode character references: the
  // quotes around "Segoe UI" would otherwise break the font list.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escape(title)} · Stashwell</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${LOGO}
<h1>${escape(title)}</h1>
${body}
</main>
</body>
</html>
`
}

/** A result page: what happened, and the way on to the app. */
export function message(title: string, text: string, appUrl: string, error = false): string {
  // The error flag changes only the paragraph's class; the button to the app is there either way.
  return page(
    title,
    `<p${error ? ' class="error"' : ''}>${escape(text)}</p>
<a class="button" href="${escape(appUrl)}">Open Stashwell</a>`,
  )
}

/**
 * With an error the same form is shown again under the message, its fields empty since no value is
 * written back. The length limits and `required` act in the browser only, and nothing here
 * compares the two passwords, so the route that receives them has to.
 */
export function resetForm(action: string, error?: string): string {
  // The form names no enctype, so the browser posts `password` and `confirm` URL-encoded, which
  // acceptBodies turns into an object.
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escape(error)}</p>` : ''}
<form method="post" action="${escape(action)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="256" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" maxlength="256" required>
<button class="button" type="submit">Save password</button>
</form>`,
  )
}

/**
 * Showing this page activates nothing: without a script, the POST is sent only when the button is
 * pressed.
 */
export function activationForm(action: string): string {
  // The form has no named field, so its body is empty and the action URL must carry whatever the
  // route needs from the page.
  return page(
    'Activate your account',
    `<p>Press the button to activate your Stashwell account.</p>
<form method="post" action="${escape(action)}">
<button class="button" type="submit">Activate account</button>
</form>`,
  )
}
