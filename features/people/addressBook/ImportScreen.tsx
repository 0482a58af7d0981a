/** The import screen: a file picker, the entries as they are looked up, and the add step. */
import { Check, FileUp, X } from 'lucide-react'
import { ADDRESS_BOOK_TEXTS as T } from './addressBookTexts.js'
import type { AddressBookPorts } from './bookPorts.js'
import type { AddPorts } from './model/importRunner.js'
import { useImportScreen, type ImportRow } from './useImportScreen.js'
import styles from './addressBook.module.css'

/**
 * Lists both extensions and MIME types because systems differ in how they label these files. It
 * only filters the picker; a user can still choose another kind of file, so the reader must cope
 * with any content.
 */
const ACCEPT = '.csv,.vcf,.vcard,.json,text/csv,text/vcard,application/json,text/plain'

/**
 * Picking a file fills `rows`, lookups then settle them one by one while `looked` climbs towards
 * the total, and the add button acts on the rows that are both ticked and found.
 */
export function ImportScreen({ ports, addPorts }: { ports: AddressBookPorts; addPorts: AddPorts }) {
  const screen = useImportScreen(ports, addPorts)
  // Both tests are needed because a row can be selected before its lookup ends. Of five selected
  // rows with three found, one missing and one waiting, the button counts 3; at 0 it is disabled.
  const found = screen.rows.filter((r) => r.selected && r.entry.lookup.state === 'found').length
  const total = screen.rows.length
  return (
    <section className={styles.importScreen} aria-label={T.importTitle}>
      <h3 className={styles.sectionTitle}>{T.importTitle}</h3>
      <p className={styles.muted}>{T.importHint}</p>
      <label className={styles.fileButton}>
        <FileUp size={16} aria-hidden />
        <span>{T.chooseFile}</span>
        <input
          type="file"
          accept={ACCEPT}
          className={styles.fileInput}
          onChange={(event) => {
            // The list can be null or empty, for instance after a cancelled picker, and then
            // nothing is picked.
            const file = event.currentTarget.files?.[0]
            if (file) screen.pick(file)
            // Browsers fire a change only when the selection differs, so clearing it lets the same
            // file be picked again, say after it was edited. The file must be taken out first, as
            // clearing empties the list.
            event.currentTarget.value = ''
          }}
        />
      </label>
      {screen.error !== '' ? (
        <p className={styles.error} role="alert">
          {screen.error}
        </p>
      ) : null}
      {total > 0 && screen.looked < total ? (
        <p className={styles.muted} role="status">
          {T.lookingUp(screen.looked, total)}
        </p>
      ) : null}
      {total > 0 ? (
        <ul className={styles.importList}>
          {screen.rows.map((row) => (
            <ImportRowItem key={row.index} row={row} onToggle={() => screen.toggle(row.index)} />
          ))}
        </ul>
      ) : null}
      {total > 0 ? (
        <button type="button" className={styles.primary} disabled={found === 0 || screen.busy} onClick={() => screen.add()}>
          {T.addSelected(found)}
        </button>
      ) : null}
      {screen.message !== '' ? (
        <p className={styles.success} role="status">
          {screen.message}
        </p>
      ) : null}
      {screen.invalid.length > 0 ? (
        <details className={styles.invalid}>
          <summary>{T.notImported(screen.invalid.length)}</summary>
          <ul>
            {screen.invalid.slice(0, 200).map((label, i) => (
              <li key={i}>{label}</li>
            ))}
          </ul>
        </details>
      ) : null}
    </section>
  )
}

/**
 * The box appears unticked and locked until the address is found, even if `selected` is already
 * true.
 */
function ImportRowItem({ row, onToggle }: { row: ImportRow; onToggle: () => void }) {
  const state = row.entry.lookup
  // Any state other than found or missing reads as waiting.
  const label = state.state === 'found' ? T.found : state.state === 'missing' ? T.notFound : T.waiting
  // The service's display name wins over the name in the file. With "Ann Lee" looked up and
  // "Annie" in the file, "Ann Lee" shows; an empty display name falls back to "Annie", and if both
  // are empty the line is dropped.
  const shown = state.state === 'found' && state.displayName !== '' ? state.displayName : row.entry.name
  return (
    <li className={styles.importRow}>
      <input
        type="checkbox"
        aria-label={row.entry.address}
        checked={row.selected && state.state === 'found'}
        disabled={state.state !== 'found'}
        onChange={onToggle}
      />
      <span className={styles.lines}>
        <span className={styles.strong}>{row.entry.address}</span>
        {shown !== '' ? <span className={styles.muted}>{shown}</span> : null}
      </span>
      <span className={state.state === 'found' ? styles.okMark : styles.muted}>
        {state.state === 'found' ? <Check size={14} aria-hidden /> : state.state === 'missing' ? <X size={14} aria-hidden /> : null}
        {label}
      </span>
    </li>
  )
}
