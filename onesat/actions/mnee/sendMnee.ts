/**
 * `sendMnee`: a stablecoin transfer from the wallet's derived addresses. The wallet builds and
 * signs its half of every input, the proxy's approver cosigns and broadcasts, and the ticket is
 * polled for the txid.
 *
 * Decisions the next engineer needs:
 * - Every recipient's amount is converted to atomic units on its own and the total T is their
 *   sum, so the outputs always add up to what is taken (a total rounded as one figure could
 *   differ from the rounded parts by a unit, and the transfer would not balance). Change is
 *   S − T − fee.
 * - A coin's amount is read from its source output's script (a cosigned transfer of the
 *   configured token whose owner is one of our addresses), never from the proxy's row: a row
 *   claiming less than the output holds would burn the difference, one claiming more would
 *   short the change.
 * - Recipient and change addresses are checked as P2PKH addresses before any output is built.
 * - The token id and approver must be the build's for the context's network (`mneePinFor`): the
 *   approver is what our outputs are locked to, so a proxy naming another one is refused.
 * - The fee is the proxy's word, so it is held to `MAX_MNEE_FEE` and, when the caller showed the
 *   user a fee (`maxFee`), to that figure: the transfer never signs more fee than was confirmed.
 * - The poll waits through the `sleep` port (tests hand in one that does not wait on a clock).
 */
import { Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { normalizeTxid } from '../../services/txBytes.js'
import {
  CONFIG_NOT_PINNED,
  FEE_TOO_HIGH,
  MAX_COINS,
  MAX_MNEE_FEE,
  MAX_RECIPIENTS,
  MNEE_ATOMIC_PER_TOKEN,
  MNEE_CATEGORY,
  MNEE_TAG,
  NOT_ON_NETWORK,
  NO_TICKET,
  POLL_ATTEMPTS,
  POLL_INTERVAL_MS,
  TIMEOUT,
} from './constants.js'
import { resolveMneeKeys, type MneeDerivation, type MneeKey } from './mneeKeys.js'
import { mneeOutput, readMneeOutput } from './mneeOutput.js'
import {
  matchesPin,
  mneePinFor,
  readMneeConfig,
  type MneeClient,
  type MneePinning,
  type MneeSettings,
} from './mneeConfig.js'
import { signCosignInput } from './signCosignInput.js'

export interface SendMneeInput {
  recipients: Array<{ address: string; amount: number }>
  derivations: MneeDerivation[]
  changeAddress?: string
  /** The fee (MNEE) the user confirmed; a higher fee asked at sending time is refused. */
  maxFee?: number
}

export type SendMneeResult =
  { txid: string; ticketId: string } | { ticketId: string; error: string } | { error: string }

export interface SendMneePorts {
  sleep: (ms: number) => Promise<void>
  log: (line: string, detail?: unknown) => void
  /** The token id and approver to hold the proxy to; the build's for the context's network by default. */
  pin?: MneePinning
}

const defaultPorts: SendMneePorts = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: (line, detail) => console.warn(line, detail ?? ''),
}

class Refusal extends Error {}

export const toMnee = (atomic: number | bigint): number => Number(atomic) / MNEE_ATOMIC_PER_TOKEN

/** A decimal MNEE amount in atomic units, or undefined when it is not a positive amount. */
export function toAtomic(amount: unknown): number | undefined {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return undefined
  const atomic = Math.round(amount * MNEE_ATOMIC_PER_TOKEN)
  return Number.isSafeInteger(atomic) && atomic > 0 ? atomic : undefined
}

/** The P2PKH address, or a refusal. */
function p2pkhAddress(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Refusal(`invalid-${what}`)
  try {
    const { prefix, data } = Utils.fromBase58Check(value)
    if (prefix.length !== 1 || prefix[0] !== 0x00 || data.length !== 20) throw new Error('not P2PKH')
  } catch {
    throw new Refusal(`invalid-${what}`)
  }
  return value
}

interface Coin {
  txid: string
  vout: number
  owner: string
}

