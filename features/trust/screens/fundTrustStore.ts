/**
 * The fund panel's logic: the amount, the approval sheet, and "Allow".
 *
 * Decisions worth knowing:
 * - Opening the sheet takes a snapshot of what it shows (the plan's script, the slot, the
 *   amount). "Allow" funds only when the plan, slot and amount it is handed now are still exactly
 *   that snapshot; a plan edited behind the open sheet is refused with nothing asked of the wallet.
 * - Then the pre-funding check, `fundTrust` (which checks the wallet's transaction output by
 *   output before it is sent), the funded plan, the device record, the sheet closes, the callback
 *   and the plan file's download, in that order.
 */
import { Utils } from '@bsv/sdk'
import { fundTrust, type FundedTrust, type TrustFundingWallet } from '../lock/fundTrust.js'
import { TRUST_MIN_LOCK_SATS } from '../lock/trustLockRules.js'
import { buildTrustScript } from '../plan/trustScript.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { saveFundingRecord, type TrustFundingRecord } from './fundingRecords.js'
import { failureText, panelStore } from './panelStore.js'
import { planFileName, planFileText } from './planFile.js'
import { fundingProblem } from './trustDisplay.js'

export const FUND_TEXTS = Object.freeze({
  failed: 'Could not lock the coins',
  changed: 'Refusing to send: the plan changed after you checked it. Nothing was sent.',
  again: 'Download the plan again',
})

export const fundedText = (txid: string) =>
  `Locked. Transaction ${txid}. The plan is saved on this device; give each heir a copy.`

export interface FundState {
  amountText: string
  sheetOpen: boolean
  busy: boolean
  error: string
  txid: string
  funded: TrustPlan | null
}

export interface FundTarget {
  plan: TrustPlan
  slot: number
  height: number | undefined
  test: boolean
}

export interface FundTrustDeps {
  wallet: TrustFundingWallet | undefined
  download: (name: string, text: string) => void
  onFunded?: (plan: TrustPlan) => void
  fund?: (wallet: TrustFundingWallet, plan: TrustPlan, slot: number, sats: number) => Promise<FundedTrust>
  save?: (record: TrustFundingRecord) => void
  now?: () => number
}

/** The typed amount as whole satoshis (rounded down), or NaN. */
export function amountSats(text: string): number {
  const n = Number(text.trim())
  return text.trim() !== '' && Number.isFinite(n) ? Math.floor(n) : Number.NaN
}

const scriptHexOf = (plan: TrustPlan) => Utils.toHex(buildTrustScript(plan).toBinary())

export function createFundTrust(deps: FundTrustDeps) {
  const store = panelStore<FundState>({
    amountText: String(TRUST_MIN_LOCK_SATS),
    sheetOpen: false,
    busy: false,
    error: '',
    txid: '',
    funded: null,
  })
  let shown: { script: string; slot: number; sats: number } | null = null

  const canLock = () => {
    const s = store.get()
    return !s.busy && s.funded === null && amountSats(s.amountText) >= TRUST_MIN_LOCK_SATS
  }

  return {
    store,
    canLock,
    setAmount: (amountText: string) => store.set({ amountText }),
    open: (target: FundTarget) => {
      if (!canLock()) return
      try {
        shown = { script: scriptHexOf(target.plan), slot: target.slot, sats: amountSats(store.get().amountText) }
        store.set({ sheetOpen: true, error: '' })
      } catch (error) {
        store.set({ error: failureText(error, FUND_TEXTS.failed) })
      }
    },
    close: () => {
      if (store.get().busy) return
      shown = null
      store.set({ sheetOpen: false, error: '' })
    },
    allow: async (target: FundTarget): Promise<void> => {
      if (store.get().busy) return
      store.set({ busy: true, error: '' })
      try {
        const sats = amountSats(store.get().amountText)
        if (shown === null || shown.slot !== target.slot || shown.sats !== sats || shown.script !== scriptHexOf(target.plan))
          throw new Error(FUND_TEXTS.changed)
        const problem = fundingProblem(target.plan, target.height ?? 0, target.test)
        if (problem !== null) throw new Error(problem)
        if (deps.wallet === undefined) throw new Error(FUND_TEXTS.failed)
        const result = await (deps.fund ?? fundTrust)(deps.wallet, target.plan, target.slot, sats)
        const funded: TrustPlan = { ...result.plan, slot: result.slot, fundingTxid: result.txid, vout: result.vout }
        ;(deps.save ?? saveFundingRecord)({ txid: result.txid, slot: result.slot, plan: funded, savedAt: (deps.now ?? Date.now)() })
        shown = null
        store.set({ sheetOpen: false, busy: false, txid: result.txid, funded })
        deps.onFunded?.(funded)
        deps.download(planFileName(funded), planFileText(funded))
      } catch (error) {
        store.set({ busy: false, error: failureText(error, FUND_TEXTS.failed) })
      }
    },
    downloadAgain: () => {
      const { funded } = store.get()
      if (funded !== null) deps.download(planFileName(funded), planFileText(funded))
    },
  }
}

export type FundTrustController = ReturnType<typeof createFundTrust>
