// A stand-in for `fetch` in unit tests: it records every request as the
// service would receive it and answers from a handler the test gives.

export interface SentRequest {
  method: string
  /** The path after the base address, query included. */
  path: string
  url: string
  /** Header names and values in the order they were set. */
  headers: [string, string][]
  /** The body text as sent, or undefined when there is none. */
  body: string | undefined
  signal: AbortSignal | undefined
}

/** What the handler answers: a status with a body (an object is sent as JSON), or a thrown failure. */
export type Reply = { status: number; body?: string | object } | Error

export type Handler = (request: SentRequest) => Reply | Promise<Reply>

/** A minimal answer: status and a body readable once, as JSON or as text. */
export function answer(status: number, body: string | object = ''): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  let read = false
  const take = () => {
    if (read) throw new TypeError('body already read')
    read = true
    return text
  }
  return {
    status,
    ok: status >= 200 && status < 300,
    json: async () => JSON.parse(take()),
    text: async () => take(),
  } as unknown as Response
}

export function installFakeFetch(baseUrl: string, handler: Handler) {
  const requests: SentRequest[] = []
  const original = globalThis.fetch
  const fake = async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = String(input)
    const headers = Object.entries((init.headers ?? {}) as Record<string, string>)
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url,
      path: url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url,
      headers,
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
      signal: init.signal ?? undefined,
    }
    requests.push(request)
    const reply = await handler(request)
    if (reply instanceof Error) throw reply
    return answer(reply.status, reply.body)
  }
  globalThis.fetch = fake as typeof fetch
  return {
    requests,
    /** The requests sent to one path. */
    to: (path: string) => requests.filter((request) => request.path === path),
    restore: () => {
      globalThis.fetch = original
    },
  }
}

/** What fetch throws when the service cannot be reached. */
export function unreachable(): Error {
  return new TypeError('Network request failed')
}
