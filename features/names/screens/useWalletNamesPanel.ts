/**
 * The names panel's state over `walletNamesModel`: the wallet's names, the add form with its
 * fee confirmation, and the row actions with their confirmations. One action runs at a time.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import { removePaymailName, setMainName } from '../client/nameChanges.js'
import { namesForIdentityKey, type PaymailNameEntry } from '../client/namesForIdentityKey.js'
import type { ConfirmedNameFee } from '../client/payNameFee.js'
import { removeNameNotice, type NameRemovalAction } from './removeNameNotice.js'
import { addCheckedName, checkNewName, failureText, PANEL_TEXTS, type NameRowOption } from './walletNamesModel.js'

/**
 * A priced name waiting for the user's yes. The alias is kept with its fee so that later typing
 * cannot change what gets paid for.
 */
export interface PendingFee {
  alias: string
  fee: ConfirmedNameFee
}

/**
 * The entry and its notice as they were when the option was chosen; the action runs on this entry.
 */
export interface PendingRemoval {
  action: NameRemovalAction
  entry: PaymailNameEntry
  text: string
}

export function useWalletNamesPanel() {
  const services = useContext(ServiceContext)
  const context = services?.apiContext
  const service = services?.namesService
  const [identityKey, setIdentityKey] = useState('')
  const [names, setNames] = useState<PaymailNameEntry[]>([])
  const [typed, setTyped] = useState('')
  const [message, setMessage] = useState('')
  const [busy, setBusy] = useState(false)
  const [changing, setChanging] = useState<string | null>(null)
  const [pendingFee, setPendingFee] = useState<PendingFee | null>(null)
  const [removal, setRemoval] = useState<PendingRemoval | null>(null)
  const running = useRef(false)

  // Fetches the key first, because the names are looked up by it. It catches its own failures by
  // emptying the list, so callers can await it without handling errors.
  const reload = useCallback(async () => {
    if (context === undefined || service === undefined) return
    try {
      const key = (await context.wallet.getPublicKey({ identityKey: true })).publicKey
      setIdentityKey(key)
      setNames(await namesForIdentityKey(service, key))
    } catch {
      setNames([])
    }
  }, [context, service])
  useEffect(() => void reload(), [reload])

  /** Runs one action at a time; a second ask while one runs is ignored. */
  const once = async (job: () => Promise<void>) => {
    // The ref changes immediately, whereas `busy` only changes with the next render; two taps
    // within one render would both pass a check on `busy`.
    if (running.current) return
    running.current = true
    setBusy(true)
    try {
      await job()
    } finally {
      // Released in `finally`, so a job that throws cannot block later actions.
      running.current = false
      setBusy(false)
      setChanging(null)
    }
  }

  // Called with false, it checks the typed name and either stops with a message, stops to ask
  // about a fee, or adds a free name at once. Called with true, it skips the check and uses the
  // waiting alias and fee. Without a waiting fee, true also goes through the check.
  const add = (confirmed: boolean) =>
    once(async () => {
      if (context === undefined || service === undefined) return
      let alias: string
      let fee: ConfirmedNameFee | undefined
      if (confirmed && pendingFee !== null) {
        alias = pendingFee.alias
        fee = pendingFee.fee
      } else {
        setMessage('')
        const outcome = await checkNewName(service, typed, identityKey)
        if (outcome.kind === 'refused') return setMessage(outcome.message)
        alias = outcome.alias
        if (outcome.kind === 'fee') return setPendingFee({ alias, fee: outcome.fee })
      }
      // Cleared before paying, so the confirmation closes and a failed attempt has to start again
      // from the check.
      setPendingFee(null)
      try {
        await addCheckedName({ context, fees: { service }, identityKey }, alias, fee)
        setTyped('')
        setMessage('')
      } catch (error) {
        setMessage(failureText(error, PANEL_TEXTS.addFailed))
      }
      // Runs after success and failure alike, and inside the job, so the panel stays busy until
      // the list is fresh.
      await reload()
    })

  // Making a name main starts at once. Remove and release only store a question here;
  // `confirmRemoval` does the work.
  const choose = (entry: PaymailNameEntry, option: NameRowOption) => {
    if (option === 'main')
      return void once(async () => {
        if (context === undefined || service === undefined) return
        setChanging(entry.paymail)
        try {
          await setMainName(service, context.wallet, entry.paymail)
          setMessage('')
        } catch (error) {
          setMessage(failureText(error, PANEL_TEXTS.mainFailed))
        }
        await reload()
      })
    // Tells the notice whether a name would remain to become main after a release.
    const others = names.some((n) => n.paymail !== entry.paymail)
    setRemoval({ action: option, entry, text: removeNameNotice(option, entry, others) })
  }

  const confirmRemoval = () =>
    once(async () => {
      // Taken before the question is closed. If another action is running, this job never starts
      // and the question stays open.
      const asked = removal
      setRemoval(null)
      if (asked === null || context === undefined || service === undefined) return
      setChanging(asked.entry.paymail)
      try {
        await removePaymailName(service, context.wallet, asked.entry.paymail, asked.action)
        setMessage('')
      } catch (error) {
        setMessage(failureText(error, PANEL_TEXTS.didNotWork))
      }
      await reload()
    })

  return {
    ready: context !== undefined && service !== undefined,
    identityKey,
    names,
    typed,
    setTyped,
    message,
    busy,
    changing,
    pendingFee,
    cancelFee: () => setPendingFee(null),
    removal,
    cancelRemoval: () => setRemoval(null),
    add,
    choose,
    confirmRemoval,
    reload,
  }
}
