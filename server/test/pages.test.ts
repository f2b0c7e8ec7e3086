import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { testServer, type TestServer } from './helpers'

// An address with a query, so the link shows it is written escaped.
const APP = 'https://app.example.test/open?from=mail&x=1'
/**
 * `&#38;` is the character reference for the single & in APP. The whole anchor is compared as
 * text, so a changed class or label fails as well.
 */
const APP_LINK = `<a class="button" href="https://app.example.test/open?from=mail&#38;x=1">Open Stashwell</a>`
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

let s: TestServer
before(async () => {
  s = await testServer({ appUrl: APP })
})
after(() => s.close())

/** Registers an address and opens both of its links: [activation, reset]. */
async function links(email: string): Promise<[string, string]> {
  await s.request('POST', '/register', {
    body: { email, password: 'long enough', firstname: 'A', lastname: 'B' },
  })
  const activation = await s.link(email, 'activate')
  // Neither link has been followed at this point: the reset is requested before the account is
  // activated, and the calling test decides when each link is spent.
  await s.request('POST', '/reset', { body: { email } })
  return [activation, await s.link(email, 'reset')]
}

/**
 * A response body can be read only once, so status and text are taken together and can then be
 * checked repeatedly.
 */
const page = async (answer: Response) => ({ status: answer.status, html: await answer.text() })

describe('the mail link pages', () => {
  it('end in a result that says what happened and offers the app at its address', async () => {
    const [activation, reset] = await links('pages@example.com')
    const post = (url: string, body?: string) =>
      fetch(url, { method: 'POST', headers: FORM, body }).then(page)
    const results: [string, { status: number; html: string }, number, string][] = [
      ['activated', await post(activation), 200, 'You can now log in to the app.'],
      [
        'spent activation',
        await post(activation),
        200,
        'This account is already active; you can log in',
      ],
      [
        'spent activation opened',
        await fetch(activation).then(page),
        200,
        'This account is already active; you can log in',
      ],
      [
        'password set',
        await post(reset, 'password=long+enough+2&confirm=long+enough+2'),
        200,
        'You can now log in to the app.',
      ],
      [
        'spent reset',
        await post(reset, 'password=long+enough+3'),
        400,
        'This link is not valid any more.',
      ],
      [
        'unknown link',
        await fetch(`${s.url}/activate/${'x'.repeat(43)}`).then(page),
        400,
        'This link is not valid any more.',
      ],
    ]
    for (const [what, { status, html }, wanted, says] of results) {
      assert.equal(status, wanted, what)
      assert.ok(html.includes(says), `${what}: ${html}`)
      assert.ok(html.includes(APP_LINK), `${what} offers the app`)
    }
  })

  it('refuses two passwords that differ with the form again and its message, changing nothing', async () => {
    const [, reset] = await links('differ@example.com')
    const refused = await page(
      await fetch(reset, {
        method: 'POST',
        headers: FORM,
        body: 'password=long+enough+2&confirm=long+enough+9',
      }),
    )
    assert.equal(refused.status, 400)
    assert.match(refused.html, /<p class="error">The two passwords do not match<\/p>/)
    assert.match(refused.html, /<form method="post"/)
    // The link still works: nothing was spent.
    assert.equal((await fetch(reset)).status, 200)
  })

  it('carry the logo, the palette in both looks and styled buttons, inline and without script', async () => {
    const [activation, reset] = await links('looks@example.com')
    for (const answer of [await fetch(activation), await fetch(reset)]) {
      const html = await answer.text()
      assert.match(html, /<svg class="logo"[^>]*aria-label="Stashwell"/)
      assert.match(html, /@media \(prefers-color-scheme: dark\)/)
      assert.match(html, /--primary: #6dc8b5/)
      assert.match(html, /<button class="button" type="submit">/)
      // The last alternative catches inline event handlers such as ` onclick=`; the others catch
      // elements that would run script or load something from elsewhere.
      assert.doesNotMatch(html, /<script|<link|<img| on\w+=/i)
      // `default-src 'none'` blocks every load not listed, so the inline styles depend on the
      // style-src entry. form-action and frame-ancestors don't fall back to default-src and have
      // to be spelled out.
      assert.equal(
        answer.headers.get('content-security-policy'),
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
    }
  })
})
