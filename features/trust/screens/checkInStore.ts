/**
 * The check-in panel's logic: the owner's "I'm still here" preview, "Find my locks", a check-in or
 * a withdrawal built and held, and its "Send" after the second verification.
 *
 * Decisions worth knowing:
 * - Only unspent locks are listed. A lock read from the chain carries no heir names; the next
 *   plan takes them from a plan this device knows with the same keys, else keeps "Heir <n>".
 * - A held spend is sent only by its own "Send" and only when the
 *   transaction is unchanged, verifies again, and still pays what the panel's current values call
 *   for: the next plan's lock plus the beacon, or the whole lock less the fee to the account's
 *   address of this moment (an account switch in between is refused).
 */
import { P2PKH, type Transaction, type WalletInterface } from '@bsv/sdk'
import { findTrustLocks } from '../lock/findTrustLocks.js'
import type { TrustChainReader } from '../lock/trustChainReader.js'
import { payToKeyScript, TRUST_BEACON_SATS, type TrustLock } from '../lock/trustLockRules.js'
import { trustKeyOf, trustOwnerSigner } from '../lock/trustOwnerSigner.js'
import { buildCheckIn, buildTrustWithdrawal } from '../lock/trustOwnerSpends.js'
import { buildTrustScript } from '../plan/trustScript.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { holdSpend, recheckHeld, type HeldSpend } from './heldSpend.js'
import { failureText, panelStore } from './panelStore.js'
import { blocksDuration, grouped, nextCheckInPlan } from './trustDisplay.js'

export const CHECK_IN_TEXTS = Object.freeze({
  failed: 'Check-in failed',
  none: 'No live Vendal locks found for this wallet.',
  checkInUnverified: 'That check-in did not verify, so it was not sent.',
  withdrawUnverified: 'That did not verify, so it was not sent.',
  noAddress: 'Could not find this account’s receive address.',
})

export const stillHereText = (next: TrustPlan, height: number) =>
  `Checking in would move the date to block ${grouped(next.heirsHeight)} (in ${blocksDuration(next.heirsHeight - height)}). Use Find my locks, then Check in on a lock.`

export interface PendingCheckIn {
  held: HeldSpend
  next: TrustPlan
  lock: TrustLock
}

export interface PendingWithdrawal {
  held: HeldSpend
  address: string
  lock: TrustLock
}

export interface CheckInState {
  busy: boolean
  message: string
  locks: TrustLock[] | null
  checkIn: PendingCheckIn | null
  withdrawal: PendingWithdrawal | null
}

export interface CheckInDeps {
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'> | undefined
  reader: TrustChainReader
  broadcast: (tx: Transaction) => Promise<string>
  /** The current account's receive address (`addresses.bsvAddress`), read when asked. */
  accountAddress: () => string | undefined
  onCheckedIn?: (next: TrustPlan) => void
  /** Plans the device knows (the page's, the funding records): a lock read from the chain takes their heir names. */
  knownPlans?: () => readonly (TrustPlan | null | undefined)[]
}

/** The lock's plan with the heir names and paymails of a known plan of the same keys in the same seats. */
export function withKnownNames(plan: TrustPlan, known: readonly (TrustPlan | null | undefined)[]): TrustPlan {
  const same = known.find(
    (k) =>
      k != null &&
      k.ownerPubKey === plan.ownerPubKey &&
      k.heirs.length === plan.heirs.length &&
      k.heirs.every((h, seat) => h.pubKey === plan.heirs[seat]?.pubKey),
  )
  if (!same) return plan
  return { ...plan, heirs: plan.heirs.map((h, seat) => ({ ...same.heirs[seat]!, pubKey: h.pubKey })) }
}

export const pendingCheckInLine = (p: PendingCheckIn) =>
  `Signed and verified on this device. Re-locks ${grouped(p.held.tx.outputs[0]?.satoshis ?? 0)} sats until block ${grouped(p.next.heirsHeight)}.`

