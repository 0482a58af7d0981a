/**
 * Moves the stablecoin left at an older key's address (the legacy address) into the wallet in one
 * transaction, without the wallet engine: coins and configuration come from the stablecoin proxy,
 * every input is signed here with the legacy key, the proxy cosigns and broadcasts, and its
 * ticket is polled for the verdict. Each step is reported as a progress text; it never throws.
 *
 * Decisions worth knowing:
 * - The fee comes from the proxy, so it is held to a sanity rule: more than the total or more
 *   than 1 MNEE is refused before anything is built ("…too high. Nothing was sent.").
 * - A coin's amount is the proxy's word only until its source transaction is read: the source
 *   output must be a coin of the configured token owned by the legacy address and hold exactly
 *   what the row claims. A row claiming less than the output holds would otherwise burn the
 *   difference (the outputs are built from the claimed total).
 * - The approver and token id are the build's for the network (`pin`), never the proxy's alone:
 *   the swept coins are locked to the approver again, so a proxy naming its own would hold them
 *   hostage. Every swept coin must already be cosigned by that approver; a coin locked to another
 *   cosigner is no stablecoin and stops the sweep.
 * - The legacy key is used to sign and for its address only; no text this module returns or
 *   logs carries it.
 * - The poll waits through the `sleep` port, so tests hand in one that does not wait on a clock.
 */
