/** The names list's state: loads the wallet's own names on mount and again on `reload`. */
import { useCallback, useContext, useEffect, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import { loadOwnNames, type OwnNames } from './ownNames.js'

export interface OwnNamesState {
  loading: boolean
  /** True once a load has ended: a reload keeps the rows (and any sheet opened from them) on screen. */
  loaded: boolean
  names: OwnNames
  reload: () => void
}

const EMPTY: OwnNames = { identityKey: '', paymail: [], opns: [] }

/** The account's own paymail when its record carries one. */
export function accountPaymail(account: Record<string, unknown> | undefined): string | undefined {
  const paymail = account?.paymail
  return typeof paymail === 'string' && paymail.includes('@') ? paymail : undefined
}

export function useOwnNames(): OwnNamesState {
  const services = useContext(ServiceContext)
  const wallet = services?.apiContext?.wallet
  const service = services?.namesService
  const ownPaymail = accountPaymail(services?.chromeStorageService?.getCurrentAccountObject().account)
  const [state, setState] = useState<{ loading: boolean; loaded: boolean; names: OwnNames }>({
    loading: true,
    loaded: false,
    names: EMPTY,
  })
  const [round, setRound] = useState(0)
  useEffect(() => {
    if (wallet === undefined) {
      setState({ loading: false, loaded: true, names: EMPTY })
      return
    }
    let live = true
    setState((s) => ({ ...s, loading: true }))
    void loadOwnNames({ wallet, service, ownPaymail })
      .catch(() => EMPTY)
      .then((names) => live && setState({ loading: false, loaded: true, names }))
    return () => {
      live = false
    }
  }, [wallet, service, ownPaymail, round])
  const reload = useCallback(() => setRound((r) => r + 1), [])
  return { ...state, reload }
}
