/*
 * Checks makeStore on a small class whose constructor passes the kept names through, so each case
 * chooses what stays unobserved or is refused.
 */
import { isAction, isObservableProp } from 'mobx'

import { makeStore } from './makeStore'

class Probe {
  shown = 1
  helper = { plain: true }

  constructor(kept: Record<string, false>) {
    makeStore(this, kept)
  }

  get twice(): number {
    return this.shown * 2
  }

  show(value: number): void {
    this.shown = value
  }
}

describe('makeStore', () => {
  it('watches fields, binds actions and leaves the kept names alone', () => {
    const probe = new Probe({ helper: false, twice: false })
    expect(isObservableProp(probe, 'shown')).toBe(true)
    expect(isObservableProp(probe, 'helper')).toBe(false)
    // Taken off the instance on purpose: the bare call below reaches `this.shown` only because
    // makeStore binds methods.
    const { show } = probe
    expect(isAction(show)).toBe(true)
    show(3)
    expect(probe.shown).toBe(3)
  })

  it('refuses a name the store does not have, which MobX would pass over', () => {
    expect(() => new Probe({ helpr: false })).toThrow('Probe has no helpr')
  })
})