import { Hash, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { COSIGN_SIGHASH } from '../../../onesat/actions/mnee/constants.js'
import { cosignInputPreimage } from '../../../onesat/actions/mnee/signCosignInput.js'
import { matchesPin, readMneeConfig, type MneePinning } from '../../../onesat/actions/mnee/mneeConfig.js'
import { mneeOutput, readMneeOutput } from '../../../onesat/actions/mnee/mneeOutput.js'
import { Cosign } from '../../../onesat/services/templates/cosign.js'
import { normalizeTxid, parseRawTransactionHex } from '../../../onesat/services/txBytes.js'
import { MNEE_UNITS, feeOf } from './mneeAmounts.js'

export const SWEEP_TAG = '[sweepLegacyMnee]'
export const SWEEP_POLLS = 30
export const SWEEP_POLL_MS = 2_000
/** The largest fee the sweep accepts from the proxy, in atomic units (1 MNEE). */
export const SWEEP_FEE_CAP = MNEE_UNITS

export interface LegacyMneeClient {
  getConfig(): Promise<unknown>
  getAllUtxos(addresses: string | string[]): Promise<unknown[]>
  fetchRawTx(txid: string): Promise<string | undefined>
  submitRawTx(hex: string, options: { broadcast: boolean }): Promise<unknown>
  getTxStatus(ticketId: string): Promise<unknown>
}

export type LegacySweepResult =
  { txid: string; ticketId: string; amount: number } | { ticketId: string; error: string } | { error: string }

export interface SweepLegacyMneeInput {
  mneeClient: LegacyMneeClient
  legacyPrivateKey: PrivateKey
  destinationAddress: string
  /** The build's token id and approver for the wallet's network; none refuses the sweep. */
  pin: MneePinning | undefined
  onProgress?: (text: string) => void
  /** Waits between status polls; the clock by default. */
  sleep?: (ms: number) => Promise<void>
  log?: Pick<Console, 'error'>
}

/** A fee the proxy may not ask: above the whole amount, or above 1 MNEE. */
export function feeTooHigh(fee: number, total: number): boolean {
  return fee > total || fee > SWEEP_FEE_CAP
}

class Stop extends Error {}

interface LegacyCoin {
  txid: string
  vout: number
  amt: number
}

function coinOf(row: unknown): LegacyCoin | undefined {
  if (typeof row !== 'object' || row === null) return undefined
  const r = row as Record<string, unknown>
  let txid: unknown = r.txid
  let vout: unknown = r.vout
  if (typeof txid !== 'string' && typeof r.outpoint === 'string') {
    const [t, v] = r.outpoint.split(/[_.]/)
    txid = t
    vout = Number(v)
  }
  const normal = typeof txid === 'string' ? normalizeTxid(txid) : undefined
  if (normal === undefined || typeof vout !== 'number' || !Number.isSafeInteger(vout) || vout < 0)
    return undefined
  const amt = Number((r.data as { bsv21?: { amt?: unknown } } | undefined)?.bsv21?.amt ?? 0)
  return { txid: normal, vout, amt: Number.isSafeInteger(amt) && amt > 0 ? amt : 0 }
}

const mneeText = (atomic: number) => String(atomic / MNEE_UNITS)

/** The unlocking script (hex) of input `index`: the legacy key's signature and public key. */
export function signLegacyInput(tx: Transaction, index: number, privateKey: PrivateKey): string {
  const preimage = cosignInputPreimage(tx, index)
  // `sign` hashes once more: the key signs the double SHA-256 of the preimage, with a low S.
  const signature = privateKey.sign(Hash.sha256(preimage))
  return Cosign.ownerUnlock(signature, COSIGN_SIGHASH, privateKey.toPublicKey().toString()).toHex()
}

export async function sweepLegacyMnee(input: SweepLegacyMneeInput): Promise<LegacySweepResult> {
  const { mneeClient: mnee, legacyPrivateKey: key, destinationAddress } = input
  const progress = (text: string) => {
    try {
      input.onProgress?.(text)
    } catch {
      // A progress display that fails does not stop the sweep.
    }
  }
  const sleep = input.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)))
  let ticketId: string | undefined
  try {
    const legacyAddress = key.toPublicKey().toAddress()
    progress('Fetching MNEE configuration...')
    const config = readMneeConfig(await mnee.getConfig())
    if (config === undefined) throw new Stop('Failed to get MNEE config')
    const pin = input.pin
    if (pin === undefined || !matchesPin(config, pin))
      throw new Stop(
        'The MNEE service names an approver or token this wallet does not know. Nothing was sent.',
      )
    progress('Scanning legacy address...')
    const rows = await mnee.getAllUtxos([legacyAddress])
    const coins = (Array.isArray(rows) ? rows : []).flatMap((row) => {
      const coin = coinOf(row)
      return coin ? [coin] : []
    })
    if (coins.length === 0) throw new Stop('No MNEE found at legacy address')
    const total = coins.reduce((sum, c) => sum + c.amt, 0)
    if (!(total > 0)) throw new Stop('No MNEE token balance at legacy address')
    const fee = feeOf(config.fees, total)
    if (feeTooHigh(fee, total))
      throw new Stop(`MNEE asked for a fee of ${mneeText(fee)} MNEE, which is too high. Nothing was sent.`)
    if (fee > 0) progress(`Network fee: ${mneeText(fee)} MNEE`)
    const net = total - fee
    if (net <= 0) throw new Stop('MNEE balance too small to cover fees')

    progress('Building transaction...')
    const tx = new Transaction()
    tx.version = 1
    tx.lockTime = 0
    for (const coin of coins) {
      const raw = await mnee.fetchRawTx(coin.txid)
      let source: Transaction | undefined
      try {
        source = raw === undefined ? undefined : parseRawTransactionHex(raw)
      } catch {
        source = undefined
      }
      if (source === undefined || source.id('hex') !== coin.txid)
        throw new Stop(`Failed to fetch source tx: ${coin.txid}`)
      const held = source.outputs[coin.vout]
      const reading = held ? readMneeOutput(held.lockingScript) : undefined
      if (
        reading === undefined ||
        reading.owner !== legacyAddress ||
        reading.tokenId !== config.tokenId ||
        reading.cosigner !== config.approver.toLowerCase() ||
        reading.amount !== BigInt(coin.amt)
      )
        throw new Stop(
          `Coin ${coin.txid}_${coin.vout} does not hold what the MNEE service lists. Nothing was sent.`,
        )
      tx.addInput({
        sourceTXID: coin.txid,
        sourceOutputIndex: coin.vout,
        sourceTransaction: source,
        unlockingScript: new UnlockingScript(),
        sequence: 0xffffffff,
      })
    }
    tx.addOutput(mneeOutput(destinationAddress, net, config))
    if (fee > 0) tx.addOutput(mneeOutput(config.feeAddress, fee, config))

    progress('Signing transaction...')
    for (let index = 0; index < tx.inputs.length; index++)
      (tx.inputs[index] as { unlockingScript?: UnlockingScript }).unlockingScript = UnlockingScript.fromHex(
        signLegacyInput(tx, index, key),
      )

    progress('Submitting to MNEE...')
    const submitted = await mnee.submitRawTx(tx.toHex(), { broadcast: true })
    const id = (submitted as { ticketId?: unknown } | undefined)?.ticketId
    if (typeof id !== 'string' || id === '') throw new Stop('No ticket ID returned from MNEE')
    ticketId = id

    progress('Waiting for confirmation...')
    for (let attempt = 0; attempt < SWEEP_POLLS; attempt++) {
      await sleep(SWEEP_POLL_MS)
      let status: Record<string, unknown>
      try {
        const answer = await mnee.getTxStatus(id)
        if (typeof answer !== 'object' || answer === null) continue
        status = answer as Record<string, unknown>
      } catch {
        continue
      }
      if (status.status === 'FAILED') return { ticketId: id, error: errorsText(status.errors) }
      if (status.status === 'SUCCESS' || status.status === 'MINED') {
        const txid = typeof status.tx_id === 'string' ? normalizeTxid(status.tx_id) : undefined
        if (txid !== undefined) return { txid, ticketId: id, amount: net / MNEE_UNITS }
      }
    }
    return { ticketId: id, error: 'Timed out waiting for confirmation' }
  } catch (error) {
    const text = error instanceof Error && error.message !== '' ? error.message : 'Unknown error'
    if (!(error instanceof Stop)) (input.log ?? console).error(SWEEP_TAG, text)
    return ticketId === undefined ? { error: text } : { ticketId, error: text }
  }
}

function errorsText(errors: unknown): string {
  if (typeof errors === 'string' && errors !== '') return errors.slice(0, 500)
  if (Array.isArray(errors) && errors.length > 0)
    return errors
      .map((e) => String(e))
      .join('; ')
      .slice(0, 500)
  return 'Transaction failed'
}

/** Checks a WIF text and answers its key; an unreadable one is refused without echoing it. */
export function legacyKeyOf(wif: string): PrivateKey {
  try {
    return PrivateKey.fromWif(wif)
  } catch {
    throw new Error('No legacy wallet key')
  }
}
