/**
 * The trust's locking script built from a plan, and a plan read back out of a script.
 *
 * The script has three spending paths: the owner with one signature at any time; two of the three
 * heirs together (2-of-3 CHECKMULTISIGVERIFY in front of a time lock of the branch key) from
 * `heirsHeight`; the lead heir (seat 0) alone through a time lock of its own key from `leadHeight`.
 * Both time locks are LockTemplate's lock scripts written inline, element by element.
 *
 * Decisions the next engineer needs:
 * - Elements are counted on the raw bytes (`walkScript`), never on the platform's chunk list,
 *   which would fold the bytes after an OP_RETURN opcode into one chunk.
 * - The parser proves nothing by reading: it rebuilds the script from what it read and compares
 *   the bytes. That comparison is what shows the heirs' time lock pays to `trustBranchKey` and the
 *   lead's to seat 0, so a look-alike script with another branch key reads as no trust.
 * - The network flag only picks the address form handed to LockTemplate, which keeps the 20-byte
 *   key hash alone: the bytes are the same on both networks.
 */
import { LockingScript, PublicKey, Utils, type Script } from '@bsv/sdk'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { pushBytes, scriptBytesOf, walkScript } from '../../../onesat/services/templates/scriptBytes.js'
import { trustBranchKey, type TrustHeir, type TrustPlan } from './trustTypes.js'
import { validateTrustPlan } from './validateTrustPlan.js'

const OP_2 = 0x52
const OP_3 = 0x53
const OP_IF = 0x63
const OP_ELSE = 0x67
const OP_ENDIF = 0x68
const OP_CHECKSIG = 0xac
const OP_CHECKMULTISIGVERIFY = 0xaf

function keyBytes(hex: string): number[] {
  return Utils.toArray(hex, 'hex') as number[]
}

function addressOf(pubKeyHex: string, mainnet: boolean): string {
  return PublicKey.fromString(pubKeyHex).toAddress(mainnet ? 'mainnet' : 'testnet')
}

/** The trust's locking script for `plan` (validated first); the same bytes on both networks. */
export function buildTrustScript(plan: TrustPlan, mainnet = true): LockingScript {
  validateTrustPlan(plan)
  const [lead, second, third] = plan.heirs as [TrustHeir, TrustHeir, TrustHeir]
  const branchAddress = trustBranchKey.toPublicKey().toAddress(mainnet ? 'mainnet' : 'testnet')
  const heirsLock = LockTemplate.lock(branchAddress, plan.heirsHeight).toBinary()
  const leadLock = LockTemplate.lock(addressOf(lead.pubKey, mainnet), plan.leadHeight).toBinary()
  return LockingScript.fromBinary([
    OP_IF,
    ...pushBytes(keyBytes(plan.ownerPubKey)),
    OP_CHECKSIG,
    OP_ELSE,
    OP_IF,
    OP_2,
    ...pushBytes(keyBytes(lead.pubKey)),
    ...pushBytes(keyBytes(second.pubKey)),
    ...pushBytes(keyBytes(third.pubKey)),
    OP_3,
    OP_CHECKMULTISIGVERIFY,
    ...heirsLock,
    OP_ELSE,
    ...leadLock,
    OP_ENDIF,
    OP_ENDIF,
  ])
}

let lockElements: number | undefined

/** The element count of one LockTemplate lock script (the same for every height). */
function lockElementCount(): number {
  lockElements ??= walkScript(
    LockTemplate.lock(trustBranchKey.toPublicKey().toAddress(), 1).toBinary(),
  ).length
  return lockElements
}

function heirName(names: readonly (string | undefined)[] | undefined, seat: number): string {
  const given = names?.[seat]
  const trimmed = typeof given === 'string' ? given.trim() : ''
  return trimmed === '' ? `Heir ${seat + 1}` : trimmed
}

/**
 * The plan a trust script was built from, with heir names from `names` by seat (else "Heir <n>"),
 * or null when `script` is not the trust script of a valid plan. Never throws.
 */
export function parseTrustScript(
  script: Script | string | number[],
  names?: readonly (string | undefined)[],
): TrustPlan | null {
  try {
    const bytes = scriptBytesOf(script)
    const steps = walkScript(bytes)
    const n = lockElementCount()
    if (steps.length !== 14 + 2 * n) return null
    const op = (at: number): number | undefined => steps[at]?.op
    if (op(0) !== OP_IF || op(2) !== OP_CHECKSIG || op(5) !== OP_2 || op(9) !== OP_3) return null
    const keyAt = (at: number): string | undefined => {
      const data = steps[at]?.data
      return data?.length === 33 ? Utils.toHex(data) : undefined
    }
    const ownerPubKey = keyAt(1)
    const heirKeys = [keyAt(6), keyAt(7), keyAt(8)]
    if (ownerPubKey === undefined || heirKeys.some((key) => key === undefined)) return null
    const span = (from: number, to: number): number[] =>
      bytes.slice(steps[from]?.start ?? 0, steps[to]?.end ?? 0)
    const heirsLock = LockTemplate.decode(span(11, 10 + n))
    const leadLock = LockTemplate.decode(span(12 + n, 11 + 2 * n))
    if (heirsLock === null || leadLock === null) return null
    const plan: TrustPlan = {
      v: 1,
      ownerPubKey,
      heirs: heirKeys.map((pubKey, seat) => ({ name: heirName(names, seat), pubKey: pubKey as string })),
      heirsHeight: heirsLock.until,
      leadHeight: leadLock.until,
    }
    validateTrustPlan(plan)
    return buildTrustScript(plan).toHex() === Utils.toHex(bytes) ? plan : null
  } catch {
    return null
  }
}
