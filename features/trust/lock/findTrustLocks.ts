/**
 * The two lock searches: the owner's locks found from the wallet's slot keys (`findTrustLocks`,
 * "Find my locks") and the live lock of a plan an heir holds (`findLiveTrustLock`).
 *
 * Decisions the next engineer needs:
 * - Both read the owner key's P2PKH address history, where every lock-making transaction shows
 *   through its beacon output.
 * - An output counts as a lock of a slot's key when its script begins with OP_IF and a push of
 *   that key (the trust script's first two elements) and `parseTrustScript` then reads a plan of
 *   that very owner key from it (which rebuilds the script and compares every byte).
 * - A slot counts as used when its address has any history, trust lock or not, so a slot once
 *   used is never handed out again.
 * - Requests go one after another; every transaction comes through the reader's id check and the
 *   bounded scan before it is read.
 */
import { Utils } from '@bsv/sdk'
import { buildTrustScript, parseTrustScript } from '../plan/trustScript.js'
import { trustSlotKeyId, type TrustPlan } from '../plan/trustTypes.js'
import { validateTrustPlan } from '../plan/validateTrustPlan.js'
import { readTrustTx, type TrustChainReader } from './trustChainReader.js'
import { keyAddress, TRUST_GAP_LIMIT, TRUST_MAX_SLOTS, type TrustLock } from './trustLockRules.js'

const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/
/** OP_IF, then a push of 33 bytes: how every trust script begins. */
const TRUST_SCRIPT_HEAD = '6321'

export interface TrustLockSearch {
  /** Every lock found, spent ones included, slot by slot in history order. */
  locks: TrustLock[]
  /** The first slot after the last one with any history (0 when none had history). */
  nextSlot: number
}

export async function findTrustLocks(
  keyOf: (keyID: string) => Promise<string> | string,
  reader: TrustChainReader,
  { gapLimit = TRUST_GAP_LIMIT, maxSlots = TRUST_MAX_SLOTS }: { gapLimit?: number; maxSlots?: number } = {},
): Promise<TrustLockSearch> {
  const locks: TrustLock[] = []
  let lastUsed = -1
  let emptyRun = 0
  for (let slot = 0; slot < maxSlots && emptyRun < gapLimit; slot++) {
    const pubKey = String(await keyOf(trustSlotKeyId(slot))).toLowerCase()
    if (!COMPRESSED_KEY.test(pubKey)) throw new Error('keys must be compressed public keys')
    const history = await reader.history(keyAddress(pubKey))
    if (history.length === 0) {
      emptyRun++
      continue
    }
    emptyRun = 0
    lastUsed = slot
    for (const txid of history) {
      const tx = await readTrustTx(reader, txid)
      const found: { vout: number; sats: number; plan: TrustPlan }[] = []
      tx.outputs.forEach((output, vout) => {
        const hex = output.lockingScript.toHex()
        if (!hex.startsWith(TRUST_SCRIPT_HEAD + pubKey)) return
        const plan = parseTrustScript(hex)
        if (plan === null || plan.ownerPubKey !== pubKey) return
        found.push({ vout, sats: output.satoshis ?? 0, plan })
      })
      if (found.length === 0) continue
      const spent = await reader.spent(txid, found.map((f) => f.vout))
      for (const f of found) locks.push({ slot, txid, tx, ...f, spent: spent.has(f.vout) })
    }
  }
  return { locks, nextSlot: lastUsed + 1 }
}

/** The plan's unspent lock (lowest output index first), or null. Heir names play no part. */
export async function findLiveTrustLock(plan: TrustPlan, reader: TrustChainReader): Promise<TrustLock | null> {
  const valid = validateTrustPlan(plan)
  const script = Utils.toHex(buildTrustScript(valid).toBinary())
  for (const txid of await reader.history(keyAddress(valid.ownerPubKey))) {
    const tx = await readTrustTx(reader, txid)
    const vouts: number[] = []
    tx.outputs.forEach((output, vout) => {
      if ((output.satoshis ?? 0) !== 0 && output.lockingScript.toHex() === script) vouts.push(vout)
    })
    if (vouts.length === 0) continue
    const spent = await reader.spent(txid, vouts)
    const live = vouts.find((vout) => !spent.has(vout))
    if (live !== undefined)
      return { slot: -1, txid, vout: live, sats: tx.outputs[live]!.satoshis ?? 0, plan: valid, spent: false, tx }
  }
  return null
}
