import { createChromeCWI } from '../kit/platform/createChromeCWI.js'
import { createHostFrame } from '../shell/frame/hostFrame.js'
import { LOCAL_KEY_PREFIX } from '../kit/platform/hub/localStorageBackend.js'
import { startServices } from '../features/services/startServices.js'
import { defineCase } from './harness.js'

// The main page's own part of start-up once the tab is claimed: the host hub, the page's chrome
// objects, and its services from "services: reading storage" to "services: ready" (the storage
// service loaded through the hub, the keys service, the forwarding wallet and the API context),
// over a local area of 20 accounts. The baseline is the raw work underneath: reading every kept
// local-area item from localStorage and `JSON.parse` of each. The background worker is not part of
// either side: its start runs beside the page's and is measured by the background's own benches.

const ACCOUNTS = 20

function fillLocalArea(): void {
  localStorage.clear()
  const accounts: Record<string, unknown> = {}
  for (let i = 0; i < ACCOUNTS; i++) {
    accounts[`acct${i}`] = {
      name: `Account ${i}`,
      addresses: { bsvAddress: `1Address${i}`, ordAddress: `1Ord${i}`, identityAddress: `1Id${i}` },
      settings: { noApprovalLimit: 0, whitelist: [], isPasswordRequired: true },
    }
  }
  localStorage.setItem(`${LOCAL_KEY_PREFIX}accounts`, JSON.stringify(accounts))
  localStorage.setItem(`${LOCAL_KEY_PREFIX}selectedAccount`, JSON.stringify('acct0'))
  localStorage.setItem(`${LOCAL_KEY_PREFIX}lastActiveTime`, JSON.stringify(0))
}

function rawRead(): number {
  let items = 0
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)
    if (!key?.startsWith(LOCAL_KEY_PREFIX)) continue
    JSON.parse(localStorage.getItem(key) ?? 'null')
    items += 1
  }
  return items
}

export const cases = [
  defineCase({
    name: 'main page services start (hub, chrome, services to "services: ready") vs a raw localStorage read and JSON.parse',
    setup: () => fillLocalArea(),
    ours: async () => {
      const { chrome } = createHostFrame({ window, rootUrl: `${location.origin}/`, version: '0.0.0' })
      Object.defineProperty(window, 'chrome', { value: chrome, writable: true, configurable: true })
      const stages: string[] = []
      await startServices(
        () => undefined,
        () => true,
        {
          createPageWallet: () =>
            createChromeCWI(chrome.runtime, { log: () => undefined, error: () => undefined }),
          markBootStage: (stage) => stages.push(stage),
          log: { info: () => undefined },
        },
      )
      return rawRead()
    },
    baseline: () => rawRead(),
  }),
]
