import { actionsArgs } from '../engine/storage/listing/listing.fixture.js'
import { defineCase } from './harness.js'
import { done } from './idbRequests.js'
import { sized, SIZES, type Sized } from './listingStores.js'

// The home's recent activity: the newest 25 actions of the wallet, no label, at 1,000, 10,000 and
// 50,000 actions (the larger two outside --quick), against the bare read of the same rows: the
// user's last 25 transactions by the user index walked backwards, in one read transaction. The home shows no
// total, so neither side counts; both sides answer the txids only.

/** The page the home's recent activity asks for: no label, the newest rows. */
const ACTIVITY = 25

/** The user's newest rows by the user index, backwards (the store's order reversed). */
async function boundedActivity({ db, userId }: Sized): Promise<string[]> {
  const tx = db.transaction(['transactions'], 'readonly')
  const finished = done(tx)
  const index = tx.objectStore('transactions').index('userId')
  const rows: Array<{ txid: string }> = []
  const cursor = index.openCursor(IDBKeyRange.only(userId), 'prev')
  await new Promise<void>((resolve, reject) => {
    cursor.onerror = () => reject(cursor.error ?? new Error('cursor failed'))
    cursor.onsuccess = () => {
      const at = cursor.result
      if (at === null) return resolve()
      rows.push(at.value as { txid: string })
      if (rows.length >= ACTIVITY) return resolve()
      at.continue()
    }
  })
  await finished
  return rows.map((r) => r.txid)
}

async function homeActivity({ store, auth }: Sized): Promise<string[]> {
  const r = await store.listActions(auth, {
    ...actionsArgs({ labels: [], limit: ACTIVITY, offset: 0 }),
    withoutTotal: true,
    newestFirst: true,
  })
  return r.actions.map((a) => a.txid)
}

/** Run by the listing bench, over its stores. */
export const homeActivityCases = SIZES.map((rows) =>
  defineCase<Sized>({
    name: `the home's recent activity (listActions, no label, newest ${ACTIVITY}) of ${rows} actions: store vs the index-bounded read`,
    minRuns: rows > 10_000 ? 5 : 16,
    fullOnly: rows > 1_000,
    setup: () => sized(rows),
    ours: homeActivity,
    baseline: boundedActivity,
  }),
)
