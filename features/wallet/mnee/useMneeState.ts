/**
 * The stablecoin part of the home's page state: the balance and its addresses, the refresh
 * through the page's one discovery runner, the send form's rows (kept here so a failed send
 * finds them as they were) and the legacy modal's state.
 *
 * Decisions worth knowing:
 * - The refresh names the account it ran for; its figure is shown, and its account writes made,
 *   only while that account is still the selected one. Selecting another account clears the
 *   figure, the rows and the modal.
 * - The legacy modal opens when a refresh finds stablecoin at the pay address outside the derived
 *   keys (the account's older key, which the wallet's send cannot spend); "Later" or a sweep hide
 *   it for this account until the page is opened again.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import type { ServiceContextValue } from '../../services/index.js'
import { currentIdentityAddress } from '../../services/index.js'
import { createDiscoveryRunner } from './discoveryRunner.js'
import type { MneeSendRow } from './mneeSend.js'
import type { MneePorts } from './mneePorts.js'
import { writeMneeAccount } from './mneeAccountWrites.js'
import { createMneeRetry, refreshMneeBalance, type MneeRefreshResult } from './refreshMneeBalance.js'

export interface MneeRefreshOptions {
  force?: boolean
  attempt?: number
}

export interface LegacyModalState {
  shown: boolean
  sweeping: boolean
  progress: string
  /** MNEE. */
  amount: number
  address: string
}

export interface MneeHome {
  /** Decimal MNEE. */
  balance: number
  setBalance: (mnee: number) => void
  /** The addresses the balance was read from (the activity list filters on them). */
  addresses: string[]
  /** Resolves to the total, or nothing after a failure; never throws. */
  refresh: (options?: MneeRefreshOptions) => Promise<number | undefined>
  activityKey: number
  bumpActivity: () => void
  rows: MneeSendRow[]
  setRows: (rows: MneeSendRow[]) => void
  resetRows: () => void
  legacy: LegacyModalState
  setLegacy: (change: Partial<LegacyModalState>) => void
  ports: MneePorts
}

let rowSeq = 0
export const newMneeRow = (): MneeSendRow => ({ id: `mnee-row-${++rowSeq}`, address: '', amount: null })

const NO_LEGACY: LegacyModalState = { shown: false, sweeping: false, progress: '', amount: 0, address: '' }

export function useMneeState(services: ServiceContextValue, ports: MneePorts): MneeHome {
  const [balance, setBalance] = useState(0)
  const [addresses, setAddresses] = useState<string[]>([])
  const [activityKey, setActivityKey] = useState(0)
  const [rows, setRows] = useState<MneeSendRow[]>(() => [newMneeRow()])
  const [legacy, setLegacyState] = useState<LegacyModalState>(NO_LEGACY)
  const latest = useRef({ services, ports })
  latest.current = { services, ports }
  const dismissed = useRef(new Set<string>())

  const { refresh, retry } = useMemo(() => {
    const runner = createDiscoveryRunner(
      ports.minIntervalMs === undefined ? {} : { minIntervalMs: ports.minIntervalMs },
    )
    const storage = () => latest.current.services.chromeStorageService
    const selected = () => currentIdentityAddress(storage())
    const account = () => {
      try {
        return storage()?.getCurrentAccountObject().account
      } catch {
        return undefined
      }
    }
    const retry = createMneeRetry((options) => refresh(options))
    const refresh = async ({ force = false, attempt = 0 }: MneeRefreshOptions = {}) => {
      const key = selected()
      const p = latest.current.ports
      // A page without a stablecoin client has nothing to read; retrying would not change that.
      if (latest.current.services.apiContext?.services?.mnee === undefined) return undefined
      const write = (fields: Parameters<typeof writeMneeAccount>[1]) => {
        const s = storage()
        return s ? writeMneeAccount(s, fields, key) : Promise.resolve(false)
      }
      let result: MneeRefreshResult | undefined
      try {
        result = await runner.run(
          key,
          (run) =>
            refreshMneeBalance(run, attempt, {
              apiContext: () => latest.current.services.apiContext,
              readMneeBalance: p.readMneeBalance,
              deriveDepositAddresses: p.deriveDepositAddresses,
              saveMaxKeyIndex: (index) => write({ settings: { maxKeyIndex: index } }),
              storedMaxKeyIndex: () => account()?.settings?.maxKeyIndex,
              payAddress: () => account()?.addresses?.bsvAddress,
              markDiscovered: (index) => runner.markDiscovered(key, index),
              saveBalance: (record) => write({ mneeBalance: record }),
              storage: globalThis.localStorage,
              dispatch: (event) => globalThis.dispatchEvent?.(event),
              retry: (n) => retry.retry(n),
            }),
          { force },
        )
      } catch {
        result = undefined
      }
      if (!result || selected() !== key) return undefined
      setBalance(result.totalDecimal)
      setAddresses(result.addresses)
      const outside = result.outside
      if (outside && outside.decimalAmount > 0 && !dismissed.current.has(key))
        setLegacyState((s) =>
          s.sweeping ? s : { ...s, shown: true, amount: outside.decimalAmount, address: outside.address },
        )
      return result.totalDecimal
    }
    return { refresh, retry }
  }, [ports.minIntervalMs])

  useEffect(() => () => retry.cancel(), [retry])

  // Another account selected: nothing of the last one's figure, rows or modal stays on screen.
  const account = currentIdentityAddress(services.chromeStorageService)
  const shownFor = useRef(account)
  useEffect(() => {
    if (shownFor.current === account) return
    shownFor.current = account
    setBalance(0)
    setAddresses([])
    setRows([newMneeRow()])
    setLegacyState(NO_LEGACY)
  }, [account])

  return useMemo<MneeHome>(
    () => ({
      balance,
      setBalance,
      addresses,
      refresh,
      activityKey,
      bumpActivity: () => setActivityKey((k) => k + 1),
      rows,
      setRows,
      resetRows: () => setRows([newMneeRow()]),
      legacy,
      setLegacy: (change) => {
        if (change.shown === false)
          dismissed.current.add(currentIdentityAddress(latest.current.services.chromeStorageService))
        setLegacyState((s) => ({ ...s, ...change }))
      },
      ports,
    }),
    [balance, addresses, refresh, activityKey, rows, legacy, ports],
  )
}
