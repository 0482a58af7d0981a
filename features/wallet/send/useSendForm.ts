/** The send form's rows and send-everything flag, kept by the page so a failed send keeps them. */
import { useCallback, useMemo, useState } from 'react'
import type { SendFormState } from './SendView.js'
import { newSendRow, type SendRow } from './sendRows.js'

export function useSendForm(): SendFormState & {
  setRowErrors: (errors: Record<string, string | undefined>) => void
} {
  const [rows, setRows] = useState<SendRow[]>(() => [newSendRow()])
  const [sendAll, setSendAll] = useState(false)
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
  return useMemo(
    () => ({
      rows,
      sendAll,
      update,
      setRowErrors,
      add: () => setRows((list) => [...list, newSendRow(list[0]?.amountType ?? 'usd')]),
      remove: (id: string) => setRows((list) => (list.length > 1 ? list.filter((r) => r.id !== id) : list)),
      max: () => setSendAll(true),
      amountEdited: () => setSendAll(false),
      reset: () => {
        setRows([newSendRow()])
        setSendAll(false)
      },
    }),
    [rows, sendAll, update, setRowErrors],
  )
}
