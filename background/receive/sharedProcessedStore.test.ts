/*
 * Runs two writers against one identity key. The background's store records a txid and a cursor
 * and is closed; then the sync action opens its own store and reads a stream holding that txid and
 * a new one. A store opened last checks that the action's writes are visible to the background in
 * turn.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import { openProcessedTxidStore } from '../../onesat/actions/sync/openProcessedTxidStore.js'
import { runSyncAddresses } from '../../onesat/actions/sync/syncAddresses.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { ProcessedTxidStore } from './ProcessedTxidStore.js'

const txid = (n: number) => n.toString(16).padStart(64, '0')

describe("the background's processed store and the sync action", () => {
  it('share one database: what either took in, the other skips, and the cursor is one', async () => {
    const wallet = new ProtoWallet(PrivateKey.fromRandom()) as unknown as OneSatWallet
    const identityKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
    const background = new ProcessedTxidStore(identityKey)
    await background.add(txid(1))
    await background.setLastScore(950.5)
    background.close()

    const taken: string[] = []
    const froms: Array<number | undefined> = []
    const result = await runSyncAddresses(
      createApiContext({ wallet }),
      {},
      {
        openStore: (key) => openProcessedTxidStore(key),
        height: async () => 1000,
        async *stream(_owners, from) {
          froms.push(from)
          yield* [
            { outpoint: `${txid(1)}_0`, score: 960 },
            { outpoint: `${txid(2)}_0`, score: 970 },
          ]
        },
        beef: async () => [1],
        internalize: async (t) => void taken.push(t),
        sweep: async () => undefined,
        log: () => undefined,
      },
    )
    // The action must resume at the background's 950.5, fraction included. Of the two entries,
    // txid 1 is already processed, so only txid 2 is taken in; 970 lies 30 blocks below the height
    // of 1000 and becomes the new cursor.
    expect(froms).toEqual([950.5])
    expect(taken).toEqual([txid(2)])
    expect(result.lastScore).toBe(970)
    const again = new ProcessedTxidStore(identityKey)
    expect(await again.has(txid(2))).toBe(true)
    expect(await again.getLastScore()).toBe(970)
    again.close()
  })
})
