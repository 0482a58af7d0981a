// One tab of the wallet for the Chromium tests of tab ownership: it claims the tab as the main
// page does and exposes how far it got on `window.__tab`. Query parameters shorten the timings;
// the test sets `__tab.payment` (a promise) for a payment in flight and `__tab.failMarker` to make
// the hand-over marker write fail.
import { claimTabOwnership } from '../../shell/tabs/claimTabOwnership.js'
import { HANDOVER_MARKER_KEY } from '../../shell/tabs/ownershipNames.js'
import { createTabEnv, type TabStorage } from '../../shell/tabs/tabEnv.js'

export interface TabProbe {
  state: 'claiming' | 'owner' | 'lost'
  startedAt: number
  screenAt?: number
  ownerAt?: number
  payment?: Promise<void>
  failMarker?: boolean
}

const probe: TabProbe = { state: 'claiming', startedAt: performance.now() }
;(window as unknown as { __tab: TabProbe }).__tab = probe

new MutationObserver(() => {
  if (probe.screenAt === undefined && document.getElementById('nimbra-other-tab'))
    probe.screenAt = performance.now()
}).observe(document.body, { childList: true })

const params = new URLSearchParams(location.search)
const timing = (name: string) => (params.has(name) ? { [name]: Number(params.get(name)) } : {})
const env = createTabEnv({ ...timing('takeoverWaitMs'), ...timing('busyWaitMs'), ...timing('releaseWaitMs') })
const storage = env.storage
if (storage) {
  const guarded: TabStorage = {
    getItem: (key) => storage.getItem(key),
    removeItem: (key) => storage.removeItem(key),
    setItem: (key, value) => {
      if (key === HANDOVER_MARKER_KEY && probe.failMarker) throw new Error('marker write refused')
      storage.setItem(key, value)
    },
  }
  env.storage = guarded
}

const owner = await claimTabOwnership(env, document)
probe.state = 'owner'
probe.ownerAt = performance.now()
owner.onRelease(async (report) => {
  if (!probe.payment) return
  report('payment')
  await probe.payment
})
owner.onLost(() => {
  probe.state = 'lost'
})
