// How every request to the service is formed, and how a refused or failed one
// becomes the text the user sees.

import { config } from '../lib/config'
import { GENERIC_ERROR, LABELS, NETWORK_ERROR, TOKEN_ERROR } from '../lib/constants'

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'

export interface RequestOptions {
  /** Sent as "Authorization: Bearer <token>"; leave it out for the sign-in requests. */
  token?: string
  /** Sent as JSON, members in the order the caller built them. */
  body?: object
  /** Only the account deletion sends "Authorization" ahead of "Content-Type". */
  authorizationFirst?: boolean
  /** Cancels the request; every other request gets a fresh signal that is never triggered. */
  signal?: AbortSignal
}

/** Sends one request and hands back the service's answer unread. */
export function send(
  method: Method,
  path: string,
  { token, body, authorizationFirst = false, signal }: RequestOptions = {},
): Promise<Response> {
  const headers: Record<string, string> = {}
  if (token !== undefined && authorizationFirst) headers.Authorization = `Bearer ${token}`
  headers['Content-Type'] = 'application/json'
  if (token !== undefined && !authorizationFirst) headers.Authorization = `Bearer ${token}`
  return fetch(config.apiUrl + path, {
    method,
    headers,
    // JSON.stringify writes no spaces and leaves out members whose value is undefined.
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: signal ?? new AbortController().signal,
  })
}

/**
 * A value as one path segment ("/" + the value, percent-encoded), so that no
 * character of it can add a segment or a query. "." and ".." would still be
 * read as moves between segments, even encoded, so they are refused.
 */
export function segment(value: string): string {
  if (value === '.' || value === '..') throw new TypeError('not a path value')
  return `/${encodeURIComponent(value)}`
}

/** The access token as a data store sends it: "token" while none is held. */
export function standIn(token: string): string {
  return token || 'token'
}

/** The text to show for an answer whose status the caller did not accept. Never fails. */
export async function error(answer: Response): Promise<string> {
  let body: unknown
  try {
    body = await answer.json()
  } catch {
    return GENERIC_ERROR
  }
  if (answer.status >= 404) return GENERIC_ERROR
  if (typeof body === 'object' && body !== null && 'data' in body) {
    const { data } = body as { data: unknown }
    // Only a text is shown; the service sends nothing else there.
    if (typeof data === 'string') return data
  }
  return GENERIC_ERROR
}

/** The text to show when an operation failed without an answer to decode. */
export function errorMessage(reason: unknown, isConnected: boolean): string {
  if (!isConnected) return NETWORK_ERROR
  if (reason === LABELS.INVALID_REFRESH_TOKEN) return TOKEN_ERROR
  return GENERIC_ERROR
}
