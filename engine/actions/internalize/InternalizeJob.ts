/**
 * One internalizeAction on the store: the request, what the setup learns of it, and the result.
 * Construction checks the caller and the arguments; `asyncSetup` verifies the transaction, sorts
 * the requested outputs and reads what the store already holds of the txid, all before anything
 * is written. `newInternalize` or `mergedInternalize` (their own modules) then do the writing.
 *
 * The setup, in order: the Atomic BEEF verified against the services' chain tracker (cut to the
 * subject and its ancestry); every requested output classified; the user's one "default"
 * basket; the stored transaction of the txid, which a merge needs in "completed", "unproven",
 * "sending" or "nosend"; for a merge, each stored output linked to the request that names its
 * vout and basket insertions over stored outputs checked; the wallet-payment total.
 *
 * Decisions the next engineer needs:
 * - The `tx` bytes are scanned whole before the BRC-100 validator parses them (`atomicBeefBytes`).
 * - Baskets named by insertions are found or created only inside the storage transaction that
 *   files outputs in them (`getBasket`), and cached for the job; a merge checks beforehand that a
 *   stored output in another basket is only filed again into that same basket.
 * - In a merge a payment whose stored output is already managed change in "default" is ignored:
 *   it is not counted and not written again.
 */
import {
  Validation,
  type Beef,
  type ChainTracker,
  type InternalizeActionArgs,
  type Transaction,
} from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER, WERR_UNAUTHORIZED } from '../../errors.js'
import { isManagedChangeOutput } from '../../storage/StorageProvider.js'
import type { Output, OutputBasket, TransactionRecord } from '../../storage/records.js'
import type { AuthId, StorageTrx } from '../../storage/types.js'
import { parseScriptOffsets, type ScriptOffsets } from '../../utils.js'
import { requireOne, requireUnique } from '../../validation.js'
import { classifyRequestedOutput } from './classifyRequestedOutput.js'
import type {
  BasketInsertionEntry,
  InternalizeResult,
  InternalizeStorage,
  SpentInput,
  WalletPaymentEntry,
} from './types.js'
import { atomicBeefBytes, validateAtomicBeef } from './validateAtomicBeef.js'

/** Statuses a stored transaction may have for a merge. */
export const MERGEABLE_STATUSES: ReadonlySet<string> = new Set(['completed', 'unproven', 'sending', 'nosend'])

const CHANGE_BASKET = 'default'

export class InternalizeJob {
  readonly userId: number
  readonly vargs: Validation.ValidInternalizeActionArgs
  /** The request's `tx` bytes after the bounded scan. */
  readonly txBytes: number[]
  ab!: Beef
  tx!: Transaction
  changeBasket!: OutputBasket
  readonly baskets = new Map<string, OutputBasket>()
  etx: TransactionRecord | undefined
  eos: Output[] = []
  readonly walletPayments: WalletPaymentEntry[] = []
  readonly basketInsertions: BasketInsertionEntry[] = []
  spentInputs: SpentInput[] = []
  readonly r: InternalizeResult = { accepted: true, isMerge: false, txid: '', satoshis: 0 }
  private scriptOffsets: ScriptOffsets | undefined

  constructor(
    readonly storage: InternalizeStorage,
    readonly auth: AuthId,
    readonly args: InternalizeActionArgs,
  ) {
    if (!auth.userId) throw new WERR_UNAUTHORIZED()
    this.userId = auth.userId
    const request = args as unknown
    if (request === null || typeof request !== 'object') throw new WERR_INVALID_PARAMETER('args', 'a request')
    this.txBytes = atomicBeefBytes(args.tx)
    this.vargs = Validation.validateInternalizeActionArgs({ ...args, tx: this.txBytes })
  }

  get isMerge(): boolean {
    return this.r.isMerge
  }
  set isMerge(v: boolean) {
    this.r.isMerge = v
  }
  get txid(): string {
    return this.r.txid
  }
  set txid(v: string) {
    this.r.txid = v
  }
  get satoshis(): number {
    return this.r.satoshis
  }
  set satoshis(v: number) {
    this.r.satoshis = v
  }

  /** The subject as Atomic BEEF of only itself and its ancestry. */
  atomicBeef(): number[] {
    return this.ab.toBinaryAtomic(this.txid)
  }

