/**
 * `chooseTolvInputs`: which of the pot's TOLV outputs pay an amount. Only outputs the token
 * indexer calls "valid", with an amount, locked to the pot's own P2PKH script after the
 * inscription, are spent, largest first. A shortfall says whether waiting would help.
 */
export interface PotTolvOutput {
  outpoint: string
  amt: bigint
  /** The output's locking script (inscription, then its owner's lock), hex. */
  scriptHex: string
  vout: number
  state?: 'valid' | 'queued' | 'unknown' | string
}

export type TolvChoice =
  | { ok: true; inputs: PotTolvOutput[]; total: bigint; change: bigint }
  | { ok: false; reason: string; spendable: bigint }

export const TOLV_TEXTS = {
  nothing: 'Nothing to pay',
  notReady: 'Not enough TOLVs in the pot ready to spend yet',
  notEnough: 'Not enough TOLVs in the pot',
} as const

/** The owner's lock of an inscribed output: its script after the inscription's OP_ENDIF (0x68). */
export function ownerLockOf(scriptHex: string): string {
  const script = scriptHex.toLowerCase()
  // A P2PKH lock is the last 25 bytes: OP_DUP OP_HASH160 <20> OP_EQUALVERIFY OP_CHECKSIG.
  const tail = script.slice(-50)
  return /^76a914[0-9a-f]{40}88ac$/.test(tail) ? tail : ''
}

export function chooseTolvInputs(outputs: PotTolvOutput[], ownLockHex: string, amount: bigint): TolvChoice {
  const own = ownLockHex.toLowerCase()
  const candidates = outputs
    .filter((o) => o.state === 'valid' && o.amt > 0n && ownerLockOf(o.scriptHex) === own)
    .sort((a, b) => (a.amt === b.amt ? 0 : a.amt > b.amt ? -1 : 1))
  const spendable = candidates.reduce((sum, o) => sum + o.amt, 0n)
  if (amount <= 0n) return { ok: false, reason: TOLV_TEXTS.nothing, spendable }
  const inputs: PotTolvOutput[] = []
  let total = 0n
  for (const o of candidates) {
    if (total >= amount) break
    inputs.push(o)
    total += o.amt
  }
  if (total < amount) {
    const waiting = outputs.some((o) => o.state === undefined || o.state === 'queued' || o.state === 'unknown')
    return { ok: false, reason: waiting ? TOLV_TEXTS.notReady : TOLV_TEXTS.notEnough, spendable }
  }
  return { ok: true, inputs, total, change: total - amount }
}
