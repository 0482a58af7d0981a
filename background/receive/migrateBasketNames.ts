/**
 * Basket upkeep: baskets whose names changed are renamed or merged in this device's store, so
 * that every output of an older name ends up in the basket of its current name.
 *
 * For each pair of `BASKET_RENAMES` (old name, new name), in one store transaction: without an
 * old basket, nothing. Without a new basket, the old one is renamed and it and each of its
 * outputs get a new `updated_at` (so device sync carries them). With a new basket, every output
 * of the old one moves into it with a new `updated_at`, and a deleted new basket is undeleted
 * when outputs move into it. The old basket stays.
 *
 * Decisions the next engineer needs:
 * - Nothing is lost: an output only ever changes its basket, inside the one transaction; a
 *   failure anywhere rolls every pair back, and a second run finds nothing left to move.
 * - The old names are reserved like the new ones (../permissions/adminNames.ts), so no site can
 *   fill an old basket for the upkeep to carry into one of the wallet's own.
 * - Without a device store (the first store that is a storage provider) the upkeep does nothing.
 */
import type { StorageProvider } from '../../engine/storage/StorageProvider.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { ORDINALS_BASKET } from '../../onesat/actions/constants.js'
import { FUND_BASKET } from './constants.js'

/** (old name, new name): the names earlier releases gave these baskets. */
export const BASKET_RENAMES: ReadonlyArray<readonly [string, string]> = Object.freeze([
  Object.freeze(['ordinals', ORDINALS_BASKET] as const),
  Object.freeze(['funds', FUND_BASKET] as const),
  // The 1Sat actions once kept deposits, purchase funding and cushions in a basket of their own;
  // the deposit sweep now empties the funds basket, so those outputs join it.
  Object.freeze(['deposit', FUND_BASKET] as const),
])

export interface BasketUpkeepOptions {
  renames?: ReadonlyArray<readonly [string, string]>
  now?: () => Date
}

export async function migrateBasketNames(
  storageManager: Pick<WalletStorageManager, '_stores' | 'getAuth'>,
  options: BasketUpkeepOptions = {},
): Promise<void> {
  const local = storageManager._stores.find((store) => store.isStorageProvider)
  if (local === undefined) return
  const store = local.storage as unknown as StorageProvider
  const { identityKey } = await storageManager.getAuth()
  const renames = options.renames ?? BASKET_RENAMES
  const now = options.now ?? (() => new Date())

  await store.transaction(async (trx) => {
    const { user } = await store.findOrInsertUser(identityKey, trx)
    const userId = user.userId
    const basketNamed = async (name: string) =>
      (await store.findOutputBaskets({ partial: { userId, name }, trx }))[0]
    for (const [oldName, newName] of renames) {
      const old = await basketNamed(oldName)
      if (old === undefined) continue
      const outputs = await store.findOutputs({
        partial: { userId, basketId: old.basketId },
        noScript: true,
        trx,
      })
      const at = now()
      const current = await basketNamed(newName)
      if (current === undefined) {
        await store.updateOutputBasket(old.basketId, { name: newName, updated_at: at }, trx)
        for (const output of outputs) await store.updateOutput(output.outputId, { updated_at: at }, trx)
        continue
      }
      if (outputs.length === 0) continue
      if (current.isDeleted)
        await store.updateOutputBasket(current.basketId, { isDeleted: false, updated_at: at }, trx)
      for (const output of outputs)
        await store.updateOutput(output.outputId, { basketId: current.basketId, updated_at: at }, trx)
    }
  })
}
