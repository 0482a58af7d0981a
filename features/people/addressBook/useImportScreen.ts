/**
 * The import screen's state over the import runner: the chosen file read with the reader for its
 * kind, the look-ups (four at a time) as they land, the selection, and the add step with its count.
 *
 * Decisions worth knowing:
 * - A file over 2,000,000 bytes is refused before a byte of it is read (the runner's check).
 * - A reader that throws (a JSON file that does not parse) shows "That file could not be read."
 *   and nothing is looked up.
 * - Choosing another file, or leaving the screen, aborts the earlier run: its late answers are
 *   dropped and no further look-ups start.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { ADDRESS_BOOK_TEXTS as T } from './addressBookTexts.js'
import type { AddressBookPorts } from './bookPorts.js'
import { FileTooLargeError } from './model/importEntry.js'
import { addImportedEntries, lookUpEntries, readContactsFile, type AddPorts, type LookedUpEntry } from './model/importRunner.js'

export interface ImportRow {
  index: number
  entry: LookedUpEntry
  selected: boolean
}

export interface ImportScreenState {
  rows: ImportRow[]
  invalid: string[]
  error: string
  message: string
  busy: boolean
  looked: number
  pick(file: File): void
  toggle(index: number): void
  add(): void
}

export function useImportScreen(ports: AddressBookPorts, addPorts: AddPorts): ImportScreenState {
  const [rows, setRows] = useState<ImportRow[]>([])
  const [invalid, setInvalid] = useState<string[]>([])
  const [error, setError] = useState('')
  const [message, setMessage] = useState('')
  const [busy, setBusy] = useState(false)
  const run = useRef<AbortController | undefined>(undefined)
  useEffect(() => () => run.current?.abort(), [])

  const pick = useCallback(
    (file: File) => {
      run.current?.abort()
      const mine = new AbortController()
      run.current = mine
      setRows([])
      setInvalid([])
      setMessage('')
      setError('')
      readContactsFile(file).then(
        (parsed) => {
          if (mine.signal.aborted) return
          setInvalid(parsed.invalid)
          if (parsed.entries.length === 0) setError(T.nothingInFile)
          setRows(parsed.entries.map((e, index) => ({ index, entry: { ...e, lookup: { state: 'waiting' } }, selected: true })))
          void lookUpEntries(
            parsed.entries,
            async (address) => {
              const found = await ports.lookup(address)
              if (found === null) throw new Error(T.notFound)
              return { key: found.key, label: found.displayName }
            },
            {
              signal: mine.signal,
              onEntry: (index, entry) => {
                if (!mine.signal.aborted) setRows((now) => now.map((r) => (r.index === index ? { ...r, entry } : r)))
              },
            },
          )
        },
        (failure: unknown) => {
          if (!mine.signal.aborted) setError(failure instanceof FileTooLargeError ? failure.message : T.unreadable)
        },
      )
    },
    [ports],
  )

  const toggle = useCallback((index: number) => {
    setRows((now) => now.map((r) => (r.index === index ? { ...r, selected: !r.selected } : r)))
  }, [])

  const add = useCallback(() => {
    const picked = rows.filter((r) => r.selected && r.entry.lookup.state === 'found')
    if (picked.length === 0 || busy) return
    setBusy(true)
    setMessage('')
    void addImportedEntries(
      picked.map((r) => r.entry),
      addPorts,
    ).then((outcome) => {
      setBusy(false)
      const count = T.addedCount(outcome.added)
      setMessage(outcome.error === undefined ? count : `${count} ${outcome.error}`)
      if (outcome.all) {
        const gone = new Set(picked.map((r) => r.index))
        setRows((now) => now.filter((r) => !gone.has(r.index)))
      }
    })
  }, [rows, busy, addPorts])

  const looked = rows.filter((r) => r.entry.lookup.state !== 'waiting').length
  return { rows, invalid, error, message, busy, looked, pick, toggle, add }
}
