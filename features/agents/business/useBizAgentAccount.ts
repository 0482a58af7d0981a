/**
 * The business agent panel of one room: its record, log and balance, and the panel's actions
 * (turn on, stop or resume, set the daily limit, return all coins to the wallet).
 *
 * Decisions worth knowing:
 * - The balance is read through the page's query layer under the address and the newest log
 *   entry with a transaction, so a refund or a return reads it again and a cap change does not.
 * - One action runs at a time (`busy`); a second tap while one runs does nothing, even before the
 *   button redraws as disabled.
 * - Every failure of an action shows its message on the error snackbar; a return that moved
 *   nothing says "Nothing to return".
 */
import { useQuery } from '@tanstack/react-query'
import { useCallback, useRef, useState } from 'react'
import { useSnackbar } from '../../../kit/Snackbar.js'
import {
  BIZ_AGENT_ACCOUNT_TEXTS as T,
  bizAgentActivityRows,
  bizAgentBalanceText,
  bizAgentMoneyMark,
  bizAgentSpendView,
  capFieldText,
  capPlaceholder,
  returnedText,
  typedCap,
  type BizAgentActivityRow,
  type BizAgentSpendView,
} from './bizAgentAccountView.js'
import { createBizAgent, setBizAgentCap, setBizAgentStopped, type BizAgentRecord } from './bizAgentStore.js'
import { useBizAgentPorts } from './pageBizAgent.js'
import { returnBizAgentFunds } from './returnBizAgentFunds.js'
import { useBizAgentState } from './useBizAgentState.js'

export type BizAgentBusy = 'create' | 'return' | undefined

export interface BizAgentAccountModel {
  record: BizAgentRecord | undefined
  hasWallet: boolean
  busy: BizAgentBusy
  spend: BizAgentSpendView | undefined
  balanceText: string
  balanceFailed: boolean
  balanceIsZero: boolean
  activity: BizAgentActivityRow[]
  capText: string
  capPlaceholder: string
  canSetCap: boolean
  turnOn: () => void
  toggleStopped: () => void
  typeCap: (typed: string) => void
  setCap: () => void
  returnAll: () => void
}

const errorText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : typeof error === 'string' && error !== '' ? error : 'Something went wrong'

export function useBizAgentAccount(ticker: string): BizAgentAccountModel {
  const ports = useBizAgentPorts()
  const { store, now, wallet, findCoins } = ports
  const { record, log } = useBizAgentState(ticker, store, ports.stopAll)
  const { addSnackbar } = useSnackbar()
  const [busy, setBusy] = useState<BizAgentBusy>(undefined)
  const running = useRef(false)
  const [capText, setCapText] = useState('')

  const address = record?.address
  const balance = useQuery({
    queryKey: ['bizAgentBalance', 'main', address ?? '', bizAgentMoneyMark(log)],
    queryFn: async () => (await findCoins(address ?? '')).reduce((sum, coin) => sum + coin.sats, 0),
    enabled: address !== undefined,
  })

  const refetchBalance = balance.refetch
  const run = useCallback(
    (kind: Exclude<BizAgentBusy, undefined>, work: () => Promise<void>) => {
      if (running.current) return
      running.current = true
      setBusy(kind)
      work()
        .catch((error: unknown) => addSnackbar(errorText(error), 'error'))
        .finally(() => {
          running.current = false
          setBusy(undefined)
        })
    },
    [addSnackbar],
  )

  const turnOn = useCallback(
    () =>
      run('create', async () => {
        if (wallet === undefined) throw new Error(T.unlockFirst)
        await createBizAgent(wallet, ticker, undefined, store, now)
      }),
    [run, wallet, ticker, store, now],
  )

  const returnAll = useCallback(
    () =>
      run('return', async () => {
        if (wallet === undefined) throw new Error(T.unlockFirst)
        try {
          const { sats } = await returnBizAgentFunds(ticker, { wallet, findCoins, store, now })
          addSnackbar(sats > 0 ? returnedText(sats) : T.nothingToReturn, sats > 0 ? 'success' : 'info')
        } finally {
          void refetchBalance()
        }
      }),
    [run, wallet, ticker, findCoins, store, now, addSnackbar, refetchBalance],
  )

  const toggleStopped = useCallback(() => {
    if (record) setBizAgentStopped(ticker, !record.stopped, store, now)
  }, [record, ticker, store, now])

  const cap = typedCap(capText)
  const setCap = useCallback(() => {
    if (cap === undefined) return
    setBizAgentCap(ticker, cap, store, now)
    setCapText('')
  }, [cap, ticker, store, now])

  const sats = balance.data
  return {
    record,
    hasWallet: wallet !== undefined,
    busy,
    spend: record ? bizAgentSpendView(record, log, now()) : undefined,
    balanceText: bizAgentBalanceText(balance.isError ? undefined : sats),
    balanceFailed: balance.isError,
    balanceIsZero: sats === 0,
    activity: bizAgentActivityRows(log),
    capText,
    capPlaceholder: record ? capPlaceholder(record) : '',
    canSetCap: cap !== undefined,
    turnOn,
    toggleStopped,
    typeCap: (typed) => setCapText(capFieldText(typed)),
    setCap,
    returnAll,
  }
}
