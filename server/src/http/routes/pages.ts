/*
 * Serves the HTML pages behind the activation and password reset links. Each link has a GET that
 * looks up the token's state and shows a form, and a POST to the same path that does the work. A
 * token of the wrong shape is answered as an invalid link without a lookup. The pages leave
 * through one helper, so they share the same headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Context } from '../../domain/context'
import { activate, linkState, resetPassword } from '../../domain/maillinks'
import { Refusal } from '../../lib/refusal'
import { activationForm, message, resetForm } from '../html'
import * as v from '../validate'

/** Tokens in mail links are 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/

/**
 * The token is part of the page's address: `no-referrer` keeps it from being passed on in the
 * Referer header, and `no-store` keeps the page out of caches. The policy allows inline styles and
 * forms sent to the same origin; a script, image or outside stylesheet added to a page is blocked
 * until the policy names it.
 */
function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .send(body)
}

const EXPIRED = 'This link is not valid any more. Ask for a new one in the app.'

export function registerPageRoutes(app: FastifyInstance, ctx: Context): void {
  const result = (title: string, text: string, error = false) =>
    message(title, text, ctx.settings.appUrl, error)

  const active = () => result('Account active', 'This account is already active; you can log in')

  // Opening the link only shows a button; its POST activates. Mail scanners that fetch every link
  // (GET or HEAD) so activate nothing.
  app.get('/activate/:token', async (request, reply) => {
    const { token } = request.params as { token: string }
    const state = TOKEN.test(token) ? await linkState(ctx, token, 'activate') : 'invalid'
    if (state === 'active') return html(reply, 200, active())
    if (state === 'invalid') return html(reply, 400, result('Activation failed', EXPIRED, true))
    return html(reply, 200, activationForm(`/activate/${token}`))
  })

  app.post('/activate/:token', async (request, reply) => {
    const { token } = request.params as { token: string }
    const outcome = TOKEN.test(token) ? await activate(ctx, token) : 'invalid'
    if (outcome === 'active') return html(reply, 200, active())
    if (outcome === 'invalid') return html(reply, 400, result('Activation failed', EXPIRED, true))
    return html(
      reply,
      200,
      result(
        'Account activated',
        'Your Stashwell account is active. You can now log in to the app.',
      ),
    )
  })

  app.get('/reset/:token', async (request, reply) => {
    const { token } = request.params as { token: string }
    if (!TOKEN.test(token) || (await linkState(ctx, token, 'reset')) !== 'valid') {
      return html(reply, 400, result('Password reset failed', EXPIRED, true))
    }
    return html(reply, 200, resetForm(`/reset/${token}`))
  })

  app.post('/reset/:token', async (request, reply) => {
    const { token } = request.params as { token: string }
    if (!TOKEN.test(token)) return html(reply, 400, result('Password reset failed', EXPIRED, true))
    // A form sent without a body counts as an empty one, so it reaches the password check below.
    const body = v.objectBody(request.body ?? {})
    let password: string
    try {
      password = v.password(body)
      // `confirm` is optional: a body without it passes, but one that has it must repeat the
      // password exactly.
      if (body.confirm !== undefined && body.confirm !== password)
        throw new Refusal(400, 'The two passwords do not match')
    } catch (err) {
      // Only a refusal brings the form back with its message, so the user can try again on the
      // same link; other errors go on to the server's error handling.
      if (!(err instanceof Refusal)) throw err
      return html(reply, 400, resetForm(`/reset/${token}`, err.message))
    }
    // The reset has its own say on the token, which may have stopped being valid since the form
    // was opened.
    return (await resetPassword(ctx, token, password))
      ? html(
          reply,
          200,
          result('Password changed', 'Your new password is set. You can now log in to the app.'),
        )
      : html(reply, 400, result('Password reset failed', EXPIRED, true))
  })
}
