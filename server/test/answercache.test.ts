import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { AnswerCache, type Kept } from '../src/domain/answercache'

const entry = (size: number, revision = 1) => ({ revision, bytes: () => size })

describe('the answer cache', () => {
  it('keeps entries within its count and its bytes, dropping the one used longest ago', () => {
    let clock = 0
    const cache = new AnswerCache<Kept>(
      { users: 3, bytes: 10, userBytes: 10, inUseMs: 0 },
      () => clock,
    )
    const kept = [1, 2, 3].map((user) => [user, entry(user === 3 ? 2 : 4)] as const)
    for (const [user, e] of kept) cache.keep(user, e)
    clock = 1
    assert.equal(cache.get(1, 1), kept[0]![1])
    // Four more bytes would make 14: user 2, used longest ago, goes.
    cache.keep(4, entry(4))
    assert.deepEqual(
      [1, 2, 3, 4].map((user) => cache.get(user, 1) !== undefined),
      [true, false, true, true],
    )
    // A fourth user goes over the count.
    cache.keep(5, entry(1))
    assert.equal(cache.peek(1), undefined)
    // An entry kept at an older revision than the session's is not used; a newer one is.
    assert.equal(cache.get(5, 2), undefined)
    assert.ok(cache.get(5, 0))
  })

  it('leaves out a portfolio larger than one user may hold, and keeps the others', () => {
    const cache = new AnswerCache<Kept>({ users: 10, bytes: 100, userBytes: 20, inUseMs: 0 })
    cache.keep(1, entry(20))
    cache.keep(2, entry(21))
    assert.ok(cache.get(1, 1))
    assert.equal(cache.get(2, 1), undefined)
  })

  it('does not drop entries in use for a newcomer, so large portfolios do not push each other out', () => {
    let clock = 0
    const cache = new AnswerCache<Kept>(
      { users: 10, bytes: 10, userBytes: 10, inUseMs: 1000 },
      () => clock,
    )
    cache.keep(1, entry(5))
    cache.keep(2, entry(5))
    // Users 1 and 2 ask in turn with user 3, whose entry would fit only in place of one of theirs.
    for (let round = 0; round < 3; round++) {
      clock += 100
      assert.ok(cache.get(1, 1) && cache.get(2, 1), `round ${round}`)
      assert.equal(cache.get(3, 1), undefined)
      cache.keep(3, entry(5))
    }
    // Once user 1 has not asked for a while, its place goes to the next user that needs one.
    clock += 100
    cache.get(2, 1)
    clock += 1000
    cache.get(2, 1)
    cache.keep(3, entry(5))
    assert.deepEqual(
      [1, 2, 3].map((user) => cache.peek(user) !== undefined),
      [false, true, true],
    )
  })
})
