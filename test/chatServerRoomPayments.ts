/**
 * How the chat stand-in prices a token room's messages and checks their payments: the rule text
 * of a price (it names the price and a version, so every change of price changes it), the charge
 * the access answer carries, and the check of a paid message's transaction: every charge paid by
 * an output of its own, and the 0-satoshi commitment output naming the room, the author, the
 * text and the rule. The commitment is read from the script bytes here, not rebuilt with the
 * wallet's own writer, so a fault in the wallet's output does not pass unseen.
 */
import { P2PKH, Transaction, Utils } from '@bsv/sdk'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import type { RoomCharge, SpendCharge, SpendRule } from '../features/chat/rooms/roomReaders.js'
import type { StandInRoomToken } from './chatServerRooms.js'

const COMMITMENT_PREFIX = 'nimbra-room-message'

/** The rule text of a price: it names the price and its version, so any change of price changes it. */
export function ruleText(rule: SpendRule, version: number): string {
  return `${rule.amountRaw} ${rule.unit === 'sats' ? 'sats' : 'raw'} per ${rule.per} to ${rule.to} (v${version})`
}

/** The room's current per-message charge, or null for a room without a price. */
export function chargeOf(key: string, token: StandInRoomToken): SpendCharge | null {
  const spend = token.spend
  if (!spend) return null
  const rule = ruleText(spend, token.ruleVersion ?? 1)
  const unenforced = (why: string): SpendCharge => ({ rule, charges: [], unenforced: why, exempt: false })
  if (spend.unit === 'sats') {
    if (!token.issuer) return unenforced('The room has no issuer address yet')
    return { rule, charges: [{ unit: 'sats', amount: spend.amountRaw, to: token.issuer }], unenforced: null, exempt: false }
  }
  if (!key.startsWith('bsv21:')) return unenforced('Only token rooms charge in tokens')
  const to = spend.to === 'burn' ? 'burn' : token.issuer
  if (!to) return unenforced('The room has no issuer address yet')
  return {
    rule,
    charges: [{ unit: 'token', tokenId: key.slice('bsv21:'.length), amount: spend.amountRaw, to }],
    unenforced: null,
    exempt: false,
  }
}

/** The price, charge and issuer fields of a token room's access answer. */
export function tokenRoomAccessFields(key: string, token: StandInRoomToken, who: { handle: string }): Record<string, unknown> {
  return {
    spend: token.spend ?? null,
    spend_charge: chargeOf(key, token),
    issuer: token.issuer
      ? { address: token.issuer, handle: token.claimedBy ?? null, claimed: token.claimedBy !== undefined }
      : null,
    you_are_issuer: token.claimedBy !== undefined && token.claimedBy === who.handle,
  }
}

/** The pushes of an OP_FALSE OP_RETURN script, or undefined for any other script. */
function dataPushes(script: number[]): number[][] | undefined {
  if (script[0] !== 0x00 || script[1] !== 0x6a) return undefined
  const pushes: number[][] = []
  let at = 2
  while (at < script.length) {
    const op = script[at]!
    let length: number
    if (op >= 1 && op <= 75) [length, at] = [op, at + 1]
    else if (op === 0x4c) [length, at] = [script[at + 1] ?? -1, at + 2]
    else if (op === 0x4d) [length, at] = [(script[at + 1] ?? 0) | ((script[at + 2] ?? 0) << 8), at + 3]
    else return undefined
    if (length < 0 || at + length > script.length) return undefined
    pushes.push(script.slice(at, at + length))
    at += length
  }
  return pushes
}

function commitmentOf(script: number[]): Record<string, unknown> | undefined {
  const pushes = dataPushes(script)
  if (pushes?.length !== 2 || Utils.toUTF8(pushes[0]!) !== COMMITMENT_PREFIX) return undefined
  try {
    const parsed: unknown = JSON.parse(Utils.toUTF8(pushes[1]!))
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

const chargeScript = (charge: RoomCharge): string =>
  charge.unit === 'sats'
    ? new P2PKH().lock(charge.to).toHex()
    : charge.to === 'burn'
      ? Bsv21Template.burn(charge.tokenId, BigInt(charge.amount)).lock().toHex()
      : Bsv21Template.transfer(charge.tokenId, BigInt(charge.amount)).lock(new P2PKH().lock(charge.to)).toHex()

/** The txid of a transaction that pays every charge and commits to this message; else undefined. */
export function paidMessage(beef: string, charges: readonly RoomCharge[], want: { room: string; author: string; body: string; rule: string }): string | undefined {
  let tx: Transaction
  try {
    tx = Transaction.fromAtomicBEEF(Utils.toArray(beef, 'hex'))
  } catch {
    return undefined
  }
  const used = new Set<number>()
  for (const charge of charges) {
    const script = chargeScript(charge)
    const least = charge.unit === 'sats' ? Number(charge.amount) : 1
    const at = tx.outputs.findIndex(
      (o, i) => !used.has(i) && o.lockingScript.toHex() === script && (o.satoshis ?? 0) >= least,
    )
    if (at < 0) return undefined
    used.add(at)
  }
  const committed = tx.outputs.some((o) => {
    if ((o.satoshis ?? 0) !== 0) return false
    const c = commitmentOf(o.lockingScript.toBinary())
    return (
      c !== undefined &&
      String(c.room).toUpperCase() === want.room.toUpperCase() &&
      String(c.author).replace(/^\$/, '').toLowerCase() === want.author &&
      c.body === want.body &&
      c.rule === want.rule
    )
  })
  return committed ? tx.id('hex') : undefined
}

/** The older priced rooms' check: {beef, txid} paying at least the price to the room's address. */
export function paysPrice(payment: unknown, price: { sats: number; to: string }): string | undefined {
  const { beef, txid } = (payment ?? {}) as { beef?: unknown; txid?: unknown }
  if (typeof beef !== 'string' || typeof txid !== 'string') return undefined
  try {
    const tx = Transaction.fromAtomicBEEF(Utils.toArray(beef, 'hex'))
    const lock = new P2PKH().lock(price.to).toHex()
    const paid = tx.outputs.some((o) => o.lockingScript.toHex() === lock && (o.satoshis ?? 0) >= price.sats)
    return tx.id('hex') === txid && paid ? txid : undefined
  } catch {
    return undefined
  }
}
