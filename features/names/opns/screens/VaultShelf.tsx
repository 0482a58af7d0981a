/**
 * One vault shelf: its title and counts, a drop zone that is also a button for choosing .txt
 * lists, the line of what the last drop added, and the names as chips (60 at first).
 */
import { useRef, useState, type DragEvent, type KeyboardEvent } from 'react'
import {
  dropZoneName,
  dropZoneText,
  OWNED_CHIP_TITLE,
  shelfAddedLine,
  shelfChips,
  shelfOwnedLine,
  shelfTitle,
  UNMINTED_CHIP_TITLE,
  type Shelf,
} from './screenTexts.js'
import { readShelfDrop, readShelfFiles, shelfNamesOf } from './shelfInput.js'
import styles from './opnsScreens.module.css'

export interface VaultShelfProps {
  shelf: Shelf
  names: readonly string[]
  owned: ReadonlySet<string>
  onAdd: (names: string[]) => void
  onRemove: (name: string) => void
}

/**
 * Dropped text and chosen files both end in `take`, which hands the names up through onAdd. The
 * list belongs to the parent; only the drag highlight, the last result line and the expanded flag
 * live here.
 */
export function VaultShelf({ shelf, names, owned, onAdd, onRemove }: VaultShelfProps) {
  const chooser = useRef<HTMLInputElement>(null)
  const [dragging, setDragging] = useState(false)
  const [added, setAdded] = useState('')
  const [expanded, setExpanded] = useState(false)
  const title = shelfTitle(shelf)
  // A text without names skips onAdd but still sets the line, so the user gets an answer. With 3
  // names found and 1 skipped, onAdd gets the 3 and the line is built from (3, 1). shelfNamesOf is
  // given only the text, not the names already on the shelf.
  const take = (text: string) => {
    const { names: found, skipped } = shelfNamesOf(text)
    if (found.length > 0) onAdd(found)
    setAdded(shelfAddedLine(found.length, skipped))
  }
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Without this the browser would handle the dropped file itself, for example by opening it. No
    // dragleave follows a drop, so the highlight has to be cleared here too.
    event.preventDefault()
    setDragging(false)
    const data = event.dataTransfer
    // Drag data can be read only while the drop event is being handled, so readShelfDrop has to
    // read it before its first await. The arrow function keeps getData bound to its DataTransfer.
    void readShelfDrop({ files: data.files, getData: (format) => data.getData(format) }).then(take)
  }
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // A div with the button role gets no key activation from the browser, so Enter and Space are
    // mapped here. preventDefault keeps Space from scrolling the page.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      chooser.current?.click()
    }
  }
  const { shown, more } = shelfChips(names, expanded)
  const ownedLine = shelfOwnedLine(names, owned)
  return (
    <section className={styles.card} aria-label={title} data-shelf={shelf}>
      <h3 className={styles.title}>
        {title} · {names.length}
      </h3>
      {ownedLine !== '' && <p className={styles.muted}>{ownedLine}</p>}
      <div
        role="button"
        tabIndex={0}
        aria-label={dropZoneName(shelf)}
        className={`${styles.drop} ${dragging ? styles.dragging : ''}`}
        onClick={() => chooser.current?.click()}
        onKeyDown={onKey}
        onDragOver={(event) => {
          // An element accepts a drop only when its dragover is cancelled; without this, onDrop
          // would not run.
          event.preventDefault()
          setDragging(true)
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      >
        <div>{dropZoneText(shelf, dragging)}</div>
        <div className={styles.muted}>
          or <span className={styles.hl}>choose a file</span> · one name per line
        </div>
      </div>
      <input
        ref={chooser}
        type="file"
        accept=".txt,text/plain"
        multiple
        hidden
        data-testid={`${shelf}-chooser`}
        onChange={(event) => {
          const files = event.target.files
          // The read starts before the input is cleared, because clearing also empties the
          // selection.
          if (files !== null) void readShelfFiles(files).then(take)
          event.target.value = ''
        }}
      />
      {added !== '' && (
        <p className={styles.muted} role="status">
          {added}
        </p>
      )}
      {shown.length > 0 && (
        <div className={styles.chips}>
          {shown.map((name) => (
            <span
              key={name}
              className={`${styles.chip} ${owned.has(name) ? styles.owned : ''}`}
              title={owned.has(name) ? OWNED_CHIP_TITLE : UNMINTED_CHIP_TITLE}
            >
              {name}
              <button
                type="button"
                className={styles.chipX}
                aria-label={`Take ${name} off ${title}`}
                onClick={() => onRemove(name)}
              >
                ×
              </button>
            </span>
          ))}
        </div>
      )}
      {more > 0 && (
        <button type="button" className={styles.linkButton} onClick={() => setExpanded(true)}>
          +{more} more
        </button>
      )}
      {expanded && names.length > shelfChips(names, false).shown.length && (
        <button type="button" className={styles.linkButton} onClick={() => setExpanded(false)}>
          Show fewer
        </button>
      )}
    </section>
  )
}
