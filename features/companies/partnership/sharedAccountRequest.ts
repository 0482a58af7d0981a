/**
 * The `SharedAccountRequest` record: building it (`buildSharedAccountRequest`) and the check every
 * partner's wallet applies before it shows, signs or sends one (`checkSharedAccountRequest`).
 *
 * Decisions worth knowing:
 * - A request reaches partners through the share-register mailbox or a pasted text, so it is the
 *   relayer's word. The card shows only what the check derives from the transaction itself: every
 *   input spends the exact account script under the agreed key set, and every output is either
 *   the change back to the account or one payment of exactly `sats` to the shown address. A
 *   `payTo` that differs from the transaction is refused, never shown.
 * - The fee is what the transaction leaves over (inputs minus outputs), bounded by
 *   `MAX_ACCOUNT_FEE_SATS`, so a request cannot hide a payment to the miner.
 */
import { P2PKH, Transaction, UnlockingScript } from '@bsv/sdk'
import {
  MAX_ACCOUNT_FEE_SATS,
  selectAccountCoins,
  sharedAccountScript,
  type AccountCoin,
  type AccountKeyset,
  type SelectOptions,
} from './sharedAccountScript.js'
import { SHARED_ACCOUNT_TEXTS as T } from './sharedAccountTexts.js'

export interface AccountPayee {
  label: string
  address: string
}

export interface AccountLockedInput {
  index: number
  m: number
  pubKeys: string[]
}

/** Input index (decimal text) to partner key (lower-case hex) to checksig-form signature hex. */
export type AccountSignatures = Record<string, Record<string, string>>

export interface SharedAccountRequest {
  v: 1
  type: 'shared-account'
  partnershipId: string
  proposalId: string
  summary: string
  payTo: AccountPayee
  sats: number
  proposedBy: string
  createdAt: string
  txEF: string
  locked: AccountLockedInput[]
  sigs: AccountSignatures
}

/** What the card shows, derived from the transaction. */
export interface AccountRequestFacts {
  label: string
  address: string
  sats: number
  change: number
  fee: number
  m: number
  n: number
}

export interface BuildAccountRequest {
  keyset: AccountKeyset
  coins: readonly AccountCoin[]
  sats: number
  payTo: AccountPayee
  partnershipId: string
  proposalId: string
  summary: string
  proposedBy: string
  now?: Date
  feeFor?: SelectOptions['feeFor']
}

const MAX_SEQUENCE = 0xffffffff
/** Far above a request spending the most coins a selection takes; a longer one is refused unread. */
export const MAX_REQUEST_TX_HEX = 400_000

export function buildSharedAccountRequest(b: BuildAccountRequest): SharedAccountRequest {
  const { keyset, sats } = b
  const { inputs, change } = selectAccountCoins(keyset, b.coins, sats, b.feeFor === undefined ? {} : { feeFor: b.feeFor })
  const payTo = { label: b.payTo.label.trim(), address: b.payTo.address.trim() }
  const tx = new Transaction(1, [], [], 0)
  for (const coin of inputs) {
    tx.addInput({
      sourceTransaction: coin.sourceTx,
      sourceOutputIndex: coin.vout,
      sequence: MAX_SEQUENCE,
      unlockingScript: new UnlockingScript(),
    })
  }
  tx.addOutput({ lockingScript: new P2PKH().lock(payTo.address), satoshis: sats })
  if (change > 0) tx.addOutput({ lockingScript: sharedAccountScript(keyset), satoshis: change })
  return {
    v: 1,
    type: 'shared-account',
    partnershipId: b.partnershipId,
    proposalId: b.proposalId,
    summary: b.summary,
    payTo,
    sats,
    proposedBy: b.proposedBy.toLowerCase(),
    createdAt: (b.now ?? new Date()).toISOString(),
    txEF: tx.toHexEF(),
    locked: inputs.map((_, index) => ({ index, m: keyset.m, pubKeys: [...keyset.pubKeys] })),
    sigs: {},
  }
}

/** The request's transaction with each input's source output, or the damaged-request text. */
export function requestTransaction(request: Pick<SharedAccountRequest, 'txEF'>): Transaction {
  try {
    if (typeof request.txEF !== 'string' || request.txEF.length > MAX_REQUEST_TX_HEX) throw new Error('no transaction')
    return Transaction.fromHexEF(request.txEF)
  } catch {
    throw new Error(T.damaged)
  }
}

const sameKeys = (a: unknown, keyset: AccountKeyset): boolean =>
  Array.isArray(a) && a.every((k) => typeof k === 'string') && a.join(',') === keyset.pubKeys.join(',')

function payeeScript(address: unknown): string | undefined {
  try {
    return typeof address === 'string' ? new P2PKH().lock(address).toHex() : undefined
  } catch {
    return undefined
  }
}

export function checkSharedAccountRequest(request: SharedAccountRequest, keyset: AccountKeyset): AccountRequestFacts {
  const r = (typeof request === 'object' && request !== null ? request : {}) as Partial<SharedAccountRequest> &
    Record<string, unknown>
  if (r.v !== 1 || r.type !== 'shared-account') throw new Error(T.notARequest)
  if ('fee' in r) throw new Error(T.noSeparateFee)
  const sats = r.sats
  if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || sats < 1) throw new Error(T.badAmount)
  const tx = requestTransaction(r as SharedAccountRequest)
  if (tx.inputs.length === 0) throw new Error(T.spendsNothing)
  const locked = Array.isArray(r.locked) ? (r.locked as unknown[]) : []
  if (locked.length !== tx.inputs.length) throw new Error(T.everyInput)

  const account = sharedAccountScript(keyset).toHex()
  let inputTotal = 0
  tx.inputs.forEach((input, i) => {
    const source = input.sourceTransaction?.outputs[input.sourceOutputIndex]
    if (source === undefined || source === null || source.lockingScript.toHex() !== account) throw new Error(T.notTheAccount)
    const entry = locked.find(
      (e): e is AccountLockedInput => typeof e === 'object' && e !== null && (e as AccountLockedInput).index === i,
    )
    if (entry === undefined || entry.m !== keyset.m || !sameKeys(entry.pubKeys, keyset)) throw new Error(T.otherKeyset)
    inputTotal += source.satoshis ?? 0
  })

  const payTo = (typeof r.payTo === 'object' && r.payTo !== null ? r.payTo : {}) as Partial<AccountPayee>
  const payee = payeeScript(payTo.address)
  let change = 0
  let payments = 0
  let outputTotal = 0
  for (const output of tx.outputs) {
    const script = output.lockingScript.toHex()
    const value = output.satoshis ?? 0
    outputTotal += value
    if (script === account) change += value
    else if (payee !== undefined && script === payee && value === sats) payments += 1
    else throw new Error(T.paysElsewhere)
  }
  if (payments !== 1) throw new Error(T.payOnce)
  const fee = inputTotal - outputTotal
  if (fee <= 0) throw new Error(T.noFee)
  if (fee > MAX_ACCOUNT_FEE_SATS) throw new Error(T.feeTooHigh(fee))
  return {
    label: typeof payTo.label === 'string' ? payTo.label : '',
    address: payTo.address as string,
    sats,
    change,
    fee,
    m: keyset.m,
    n: keyset.pubKeys.length,
  }
}
