// How every store becomes observable: its fields watched, its getters computed, and its methods
// actions bound to it, so that a screen can hand one on as a callback.

import { type AnnotationMapEntry, makeAutoObservable } from 'mobx'

/**
 * Makes `store` observable. `kept` names what is not watched as a plain field: the root store,
 * request builders and other helpers (`false`), or a list replaced whole (`observableRef`). A
 * name the store does not have is refused, since MobX would pass over it.
 */
export function makeStore(store: object, kept: Record<string, AnnotationMapEntry>): void {
  for (const name of Object.keys(kept)) {
    if (!(name in store)) throw new Error(`${store.constructor.name} has no ${name}`)
  }
  makeAutoObservable(store, kept as never, { autoBind: true })
}
