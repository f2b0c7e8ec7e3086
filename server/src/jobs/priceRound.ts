import type { Refreshes } from '../lib/refreshes'
import type { Quote, QuoteProvider } from '../sources/prices'
import { SourceError } from '../sources/http'
import type { PenaltyBoxes } from './priceBoxes'
import { afterFailure, minutes, said, toldToWait } from './priceLog'

/** What the providers said in one step of the price refresh. */
export interface Round {
  got: Map<string, Quote>
  /** Which provider priced each coin got. */
  by: Map<string, QuoteProvider>
  fiat?: Map<string, number>
  /** Each failing provider, its failure, and the coins it left without its price. */
  failures: [QuoteProvider, unknown, Set<string>][]
  answered: QuoteProvider[]
  /** The coins every provider asked said it knows nothing of. */
  unknown?: Set<string>
  ambiguous: Map<string, QuoteProvider>
  /** Every provider was asked and answered: a coin none knew is then unknown for good. */
  allAnswered: boolean
  anyAnswered: boolean
}

/** A provider as the settings name it (STASHWELL_PRICES): its log name in lower case. */
const sourceName = (provider: QuoteProvider) => provider.name.toLowerCase()

/**
 * The coins a step asks about: those no provider answered about yet, and unless it is a step for
 * those alone, the ones asked about longest ago, as many as a step holds, of those whose last
 * answer (at or before `stale`) is no longer the provider's.
 */
export function dueSymbols(
  needed: ReadonlySet<string>,
  askedAt: ReadonlyMap<string, number>,
  step: { soon: boolean; stale: number; most: number },
): Set<string> {
  const due = new Set<string>()
  const asked: [string, number][] = []
  for (const symbol of needed) {
    const at = askedAt.get(symbol)
    if (at === undefined) due.add(symbol)
    else asked.push([symbol, at])
  }
  if (step.soon) return due
  asked.sort((a, b) => a[1] - b[1])
  for (const [symbol, at] of asked.slice(0, step.most)) if (at <= step.stale) due.add(symbol)
  return due
}

/**
 * Asks the providers in order about the coins due, each about those the ones before it did not
 * price, and the rates from the first that gives them when due. Gives nothing once stopped.
 */
export async function askProviders(
  providers: readonly QuoteProvider[],
  due: ReadonlySet<string>,
  how: {
    admitted: (provider: QuoteProvider) => boolean
    stopped: () => boolean
    signal: AbortSignal
    refreshes: Refreshes
    now: () => number
  },
): Promise<Round | undefined> {
  const round: Round = {
    got: new Map(),
    by: new Map(),
    failures: [],
    answered: [],
    ambiguous: new Map(),
    allAnswered: true,
    anyAnswered: false,
  }
  for (const provider of providers) {
    if (how.stopped()) return undefined
    const rest = new Set([...due].filter((s) => !round.got.has(s)))
    const rates = provider.givesRates && !round.fiat && (provider.ratesDue?.() ?? true)
    if (!rest.size && !rates) continue
    if (!how.admitted(provider) || provider.waiting()) {
      round.allAnswered = false
      continue
    }
    const result = await provider.quotes(rest, how.signal)
    if (how.stopped()) return undefined
    for (const [symbol, quote] of result.coins) {
      round.got.set(symbol, quote)
      round.by.set(symbol, provider)
    }
    round.fiat ??= result.fiat
    if (result.failed !== undefined) {
      // The coins its failure left without its price: not those it said it has none of.
      const missed = new Set(
        [...rest].filter((s) => !result.coins.has(s) && !result.unknown.has(s)),
      )
      round.failures.push([provider, result.failed, missed])
      round.allAnswered = false
      // A wait it asked for is no failure, in the metrics either.
      if (!toldToWait(result.failed)) how.refreshes.failed('prices', sourceName(provider))
    } else {
      round.answered.push(provider)
      round.anyAnswered = true
      how.refreshes.succeeded('prices', sourceName(provider), how.now())
    }
    for (const symbol of result.ambiguous ?? []) round.ambiguous.set(symbol, provider)
    const theirs = result.unknown
    round.unknown = round.unknown
      ? new Set([...round.unknown].filter((s) => theirs.has(s)))
      : new Set(theirs)
  }
  return round
}

/**
 * Counts each provider's failure or success in its penalty box, after the prices it and the
 * others gave were kept, and logs what the step did: a line per failing provider, one for a
 * provider that answers again, and once per coin that is ambiguous or that no source knows.
 */
export function settleRound(
  round: Round,
  how: {
    boxes: PenaltyBoxes
    /** The coins already said to be ambiguous, or unknown to every source. */
    told: { ambiguous: Set<string>; unknown: Set<string> }
    hasLastPrice: (symbol: string) => boolean
    log: (line: string) => void
  },
): void {
  const { got, by, failures, answered, unknown, ambiguous, allAnswered } = round
  // What went wrong, which source priced the coins it was asked about instead, and for how long
  // it is left out.
  for (const [provider, err, missed] of failures) {
    const box = toldToWait(err) ? undefined : how.boxes.failed(provider)
    if (err instanceof SourceError && err.quiet) continue
    const out = box ? `; left out for ${minutes(box)}` : ''
    how.log(
      `prices: ${said(provider.name, err)}; ${afterFailure(missed, by, how.hasLastPrice)}${out}`,
    )
  }
  for (const provider of answered) {
    const failures = how.boxes.succeeded(provider)
    if (!failures) continue
    const refreshes = failures === 1 ? '1 failed refresh' : `${failures} failed refreshes`
    how.log(`prices: ${provider.name} answers again after ${refreshes}`)
  }
  for (const [symbol, provider] of ambiguous) {
    if (got.has(symbol) || how.told.ambiguous.has(symbol)) continue
    how.told.ambiguous.add(symbol)
    how.log(
      `prices: ${provider.name} has several coins of the symbol ${symbol} and none with a market capitalisation; it prices ${symbol} as none of them`,
    )
  }
  if (allAnswered) {
    for (const symbol of unknown ?? []) {
      if (got.has(symbol) || how.hasLastPrice(symbol) || how.told.unknown.has(symbol)) continue
      how.told.unknown.add(symbol)
      // Said already, with the reason.
      if (how.told.ambiguous.has(symbol)) continue
      how.log(
        `prices: no source knows the coin ${symbol}; it is listed without a price and counts as 0`,
      )
    }
  }
}
