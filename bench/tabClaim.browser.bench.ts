import { OWNER_LOCK } from '../shell/tabs/ownershipNames.js'
import { createTabEnv } from '../shell/tabs/tabEnv.js'
import { TabOwner } from '../shell/tabs/tabOwner.js'
import { defineCase } from './harness.js'

// What a tab's claim of the wallet costs beyond the one lock grant it rests on: its marker lock,
// the owner record written and read back in localStorage, the channel and storage listeners of a
// new `TabOwner`. The baseline is a bare `navigator.locks.request` of the same lock with
// `ifAvailable`, held like the claim holds it. Between runs the lock is freed (the claim's by a
// steal, which makes that tab lose, as a takeover does).

interface Ctx {
  letGo: (() => void) | undefined
}

export const cases = [
  defineCase<Ctx>({
    name: 'claim of a free wallet: TabOwner.claim() vs a bare navigator.locks.request with ifAvailable',
    setup: () => ({ letGo: undefined }),
    reset: async (ctx) => {
      ctx.letGo?.()
      ctx.letGo = undefined
      await navigator.locks.request(OWNER_LOCK, { steal: true }, () => undefined)
      localStorage.clear()
    },
    ours: async () => new TabOwner(createTabEnv()).claim(),
    baseline: (ctx) =>
      new Promise<boolean>((resolve) => {
        void navigator.locks.request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null)
          return new Promise<void>((letGo) => (ctx.letGo = letGo))
        })
      }),
  }),
]
