/**
 * The runtime's key pass over its token basket: each output re-filed under the key of this
 * wallet that pays it, or relinquished when no key of this wallet does.
 *
 * Decisions the next engineer needs:
 * - Keys are derived as token receives are made: the instructions' protocol (else P1SAT), their
 *   key id, for this wallet itself.
 * - Rewrites and relinquishes happen on this device's store only, while it is the active store;
 *   new instructions are sealed as the wallet seals metadata.
 * - The tracking tag a re-filed output gets is a fresh "id:<action id>_<vout>".
 */
import { PublicKey } from '@bsv/sdk'
import { P1SAT_PROTOCOL } from '../../onesat/actions/constants.js'
import { sealCustomInstructions } from '../../onesat/actions/metadata/customInstructions.js'
import { newActionId, trackingTagOf } from '../../onesat/actions/metadata/trackingIds.js'
import { parseOutpointText } from '../../onesat/services/outpoints.js'
import type { KeyPassDeps } from '../sync/tokenRepairs/refileTokenOutputKeys.js'
import { refileTokenRow, type RefileStore } from '../sync/tokenRepairs/refileOnDevice.js'
import { deviceStoreOf } from './pullContext.js'
import { deviceActive, NOT_ON_DEVICE, tokenSpendDeps } from './tokenRepairWiring.js'
import type { RuntimeContext } from './types.js'

interface KeyWallet {
  getPublicKey(args: Record<string, unknown>): Promise<{ publicKey: string }>
}

export function tokenKeyDeps(runtime: RuntimeContext, log: (line: string) => void): KeyPassDeps {
  const wallet = runtime.baseWallet as unknown as KeyWallet
  const spend = tokenSpendDeps(runtime)
  return {
    localOutputs: (id) => spend.localOutputs(id),
    derive: async ({ protocolID, keyID, counterparty }) => {
      const { publicKey } = await wallet.getPublicKey({
        protocolID: protocolID ?? P1SAT_PROTOCOL,
        keyID,
        counterparty,
        forSelf: true,
      })
      return PublicKey.fromString(publicKey).toHash('hex') as string
    },
    refile: async (output, text, tags) => {
      if (!deviceActive(runtime)) throw new Error(NOT_ON_DEVICE)
      const store = deviceStoreOf(runtime.storage) as unknown as RefileStore
      const sealed = await sealCustomInstructions(runtime.baseWallet, text)
      const added = tags.filter((t) => !(output.tags ?? []).includes(t))
      await refileTokenRow(store, await runtime.storage.getUserId(), output.outpoint, sealed, added)
    },
    relinquish: (outpoint) => spend.relinquish(outpoint),
    newIdTag: (output) =>
      trackingTagOf(`${newActionId()}_${parseOutpointText(output.outpoint)?.vout ?? 0}`) as string,
    log,
  }
}
