/**
 * The send form's rows and send-everything flag, kept by the page so a failed send keeps them.
 *
 * A payment target another screen left (`setSendTarget`: the scan sheet, a friend's page) becomes
 * the form's recipient when the form mounts, or at once when its event comes while it is mounted;
 * `onTarget` then shows the send view. Such a target replaces the rows: a payee picked elsewhere
 * never joins recipients left over from an earlier, unsent payment. The user still confirms.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { SEND_TARGET_EVENT, takeSendTarget, type SendTarget } from '../../names/index.js'
import type { SendFormState } from './SendView.js'
import { newSendRow, type SendRow } from './sendRows.js'

export interface SendFormOptions {
  /** A target came from another screen and is now in the form. */
  onTarget?: () => void
  /** Where the target's event is heard; the page's window by default. */
  events?: EventTarget
}

/** The row a target fills: its recipient and, when it names one, its amount in BSV. */
function targetRow(target: SendTarget): SendRow {
  const amount = target.amountSats
  return {
    ...newSendRow(amount === undefined ? 'usd' : 'bsv'),
    address: target.to,
    ...(amount === undefined ? {} : { satSendAmount: amount }),
  }
}

export function useSendForm(options: SendFormOptions = {}): SendFormState & {
  setRowErrors: (errors: Record<string, string | undefined>) => void
} {
  const [rows, setRows] = useState<SendRow[]>(() => [newSendRow()])
  const [sendAll, setSendAll] = useState(false)
  const onTarget = useRef(options.onTarget)
  onTarget.current = options.onTarget
  const events = options.events ?? (typeof window !== 'undefined' ? window : undefined)
  useEffect(() => {
    const take = () => {
      const target = takeSendTarget()
      if (target === undefined) return
      setRows([targetRow(target)])
      setSendAll(false)
      onTarget.current?.()
    }
    take()
    events?.addEventListener(SEND_TARGET_EVENT, take)
    return () => events?.removeEventListener(SEND_TARGET_EVENT, take)
  }, [events])
  const update = useCallback((id: string, field: keyof SendRow, value: unknown) => {
    setRows((list) =>
      list.map((row) => {
        if (row.id !== id) return row
        const next = { ...row, [field]: value }
        // A new recipient or amount is a new question: its old complaint no longer applies.
        if (field === 'address' || field === 'satSendAmount' || field === 'usdSendAmount') delete next.error
        return next
      }),
    )
  }, [])
  const setRowErrors = useCallback((errors: Record<string, string | undefined>) => {
    setRows((list) =>
      list.map((row) => {
        const error = errors[row.id]
        if (error === row.error) return row
        const next = { ...row }
        if (error === undefined) delete next.error
        else next.error = error
        return next
      }),
    )
  }, [])
  // A code scanned from the form fills its first empty row, else comes as one more recipient.
  const fill = useCallback((target: SendTarget) => {
    setSendAll(false)
    setRows((list) => {
      const row = targetRow(target)
      const empty = list.findIndex((r) => r.address.trim() === '')
      if (empty < 0) return [...list, row]
      return list.map((r, i) => (i === empty ? { ...row, id: r.id } : r))
    })
  }, [])
  return useMemo(
    () => ({
      rows,
      sendAll,
      update,
      setRowErrors,
      fill,
      add: () => setRows((list) => [...list, newSendRow(list[0]?.amountType ?? 'usd')]),
      remove: (id: string) => setRows((list) => (list.length > 1 ? list.filter((r) => r.id !== id) : list)),
      max: () => setSendAll(true),
      amountEdited: () => setSendAll(false),
      reset: () => {
        setRows([newSendRow()])
        setSendAll(false)
      },
    }),
    [rows, sendAll, update, setRowErrors, fill],
  )
}
