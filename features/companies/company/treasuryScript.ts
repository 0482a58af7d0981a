/**
 * The company treasury's locking script: the bare m-of-n multisig of the directors' treasury
 * keys, OP_m <key 1> ... <key n> OP_n OP_CHECKMULTISIG, keys in the order the service lists them.
 * Built here so a payment can compare what the service says the treasury is with what the
 * directors' keys make.
 */
import { LockingScript, OP, PublicKey } from '@bsv/sdk'

/** The most keys a bare multisig names with a small-number opcode. */
const MAX_KEYS = 16

/**
 * The script, or nothing when it cannot be the treasury of these keys: m outside 1..n, no keys or
 * more than 16, a text that is not a compressed public key, or one key listed twice (which would
 * let its holder count twice).
 */
export function treasuryMultisigScript(m: number, pubkeys: readonly string[]): LockingScript | undefined {
  const n = pubkeys.length
  if (!Number.isSafeInteger(m) || n < 1 || n > MAX_KEYS || m < 1 || m > n) return undefined
  const keys: number[][] = []
  const seen = new Set<string>()
  for (const key of pubkeys) {
    if (typeof key !== 'string' || !/^0[23][0-9a-fA-F]{64}$/.test(key)) return undefined
    let parsed: PublicKey
    try {
      parsed = PublicKey.fromString(key)
    } catch {
      return undefined
    }
    // The parser reduces an x coordinate past the field size: such a text names another key.
    const hex = parsed.toString()
    if (!parsed.validate() || hex !== key.toLowerCase() || seen.has(hex)) return undefined
    seen.add(hex)
    keys.push(parsed.encode(true) as number[])
  }
  const script = new LockingScript().writeOpCode(OP.OP_1 + m - 1)
  for (const key of keys) script.writeBin(key)
  return script.writeOpCode(OP.OP_1 + n - 1).writeOpCode(OP.OP_CHECKMULTISIG)
}
