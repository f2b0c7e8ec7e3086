import { headerSafe } from './headers'

/** Settings of what the service tells its operators: its metrics and the form of its log. */
export interface OperatorSettings {
  /** "text": the lines people read; "json": one JSON object a line, for a log collector. */
  logFormat: 'text' | 'json'
  /**
   * Turns GET /metrics on, for a scraper that sends it as a bearer token. Without it (and without
   * `metricsPort`) the service has no metrics route at all.
   */
  metricsToken?: string
  /**
   * Serves the metrics on this port of 127.0.0.1 instead of the service's own address; 0 picks a
   * free one (tests).
   */
  metricsPort?: number
}

export const OPERATOR_DEFAULTS: OperatorSettings = { logFormat: 'text' }

/** A token shorter than this is guessable by anyone who can reach the port. */
const SHORTEST_TOKEN = 16

type Env = Record<string, string | undefined>
type Bad = (name: string, why: string) => never

/** Reads the operators' variables into `s`; a bad value goes to `bad`. */
export function readOperatorSettings(env: Env, s: OperatorSettings, bad: Bad): void {
  const format = env.STASHWELL_LOG_FORMAT?.trim()
  if (format) {
    if (format !== 'text' && format !== 'json') {
      bad('STASHWELL_LOG_FORMAT', `expected "text" or "json", got "${format}"`)
    }
    s.logFormat = format
  }
  const token = env.STASHWELL_METRICS_TOKEN
  if (token) {
    // The messages leave the token out: they land on the console.
    if (!headerSafe(token)) {
      bad('STASHWELL_METRICS_TOKEN', 'expected printable characters without spaces')
    }
    if (token.length < SHORTEST_TOKEN) {
      bad('STASHWELL_METRICS_TOKEN', `expected at least ${SHORTEST_TOKEN} characters`)
    }
    s.metricsToken = token
  }
  const port = env.STASHWELL_METRICS_PORT?.trim()
  if (port) {
    if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      bad('STASHWELL_METRICS_PORT', `expected a port from 1 to 65535, got "${port}"`)
    }
    s.metricsPort = Number(port)
  }
}
