import type { FastifyInstance, FastifyRequest } from 'fastify'
import { login } from '../../domain/accounts'
import type { Context, MailJob } from '../../domain/context'
import type { Counted, Limit } from '../../domain/ratelimit'
import { renew, revoke } from '../../domain/tokens'
import { clientNetwork } from '../../lib/network'
import { Refusal } from '../../lib/refusal'
import { sameText } from '../../lib/secrets'
import * as v from '../validate'

function tooMany(seconds: number): Refusal {
  const minutes = Math.ceil(seconds / 60)
  return new Refusal(
    429,
    `Too many attempts; please try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
    {
      'Retry-After': String(seconds),
    },
  )
}

/** Counts one event under each limit's key, or refuses with 429 when one is at its limit. */
async function take(ctx: Context, limits: Limit[]): Promise<Counted> {
  const taken = await ctx.limiter.take(limits)
  if (!('stamps' in taken)) throw tooMany(taken.wait)
  return taken
}

/** When a request the mail queue refused may come again. */
const MAIL_QUEUE_RETRY_SECONDS = 5

/**
 * Queues the mail work of a request after counting it, per mailbox and per client: mails cost the
 * recipient attention. A request the queue refuses has cost nobody anything and gives its counts
 * back. The queue holds only a small share for any one client network, so that strangers flooding
 * it from many addresses leave room for everyone else's mail.
 */
async function mailLater(ctx: Context, request: FastifyRequest, job: MailJob): Promise<void> {
  const limits = ctx.settings.rateLimits
  const held = await take(ctx, [
    [`mail:address:${v.mailbox(job.email)}`, limits.mailsPerAddress],
    [`mail:client:${request.ip}`, limits.mailsPerClient],
  ])
  let added = false
  try {
    added = await ctx.outgoing.add(job, clientNetwork(request.ip))
  } finally {
    if (!added) await ctx.limiter.giveBack(held)
  }
  if (!added) {
    // The queue drains as fast as the mail server takes mails, in seconds rather than minutes.
    throw new Refusal(503, 'The service is busy sending mails; please try again in a moment', {
      'Retry-After': String(MAIL_QUEUE_RETRY_SECONDS),
    })
  }
}

const BACKOFF_START_MS = 500
const BACKOFF_MOST_MS = 8000

/**
 * How long the mark of a password check under way lasts: as long as the check and its backoff,
 * or this long, should the instance die meanwhile. Guesses sent together from many addresses of
 * one network wait for none of the backoff's turns: those beyond the few checked at once
 * (`loginChecksAtOnce`) are refused at once.
 */
const CHECK_MARK_MS = 30_000

/**
 * The softer limit per address, from any client: once it has failed as often as the strict limit
 * allows one client, every further attempt waits before its check, twice as long for each further
 * failure up to 8 s. It slows a guesser who moves between clients without ever refusing the owner.
 */
async function addressBackoff(failures: number, threshold: number): Promise<void> {
  if (failures < threshold) return
  const wait = Math.min(BACKOFF_MOST_MS, BACKOFF_START_MS * 2 ** (failures - threshold))
  await new Promise((resolve) => setTimeout(resolve, wait))
}

/** An OAuth error: `error` for OAuth clients, `data` for the app's message decoder. */
function oauthRefusal(status: number, error: string, message: string): Refusal {
  return new Refusal(status, message, {}, { error })
}

/** The OAuth client's credentials, which renewal and revocation both take in the body. */
function checkClient(ctx: Context, body: v.Body): void {
  const clientId = body.client_id
  const clientSecret = body.client_secret
  if (
    typeof clientId !== 'string' ||
    typeof clientSecret !== 'string' ||
    !sameText(clientId, ctx.settings.oauthClientId) ||
    !sameText(clientSecret, ctx.settings.oauthClientSecret)
  ) {
    throw oauthRefusal(
      401,
      'invalid_client',
      'The app is not known to the service; give it the client id and secret the service is set up with',
    )
  }
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/login', async (request, reply) => {
    const body = v.objectBody(request.body)
    const email = v.filled(body, 'email', 254).toLowerCase()
    const password = v.text(body, 'password', { max: 256, min: 1 })
    const limits = ctx.settings.rateLimits
    // A few checks at once per account and client network: guesses sent together from many
    // addresses of one network are refused past them, while the owner on another network is not.
    const checking = await ctx.limiter.take([
      [
        `login:checking:${email}\n${clientNetwork(request.ip)}`,
        limits.loginChecksAtOnce,
        CHECK_MARK_MS,
      ],
    ])
    if (!('stamps' in checking)) {
      throw new Refusal(429, 'Too many attempts at once; please try again in a moment', {
        'Retry-After': '2',
      })
    }
    let result
    try {
      // The strict limits are per address from one client and per client: a stranger who
      // guesses from elsewhere cannot lock the owner out. The address alone is counted without a
      // limit: it only slows down (below). The attempt counts before the password is checked, so
      // guesses sent at once are limited as well as guesses sent one after another; a success
      // gives it back.
      const taken = await take(ctx, [
        [`login:address-client:${email}\n${request.ip}`, limits.loginFailuresPerAddress],
        [`login:client:${request.ip}`, limits.loginFailuresPerClient],
        [`login:address:${email}`, Infinity],
      ])
      await addressBackoff(taken.before[2]!, limits.loginFailuresPerAddress)
      result = await login(ctx, email, password)
      if (result.refused === 'wrong') {
        throw new Refusal(401, 'Check your e-mail address and password')
      }
      await ctx.limiter.giveBack(taken)
    } finally {
      await ctx.limiter.giveBack(checking)
    }
    if (result.refused) {
      throw new Refusal(
        403,
        'This account is not activated yet; open the link in the activation e-mail',
      )
    }
    reply.header('Cache-Control', 'no-store')
    return { data: { token: result.pair.access, refreshToken: result.pair.refresh } }
  })

  app.post('/oauth/token', async (request, reply) => {
    const body = v.objectBody(request.body)
    checkClient(ctx, body)
    if (body.grant_type !== 'refresh_token') {
      throw oauthRefusal(400, 'unsupported_grant_type', 'The grant type must be "refresh_token"')
    }
    if (typeof body.refresh_token !== 'string' || body.refresh_token.length > 512) {
      throw oauthRefusal(400, 'invalid_request', 'Send the refresh token as a text')
    }
    const result =
      body.refresh_token === ''
        ? ({ refused: 'invalid' } as const)
        : await renew(ctx, body.refresh_token)
    if ('refused' in result) throw oauthRefusal(403, 'invalid_grant', 'Please log in again')
    reply.header('Cache-Control', 'no-store')
    return {
      access_token: result.pair.access,
      refresh_token: result.pair.refresh,
      token_type: 'Bearer',
      expires_in: ctx.settings.accessTokenTtlSeconds,
    }
  })

  // Token revocation in the shape of RFC 7009: the client's credentials and `token`, the refresh
  // token of the login to end. The answer is 200 whether or not the token was known, so it tells
  // nothing about tokens; a `token_type_hint` is not needed, since both kinds are looked up.
  app.post('/oauth/revoke', async (request, reply) => {
    const body = v.objectBody(request.body)
    checkClient(ctx, body)
    if (typeof body.token !== 'string' || body.token === '' || body.token.length > 512) {
      throw oauthRefusal(400, 'invalid_request', 'Send the token as a text')
    }
    await revoke(ctx, body.token)
    reply.header('Cache-Control', 'no-store')
    return {}
  })

  // Both answer at once and leave the mail to the work queue: what the address turns out to be
  // (new, pending, taken, unknown) changes only work done after the answer.
  app.post('/register', async (request, reply) => {
    const body = v.objectBody(request.body)
    const email = v.email(body)
    const password = v.password(body)
    const firstname = v.filled(body, 'firstname', 100)
    const lastname = v.filled(body, 'lastname', 100)
    await mailLater(ctx, request, { kind: 'register', email, password, firstname, lastname })
    return reply.code(204).send()
  })

  app.post('/reset', async (request, reply) => {
    const body = v.objectBody(request.body)
    const email = v.email(body)
    await mailLater(ctx, request, { kind: 'reset', email })
    return reply.code(204).send()
  })
}
