/** Orders texts by code point, as SQLite orders them by their UTF-8 bytes. */
export function byCodePoint(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i)
    const y = b.charCodeAt(i)
    if (x === y) continue
    // A surrogate half belongs to a code point above U+FFFF, so above any single code unit.
    const xs = x >= 0xd800 && x <= 0xdfff
    const ys = y >= 0xd800 && y <= 0xdfff
    return xs === ys ? x - y : xs ? 1 : -1
  }
  return a.length - b.length
}

/**
 * The index of `symbol` in rows ordered by their first member (byCodePoint), or the one's
 * complement of where it goes.
 */
export function find(rows: readonly (readonly [string, unknown])[], symbol: string): number {
  let low = 0
  let high = rows.length - 1
  while (low <= high) {
    const mid = (low + high) >>> 1
    const order = byCodePoint(rows[mid]![0], symbol)
    if (order === 0) return mid
    if (order < 0) low = mid + 1
    else high = mid - 1
  }
  return ~low
}
