/*
 * Checks over HTTP the bounds on what one account may hold: the number of coins, the number of
 * exchange keys and the lengths of a key's fields. Both tests use one server, started before them
 * and closed after, and keep apart by signing up accounts of their own. Adds sent in parallel
 * across a bound show that it also holds when requests race.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import { testServer, userIdOf, type TestServer } from './helpers'

let s: TestServer
before(async () => {
  s = await testServer()
})
after(() => s.close())

describe('an account at its bounds', () => {
  it('holds 5,000 coins, refuses more with a message naming the bound, also when adds come at once', async () => {
    const { token, email } = await s.signUp()
    const id = await userIdOf(s, email)
    // 4,990 coins put in directly; the last ten come over HTTP, twenty at once.
    const rows = Array.from({ length: 4990 }, (_, i) => ({
      user_id: id,
      symbol: `F${i}`,
      amount: '1',
    }))
    // Ten inserts, the last of 490 rows, keep the number of bound values in one statement
    // moderate.
    for (let i = 0; i < rows.length; i += 500) {
      await s.context.db
        .insertInto('coins')
        .values(rows.slice(i, i + 500))
        .execute()
    }
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.request('POST', '/api/v1/coins', { token, body: { symbol: `H${i}`, amount: 1 } }),
      ),
    )
    // Ten places are left for twenty requests. Which of them win is open, so the answers are
    // counted and not matched by index.
    assert.equal(answers.filter((a) => a.status === 204).length, 10)
    const refused = answers.filter((a) => a.status !== 204)
    // Comparing sets demands that each refusal is a 400; a single server error among them would
    // fail here.
    assert.deepEqual(new Set(refused.map((a) => a.status)), new Set([400]))
    assert.match(refused[0]!.json.data, /^A portfolio holds at most 5,000 coins; remove one/)
    const { n } = await s.context.db
      .selectFrom('coins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
    // Counts the stored rows, so an add that was answered 400 but written anyway would show.
    // Number() is needed because the type given to countAll is only a claim to the compiler, and
    // node-postgres returns counts as strings.
    assert.equal(Number(n), 5000)

    // Changing and removing still work at the bound, and a removal makes room.
    assert.equal(
      (await s.request('PATCH', '/api/v1/coins', { token, body: { symbol: 'F1', amount: 2 } }))
        .status,
      204,
    )
    // The order matters: this removal brings the account to 4,999, which leaves room for exactly
    // the one add that follows.
    assert.equal(
      (await s.request('DELETE', '/api/v1/coins', { token, body: { symbol: 'F0' } })).status,
      204,
    )
    assert.equal(
      (await s.request('POST', '/api/v1/coins', { token, body: { symbol: 'LAST', amount: 1 } }))
        .status,
      204,
    )
    // Another account is not bound by this one.
    const other = await s.signUp()
    assert.equal(
      (
        await s.request('POST', '/api/v1/coins', {
          token: other.token,
          body: { symbol: 'BTC', amount: 1 },
        })
      ).status,
      204,
    )
  })

  it('holds 50 exchange keys and refuses more; key, secret and alias have bounded lengths', async () => {
    const { token } = await s.signUp()
    // The body is spread last, so a case can replace the default alias or secret; the key has no
    // default.
    const add = (body: Record<string, string>) =>
      s.request('POST', '/api/v1/apikeys/demo', {
        token,
        body: { alias: 'a', secret: 's', ...body },
      })
    const answers = await Promise.all(
      Array.from({ length: 55 }, (_, i) => add({ key: `demo-${i}` })),
    )
    assert.equal(answers.filter((a) => a.status === 204).length, 50)
    const refused = answers.filter((a) => a.status !== 204)
    assert.equal(refused.length, 5)
    for (const a of refused) {
      assert.equal(a.status, 400)
      assert.match(a.json.data, /^An account holds at most 50 exchange keys; remove one/)
    }
    const listed = (await s.request('GET', '/api/v1/apikeys', { token })).json.data.apikeys
    assert.equal(listed.length, 50)

    // A new account, because the first one is full: there, every add would be refused for the
    // number of keys before a length could be judged.
    const fresh = (await s.signUp()).token
    // Each field is tried at its longest allowed length and one above. "demo-" has 5 characters,
    // so 251 more make a key of 256 and 252 more make 257.
    const cases: [string, Record<string, string>, number, string?][] = [
      ['secret of 256', { key: 'demo-a', secret: 'x'.repeat(256) }, 204],
      [
        'secret of 257',
        { key: 'demo-b', secret: 'x'.repeat(257) },
        400,
        'The secret can have at most 256 characters; shorten it',
      ],
      ['key of 256', { key: `demo-${'k'.repeat(251)}` }, 204],
      [
        'key of 257',
        { key: `demo-${'k'.repeat(252)}` },
        400,
        'The key can have at most 256 characters; shorten it',
      ],
      ['alias of 64', { key: 'demo-c', alias: 'a'.repeat(64) }, 204],
      [
        'alias of 65',
        { key: 'demo-d', alias: 'a'.repeat(65) },
        400,
        'The exchange alias can have at most 64 characters; shorten it',
      ],
    ]
    for (const [name, body, status, message] of cases) {
      const answer = await s.request('POST', '/api/v1/apikeys/demo', {
        token: fresh,
        body: { alias: 'a', secret: 's', ...body },
      })
      assert.equal(answer.status, status, `${name}: ${answer.text}`)
      if (message) assert.equal(answer.json.data, message, name)
    }
  })
})