export const pendingWithdrawalLine = (p: PendingWithdrawal) =>
  `Signed and verified on this device. Moves ${grouped(p.held.tx.outputs[0]?.satoshis ?? 0)} sats to your wallet (${p.address}) and ends this lock.`

export function createCheckIn(deps: CheckInDeps) {
  const store = panelStore<CheckInState>({
    busy: false,
    message: '',
    locks: null,
    checkIn: null,
    withdrawal: null,
  })

  const run = async (step: () => Promise<Partial<CheckInState>>) => {
    if (store.get().busy) return
    store.set({ busy: true, message: '' })
    try {
      store.set({ ...(await step()), busy: false })
    } catch (error) {
      store.set({ busy: false, message: failureText(error, CHECK_IN_TEXTS.failed) })
    }
  }
  const wallet = () => {
    if (deps.wallet === undefined) throw new Error(CHECK_IN_TEXTS.failed)
    return deps.wallet
  }

  return {
    store,
    stillHere: (plan: TrustPlan, height: number | undefined, months: number, test = plan.test === true) => {
      if (height === undefined) return
      store.set({ message: stillHereText(nextCheckInPlan(plan, height, months, test), height) })
    },
    findLocks: () =>
      run(async () => {
        const { locks } = await findTrustLocks(trustKeyOf(wallet()), deps.reader)
        const live = locks.filter((l) => !l.spent)
        return { locks: live, message: live.length === 0 ? CHECK_IN_TEXTS.none : '' }
      }),
    checkIn: (lock: TrustLock, height: number | undefined, months: number, test = false) =>
      run(async () => {
        if (height === undefined) throw new Error(CHECK_IN_TEXTS.failed)
        const next = nextCheckInPlan(
          withKnownNames(lock.plan, deps.knownPlans?.() ?? []),
          height,
          months,
          test,
        )
        const owner = await trustOwnerSigner(wallet(), lock.slot)
        const tx = await buildCheckIn({ lockTx: lock.tx, vout: lock.vout, plan: lock.plan, next, owner })
        return { checkIn: { held: holdSpend(tx), next, lock }, withdrawal: null }
      }),
    sendCheckIn: () =>
      run(async () => {
        const pending = store.get().checkIn
        if (pending === null) return {}
        const kept = pending.held.tx.outputs[0]?.satoshis ?? 0
        const tx = recheckHeld(
          pending.held,
          [
            { script: buildTrustScript(pending.next), sats: kept },
            { script: payToKeyScript(pending.lock.plan.ownerPubKey), sats: TRUST_BEACON_SATS },
          ],
          CHECK_IN_TEXTS.checkInUnverified,
        )
        const txid = await deps.broadcast(tx)
        deps.onCheckedIn?.(pending.next)
        return {
          checkIn: null,
          locks: null,
          message: `Checked in. Transaction ${txid}. Save the new plan and give each heir a copy.`,
        }
      }),
    moveToWallet: (lock: TrustLock) =>
      run(async () => {
        const address = deps.accountAddress()
        if (address === undefined || address === '') throw new Error(CHECK_IN_TEXTS.noAddress)
        const owner = await trustOwnerSigner(wallet(), lock.slot)
        const tx = await buildTrustWithdrawal({
          lockTx: lock.tx,
          vout: lock.vout,
          plan: lock.plan,
          owner,
          payTo: address,
        })
        return { withdrawal: { held: holdSpend(tx), address, lock }, checkIn: null }
      }),
    sendWithdrawal: () =>
      run(async () => {
        const pending = store.get().withdrawal
        if (pending === null) return {}
        const address = deps.accountAddress()
        if (address === undefined) throw new Error(CHECK_IN_TEXTS.withdrawUnverified)
        const tx = recheckHeld(
          pending.held,
          [{ script: new P2PKH().lock(address) }],
          CHECK_IN_TEXTS.withdrawUnverified,
        )
        const txid = await deps.broadcast(tx)
        return {
          withdrawal: null,
          locks: null,
          message: `Moved back to your wallet. Transaction ${txid}. It shows in your balance once the wallet sees it.`,
        }
      }),
  }
}

export type CheckInController = ReturnType<typeof createCheckIn>
