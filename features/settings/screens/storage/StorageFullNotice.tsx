/**
 * The notice that the online backup or online storage refused data because it is full. It reads
 * the stored record when shown; "Dismiss" clears it. The record is kept in the page's local
 * storage under "nmx.storage.full" as {kind, at}; an unreadable one counts as none.
 */
import { useState } from 'react'
import styles from '../shared/screens.module.css'

export const STORAGE_FULL_KEY = 'nmx.storage.full'

export const STORAGE_FULL_TEXTS = {
  backup: {
    title: 'Online backup is full',
    text: 'New records are kept on this device but no longer copied to the online backup. Free space or buy more to keep your backup whole.',
  },
  storage: {
    title: 'Online storage is full',
    text: 'The online store refused new records. Payments may wait until it has room: free space or buy more.',
  },
}

export function readStorageFull(
  storage: Pick<Storage, 'getItem'> | undefined,
): { kind: string; at: number } | undefined {
  try {
    const value = JSON.parse(storage?.getItem(STORAGE_FULL_KEY) ?? 'null') as {
      kind?: unknown
      at?: unknown
    } | null
    if (typeof value?.kind !== 'string' || typeof value.at !== 'number' || !Number.isFinite(value.at))
      return undefined
    return { kind: value.kind, at: value.at }
  } catch {
    return undefined
  }
}

export function StorageFullNotice({ storage }: { storage?: Pick<Storage, 'getItem' | 'removeItem'> }) {
  const [record, setRecord] = useState(() => readStorageFull(storage))
  if (record === undefined) return null
  const texts = record.kind === 'backup' ? STORAGE_FULL_TEXTS.backup : STORAGE_FULL_TEXTS.storage
  return (
    <section role="alert" className={`${styles.notice} ${styles.warn}`}>
      <strong>{texts.title}</strong>
      <p className={styles.muted}>{texts.text}</p>
      <p className={styles.muted}>Last seen {new Date(record.at).toLocaleString()}</p>
      <button
        type="button"
        className={styles.small}
        onClick={() => {
          storage?.removeItem(STORAGE_FULL_KEY)
          setRecord(undefined)
        }}
      >
        Dismiss
      </button>
    </section>
  )
}