function coinOf(row: unknown): Coin | undefined {
  if (typeof row !== 'object' || row === null) return undefined
  const r = row as Record<string, unknown>
  let txid = typeof r.txid === 'string' ? r.txid : undefined
  let vout = r.vout
  if (txid === undefined && typeof r.outpoint === 'string') {
    const [t, v] = r.outpoint.split(/[_.]/)
    txid = t
    vout = Number(v)
  }
  const normal = txid === undefined ? undefined : normalizeTxid(txid)
  const owners = r.owners
  const owner = Array.isArray(owners) && typeof owners[0] === 'string' ? owners[0] : undefined
  if (
    normal === undefined ||
    typeof vout !== 'number' ||
    !Number.isSafeInteger(vout) ||
    vout < 0 ||
    owner === undefined
  )
    return undefined
  return { txid: normal, vout, owner }
}

/** The confirmed fee in atomic units, never above `MAX_MNEE_FEE`; undefined when it is no amount. */
function feeLimit(maxFee: unknown): number | undefined {
  if (typeof maxFee !== 'number' || !Number.isFinite(maxFee) || maxFee < 0) return undefined
  return Math.min(MAX_MNEE_FEE, Math.round(maxFee * MNEE_ATOMIC_PER_TOKEN))
}

export function feeFor(settings: MneeSettings, total: number, recipients: readonly string[]): number {
  if (settings.burnAddress !== undefined && recipients.includes(settings.burnAddress)) return 0
  const band = settings.fees.find((f) => f.min <= total && total <= f.max)
  if (band === undefined) throw new Refusal('fee-ranges-inadequate')
  return band.fee
}

async function poll(mnee: MneeClient, ticketId: string, ports: SendMneePorts): Promise<SendMneeResult> {
  for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
    await ports.sleep(POLL_INTERVAL_MS)
    let status: Record<string, unknown>
    try {
      const answer = await mnee.getTxStatus(ticketId)
      if (typeof answer !== 'object' || answer === null) continue
      status = answer as Record<string, unknown>
    } catch {
      continue
    }
    if (status.status === 'FAILED') {
      const errors = status.errors
      const text =
        typeof errors === 'string' && errors !== ''
          ? errors
          : Array.isArray(errors) && errors.length > 0
            ? errors.map(String).join('; ')
            : 'transaction-failed'
      return { ticketId, error: text.slice(0, 500) }
    }
    if (status.status === 'SUCCESS' || status.status === 'MINED') {
      const txid = typeof status.tx_id === 'string' ? normalizeTxid(status.tx_id) : undefined
      if (txid !== undefined) return { txid, ticketId }
    }
  }
  return { ticketId, error: TIMEOUT }
}

