import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import type { TransactionStatus } from '../../engine/storage/records.js'
import { changeOutputRow, transactionRow, txidOf } from '../../engine/storage/device/writes.fixture.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { INDEX_FUND_LABEL } from './constants.js'
import { healIndexFundActions } from './healIndexFundActions.js'
import { deviceStoreOf } from './pullContext.js'

vi.setConfig({ testTimeout: 30_000 })

const SITE_LABELS = ['admin originator shop.example', 'admin month 2025-01']

// Each row: an index-fund action as the store holds it, and what the heal must leave of it.
interface Case {
  why: string
  status: TransactionStatus
  site?: true
  after: string
  in?: 'pending'
}
const CASES: Case[] = [
  { why: 'built without sending, by the wallet', status: 'nosend', after: 'failed' },
  {
    why: 'signed and queued for the network (a post may be under way)',
    status: 'unprocessed',
    after: 'unprocessed',
    in: 'pending',
  },
  { why: 'being sent', status: 'sending', after: 'sending', in: 'pending' },
  { why: 'signed, not final yet, perhaps held elsewhere', status: 'nonfinal', after: 'nonfinal' },
  { why: "a site's own unsent action under the label", status: 'nosend', site: true, after: 'nosend' },
]

describe('healIndexFundActions over the real wallet', () => {
  it('aborts only the payments the wallet never sent, never a signed one on its way or a site action', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open({ startSyncsAfter: () => new Promise<never>(() => {}) })
    const device = deviceStoreOf(runtime.storage) as IndexedDbStorage
    const { user } = await device.findOrInsertUser(runtime.identityKey)
    const basket = (await device.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]!
    const rows: Array<Case & { txid: string; transactionId: number }> = []
    for (const [n, row] of CASES.entries()) {
      const txid = txidOf(100 + n)
      const tx = transactionRow(user.userId, row.status, txid)
      await device.insertTransaction(tx)
      await device.insertOutput(changeOutputRow(user.userId, basket.basketId, tx.transactionId, txid, 0, 900))
      for (const name of [INDEX_FUND_LABEL, ...(row.site ? SITE_LABELS : [])]) {
        const label = await device.findOrInsertTxLabel(user.userId, name)
        await device.findOrInsertTxLabelMap(tx.transactionId, label.txLabelId)
      }
      rows.push({ ...row, txid, transactionId: tx.transactionId })
    }

    const report = await healIndexFundActions(runtime.baseWallet, { timeoutMs: 10_000 })

    for (const row of rows) {
      const [stored] = await device.findTransactions({ partial: { transactionId: row.transactionId } })
      expect({ why: row.why, status: stored?.status }).toEqual({ why: row.why, status: row.after })
    }
    const txidsWhere = (test: (row: Case) => boolean) => rows.filter(test).map((row) => row.txid)
    expect(report).toEqual({
      aborted: txidsWhere((row) => row.after === 'failed'),
      pending: txidsWhere((row) => row.in === 'pending'),
      errors: [],
    })
    vi.restoreAllMocks()
  })
})
