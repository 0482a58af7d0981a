import { Beef, LockingScript, Transaction, UnlockingScript } from '@bsv/sdk'
import { OpnsNodeStore } from '../features/names/opns/OpnsNodeStore.js'
import type { OpnsMintResult } from '../features/names/opns/opnsTypes.js'
import { memoryWebStorage } from '../test/memoryWebStorage.js'
import { defineCase } from './harness.js'

// Every mint writes the whole name-tree cache. Ours: `OpnsNodeStore.save` after 500 recorded
// mints (a chain of names, each node with the BEEF hex of its mint). The baseline: a bare
// `JSON.stringify` of the same record.

const KEY = 'nimbra.opnsTree.bench'

function mintResult(serial: number, newDomain: string): OpnsMintResult {
  const tx = new Transaction(1, [], [], serial)
  tx.addInput({
    sourceTXID: '22'.repeat(32),
    sourceOutputIndex: serial,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  for (let i = 0; i < 3; i++) tx.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 1 })
  const txid = tx.id('hex')
  const beef = new Beef()
  beef.mergeRawTx(tx.toBinary())
  return { txid, tx: beef.toBinaryAtomic(txid), newDomain, childOutpoint: `${txid}.1` }
}

export const cases = [
  defineCase({
    name: 'OpnsNodeStore.save after 500 recorded mints vs JSON.stringify of the same record',
    setup: () => {
      const area = memoryWebStorage()
      const store = new OpnsNodeStore(area, KEY, () => 1_000_000)
      let parent = `${'11'.repeat(32)}.0`
      let domain = ''
      for (let n = 0; n < 500; n++) {
        // Names of up to 20 characters, then a fresh branch under the root.
        const next = domain.length >= 20 ? 'b' : `${domain}${String.fromCharCode(97 + (n % 26))}`
        const result = mintResult(n + 1, next)
        store.record(domain.length >= 20 ? `${'11'.repeat(32)}.0` : parent, next.slice(0, -1), result)
        parent = result.childOutpoint
        domain = next
      }
      const record = JSON.parse(area.getItem(KEY)!) as unknown
      return { area, store, record }
    },
    ours: ({ area, store }) => {
      store.save()
      return area.getItem(KEY)!.length
    },
    baseline: ({ record }) => JSON.stringify(record).length,
  }),
]