export async function sendMneeWith(
  ctx: ApiContext,
  input: SendMneeInput,
  ports: SendMneePorts = defaultPorts,
): Promise<SendMneeResult> {
  try {
    const recipients = Array.isArray(input?.recipients) ? input.recipients : []
    if (recipients.length === 0) return { error: 'no-recipients' }
    if (recipients.length > MAX_RECIPIENTS) return { error: 'too-many-recipients' }
    const derivations = Array.isArray(input?.derivations) ? input.derivations : []
    if (derivations.length === 0) return { error: 'no-derivations' }
    const mnee = ctx.services?.mnee as MneeClient | undefined
    if (mnee === undefined) return { error: 'services-required' }
    const paid = recipients.map((r) => ({
      address: p2pkhAddress(r?.address, 'address'),
      atomic: toAtomic(r?.amount),
    }))
    const changeGiven =
      input.changeAddress === undefined ? undefined : p2pkhAddress(input.changeAddress, 'change-address')

    const keys = await resolveMneeKeys(ctx, derivations)
    const keyOf = new Map<string, MneeKey>(keys.map((k) => [k.address, k.key]))
    const pin = ports.pin ?? mneePinFor(ctx.chain)
    if (pin === undefined) return { error: NOT_ON_NETWORK }
    const settings = readMneeConfig(await mnee.getConfig())
    if (settings === undefined) return { error: 'failed-to-get-mnee-config' }
    if (!matchesPin(settings, pin)) return { error: CONFIG_NOT_PINNED }
    const maxFee = input.maxFee === undefined ? MAX_MNEE_FEE : feeLimit(input.maxFee)
    if (maxFee === undefined) return { error: 'invalid-max-fee' }
    if (paid.some((p) => p.atomic === undefined)) return { error: 'invalid-amount' }
    const total = paid.reduce((sum, p) => sum + (p.atomic as number), 0)
    if (!Number.isSafeInteger(total) || total <= 0) return { error: 'invalid-amount' }
    const fee = feeFor(
      settings,
      total,
      paid.map((p) => p.address),
    )
    if (fee > maxFee) return { error: `${FEE_TOO_HIGH}: ${toMnee(fee)} MNEE` }
    const needed = total + fee

    const rows = await mnee.getAllUtxos(keys.map((k) => k.address))
    const tx = new Transaction()
    tx.version = 1
    tx.lockTime = 0
    const signers: MneeKey[] = []
    let have = 0
    let firstOwner: string | undefined
    for (const row of rows) {
      if (have >= needed) break
      if (signers.length >= MAX_COINS) break
      const claimed = Number((row as { data?: { bsv21?: { amt?: unknown } } })?.data?.bsv21?.amt)
      if (!(claimed > 0)) continue
      const coin = coinOf(row)
      if (coin === undefined) continue
      const key = keyOf.get(coin.owner)
      if (key === undefined)
        throw new Refusal(`No key found for address ${coin.owner} — not a wallet address`)
      const raw = await mnee.fetchRawTx(coin.txid)
      if (raw === undefined) throw new Refusal(`failed-to-fetch-source-tx: ${coin.txid}`)
      const source = Transaction.fromHex(raw)
      const output = source.outputs[coin.vout]
      const held = output === undefined ? undefined : readMneeOutput(output.lockingScript)
      // The amount that counts is the script's; a coin that is not ours or not this token is left.
      if (
        held === undefined ||
        held.tokenId !== settings.tokenId ||
        held.cosigner !== settings.approver ||
        held.owner !== coin.owner ||
        held.amount <= 0n
      )
        continue
      if (held.amount > BigInt(Number.MAX_SAFE_INTEGER)) continue
      tx.addInput({
        sourceTransaction: source,
        sourceOutputIndex: coin.vout,
        sequence: 0xffffffff,
        unlockingScript: undefined,
      })
      signers.push(key)
      firstOwner ??= held.owner
      have += Number(held.amount)
    }
    if (have < needed) return { error: `Insufficient MNEE. Have: ${toMnee(have)}, Need: ${toMnee(needed)}` }

    for (const p of paid) tx.addOutput(mneeOutput(p.address, p.atomic as number, settings))
    if (fee > 0) tx.addOutput(mneeOutput(settings.feeAddress, fee, settings))
    const change = have - total - fee
    if (change > 0)
      tx.addOutput(
        mneeOutput(changeGiven ?? firstOwner ?? (keys[0] as { address: string }).address, change, settings),
      )

    for (const [index, key] of signers.entries()) {
      const input = tx.inputs[index]
      if (input !== undefined)
        input.unlockingScript = UnlockingScript.fromHex(await signCosignInput(ctx, tx, index, key))
    }
    const submitted = await mnee.submitRawTx(tx.toHex(), { broadcast: true })
    const ticketId = (submitted as { ticketId?: unknown }).ticketId
    if (typeof ticketId !== 'string' || ticketId === '') return { error: NO_TICKET }
    return await poll(mnee, ticketId, ports)
  } catch (error) {
    if (!(error instanceof Refusal))
      ports.log(`${MNEE_TAG} failed:`, error instanceof Error ? error.message : error)
    return { error: error instanceof Error && error.message !== '' ? error.message : 'unknown-error' }
  }
}

export const sendMnee: WalletAction<SendMneeInput, SendMneeResult> = {
  meta: {
    name: 'sendMnee',
    description: 'Send MNEE stablecoin to one or more addresses',
    category: MNEE_CATEGORY,
    requiresServices: true,
    inputSchema: {
      type: 'object',
      properties: {
        recipients: {
          type: 'array',
          description: 'Recipients, each {address, amount} with the amount in MNEE',
          items: {
            type: 'object',
            properties: { address: { type: 'string' }, amount: { type: 'number' } },
            required: ['address', 'amount'],
          },
        },
        derivations: {
          type: 'array',
          description: 'The wallet derivations (or key indices) whose addresses hold the MNEE to spend',
          items: { type: 'object' },
        },
        changeAddress: {
          type: 'string',
          description: 'Where the change goes (default: the first coin owner)',
        },
        maxFee: {
          type: 'number',
          description: 'The most fee in MNEE the sender accepts (never above 1 MNEE)',
        },
      },
      required: ['recipients', 'derivations'],
    },
  },
  execute: (ctx, input) => sendMneeWith(ctx, input),
}