  /** Offset and length of an output's script in the subject's raw bytes. */
  outputScriptSpan(vout: number): { offset: number; length: number } {
    this.scriptOffsets ??= parseScriptOffsets(this.tx.toBinary())
    const span = this.scriptOffsets.outputs[vout]
    if (span === undefined) throw new WERR_INTERNAL(`no output ${vout} in ${this.txid}`)
    return span
  }

  async asyncSetup(): Promise<void> {
    const tracker = (await this.storage.getServices().getChainTracker()) as ChainTracker
    const verified = await validateAtomicBeef(this.txBytes, tracker)
    this.ab = verified.beef
    this.tx = verified.tx
    this.txid = verified.txid
    // The validator fills in every member; its declared type still names the loose form.
    const outputs = this.vargs.outputs as Validation.ValidInternalizeOutput[]
    for (const output of outputs) classifyRequestedOutput(this.tx, output, this)
    this.changeBasket = requireOne(
      await this.storage.findOutputBaskets({ partial: { userId: this.userId, name: CHANGE_BASKET } }),
    )
    this.baskets.clear()
    await this.loadExistingTransaction()
    if (this.isMerge) {
      await this.linkExistingOutputs()
      await this.validateBasketMerges()
    }
    this.computeWalletPaymentBalance()
  }

  async loadExistingTransaction(): Promise<void> {
    this.etx = requireUnique(
      await this.storage.findTransactions({
        partial: { userId: this.userId, txid: this.txid },
        noRawTx: true,
      }),
    )
    if (this.etx !== undefined && !MERGEABLE_STATUSES.has(this.etx.status)) {
      throw new WERR_INVALID_PARAMETER(
        'tx',
        `target transaction of internalizeAction has invalid status ${this.etx.status}.`,
      )
    }
    this.isMerge = this.etx !== undefined
  }

  async linkExistingOutputs(): Promise<void> {
    this.eos = await this.storage.findOutputs({
      partial: { userId: this.userId, txid: this.txid },
      noScript: true,
    })
    for (const eo of this.eos) {
      const insertion = this.basketInsertions.find((entry) => entry.vout === eo.vout)
      const payment = this.walletPayments.find((entry) => entry.vout === eo.vout)
      if (insertion !== undefined && payment !== undefined) {
        throw new WERR_INVALID_PARAMETER('outputs', 'unique outputIndex values')
      }
      const entry = insertion ?? payment
      if (entry !== undefined) entry.eo = eo
    }
  }

  async validateBasketMerges(): Promise<void> {
    for (const entry of this.basketInsertions) {
      const eo = entry.eo
      if (eo === undefined) continue
      if (isManagedChangeOutput(eo)) {
        throw new WERR_INVALID_PARAMETER(
          'outputs',
          `output ${eo.vout} is wallet-managed change and cannot be reclassified as a basket insertion`,
        )
      }
      if (eo.basketId === undefined || eo.basketId === this.changeBasket.basketId) continue
      const basket = requireUnique(
        await this.storage.findOutputBaskets({ partial: { userId: this.userId, name: entry.basket } }),
      )
      if (basket === undefined || basket.basketId !== eo.basketId) {
        throw new WERR_INVALID_PARAMETER(
          'outputs',
          `output ${eo.vout} is already assigned to a different basket and cannot be reclassified as a basket insertion into ${entry.basket}`,
        )
      }
      this.baskets.set(entry.basket, basket)
    }
  }

  computeWalletPaymentBalance(): void {
    let satoshis = 0
    for (const payment of this.walletPayments) {
      const eo = payment.eo
      if (
        this.isMerge &&
        eo !== undefined &&
        isManagedChangeOutput(eo) &&
        eo.basketId === this.changeBasket.basketId
      ) {
        payment.ignore = true
        continue
      }
      satoshis += payment.txo.satoshis ?? 0
    }
    this.satoshis = satoshis
  }

  /** The user's basket of that name, found or created and then kept; "default" is refused. */
  async getBasket(name: string, trx?: StorageTrx): Promise<OutputBasket> {
    if (name === CHANGE_BASKET)
      throw new WERR_INVALID_PARAMETER('insertionRemittance.basket', 'a non-default basket')
    const cached = this.baskets.get(name)
    if (cached !== undefined) return cached
    const basket = await this.storage.findOrInsertOutputBasket(this.userId, name, trx)
    this.baskets.set(name, basket)
    return basket
  }
}
