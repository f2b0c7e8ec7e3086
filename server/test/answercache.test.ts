import assert from 'node:assert/strict'
import { it } from 'node:test'

import { AnswerCache } from '../src/answercache'

it('keeps answers within its count and its characters, forgetting the one used longest ago', () => {
  const cache = new AnswerCache(3, 10)
  cache.set(1, 1, 'p', 'aaaa')
  cache.set(2, 1, 'p', 'bbbb')
  cache.set(3, 1, 'p', 'cc')
  assert.equal(cache.get(1, 1, 'p'), 'aaaa')
  // Four more characters would make 14: the oldest entry goes.
  cache.set(4, 1, 'p', 'dddd')
  assert.deepEqual(
    [1, 2, 3, 4].map((user) => cache.get(user, 1, 'p')),
    [undefined, 'bbbb', 'cc', 'dddd'],
  )
  // A replaced answer frees its own characters first; one larger than the whole budget is not kept.
  cache.set(2, 2, 'p', 'bbbbbb')
  assert.deepEqual(
    [2, 3, 4].map((user) => cache.get(user, 2, 'p') ?? cache.get(user, 1, 'p')),
    ['bbbbbb', undefined, 'dddd'],
  )
  cache.set(5, 1, 'p', 'x'.repeat(11))
  assert.equal(cache.get(5, 1, 'p'), undefined)
  assert.equal(cache.get(4, 1, 'p'), 'dddd')
})
