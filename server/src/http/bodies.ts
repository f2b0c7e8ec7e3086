import type { FastifyInstance } from 'fastify'

/**
 * The bodies the service reads: JSON, and forms (the service's own pages, and revocation as RFC
 * 7009 allows). Clients send "Content-Type: application/json" also on requests without a body (a
 * DELETE with none, a GET); an empty body then means no body rather than bad JSON.
 */
export function acceptBodies(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, undefined)
    jsonParser(request, textBody, done)
  })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    },
  )
}
