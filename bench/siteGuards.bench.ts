import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { ADMIN_ORIGINATOR } from '../background/permissions/adminOriginator.js'
import { PermissionsManager } from '../background/permissions/PermissionsManager.js'
import { installSiteGuards } from '../background/runtime/siteGuards.js'
import type { BroadcastServices } from '../test/broadcastServices.js'
import { makePermissionsFixture, type PermissionsFixture } from '../test/permissionsFixture.js'
import { recordProof } from '../test/recordProof.js'

// A site's 1,000-sat payment through the site spending guards and the permissions manager against
// the same payment through the bare manager, on one wallet (device store on fake-indexeddb, the
// store's own createAction and processAction) and one broadcaster. The site holds a spending
// allowance that covers every payment of the run, so neither side raises a prompt: both read the
// allowance and the month's spend, create, bind, authorize and sign. Ours also holds the payment
// apart from the site's others, reads it for the wallet's own assets and module items, and keeps a
// label entry for it. Each side pays as a site of its own, with the same allowance, so the month
// each side reads grows with its own runs only (the sides run one after the other). Both record a
// proof of each payment after it, so the change they spend next stays one level deep.

const OURS = 'shop.example'
const BASELINE = 'other.example'
const SATOSHIS = 1000
const payee = new P2PKH().lock(new PrivateKey(77).toAddress()).toHex()
let nextHeight = 920000

const payment: CreateActionArgs = {
  description: 'pay the shop',
  outputs: [{ lockingScript: payee, satoshis: SATOSHIS, outputDescription: 'to the shop' }],
}

interface Ctx {
  f: PermissionsFixture
  guarded: PermissionsManager
  bare: PermissionsManager
}

async function pay(f: PermissionsFixture, wallet: PermissionsManager, site: string): Promise<number> {
  const { txid } = await wallet.createAction(payment, site)
  if (txid === undefined) throw new Error('the payment was not signed')
  await recordProof(f, txid, nextHeight++)
  return SATOSHIS
}

export const cases = [
  defineCase<Ctx>({
    name: "a site's 1,000-sat payment, allowance granted: guards and manager vs the bare manager",
    minRuns: 48,
    setup: async () => {
      const f = await makePermissionsFixture({ funds: Array.from({ length: 600 }, () => 5000) })
      ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
      for (const site of [OURS, BASELINE])
        await f.permissions.createPermissionOnChain(
          { type: 'spending', originator: site, spending: { satoshis: 1 } },
          0,
          100_000_000,
        )
      return {
        f,
        guarded: installSiteGuards(new PermissionsManager(f.wallet, ADMIN_ORIGINATOR)),
        bare: new PermissionsManager(f.wallet, ADMIN_ORIGINATOR),
      }
    },
    ours: ({ f, guarded }) => pay(f, guarded, OURS),
    baseline: ({ f, bare }) => pay(f, bare, BASELINE),
  }),
]
