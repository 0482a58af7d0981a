/** The dock's own sheets: adding a screen to the dock, and choosing send or receive. */
import { BottomSheet } from '../../kit/BottomSheet.js'
import type { ScreenTile } from '../routes/phoneScreens.js'
import { MAX_DOCK_ITEMS, phoneTileIcon, phoneTileLabel, type PhoneDockItem } from './phoneEvents.js'
import { ScreenIcon } from './ScreenIcon.js'
import styles from './PhoneShell.module.css'

/**
 * `items` is what the dock holds now and `strip` the screens that may be offered. The sheet keeps
 * no state of its own: the parent changes the dock in `onAdd` and takes the sheet down in
 * `onClose`.
 */
export interface AddToDockSheetProps {
  items: readonly PhoneDockItem[]
  strip: readonly ScreenTile[]
  labels: Readonly<Record<string, string>>
  onAdd: (item: PhoneDockItem) => void
  onClose: () => void
}

export function AddToDockSheet({ items, strip, labels, onAdd, onClose }: AddToDockSheetProps) {
  // Screens already docked are left out by id. The check on `kind` keeps an app from hiding a
  // screen with the same id: with screens a, b, c in the strip, and screen b and an app c in the
  // dock, a and c are offered.
  const candidates: PhoneDockItem[] = strip
    .filter((s) => !items.some((i) => i.kind === 'screen' && i.id === s.id))
    .map((s) => ({ kind: 'screen', id: s.id as never }))
  // Apps count towards the limit as much as screens do, and `>=` also covers a dock that is
  // already over it. The render tests this before the empty list, so a full dock asks for a
  // removal even when no screen is left to add.
  const full = items.length >= MAX_DOCK_ITEMS
  return (
    <BottomSheet label="Add to the dock" onClose={onClose}>
      <h3 style={{ margin: 0 }}>Add to the dock</h3>
      {full ? (
        <p className={styles.muted}>The dock is full ({MAX_DOCK_ITEMS}). Remove something first.</p>
      ) : candidates.length === 0 ? (
        <p className={styles.muted}>Everything is in the dock already.</p>
      ) : (
        <div className={styles.sheetGrid}>
          {candidates.map((item) => {
            const label = phoneTileLabel(item, labels)
            return (
              <button
                key={item.id}
                type="button"
                className={styles.tile}
                aria-label={`Add ${label}`}
                onClick={() => onAdd(item)}
              >
                <span className={styles.tileIcon}>
                  <ScreenIcon name={phoneTileIcon(item)} />
                </span>
                <span className={styles.tileLabel}>{label}</span>
              </button>
            )
          })}
        </div>
      )}
      <p className={styles.muted}>To add an app: on Apps or Home, touch and hold it, then Add to Dock.</p>
      <button type="button" className={styles.sheetButton} onClick={onClose}>
        Close
      </button>
    </BottomSheet>
  )
}

/**
 * Picking calls `onPick` and not `onClose`, so the parent has to take the sheet down after a
 * choice.
 */
export function SendReceiveSheet({
  onPick,
  onClose,
}: {
  onPick: (what: 'receive' | 'send') => void
  onClose: () => void
}) {
  return (
    <BottomSheet label="Send or receive" onClose={onClose}>
      <h3 style={{ margin: 0 }}>Send or receive</h3>
      <div className={styles.pair}>
        <button type="button" className={styles.sheetButton} onClick={() => onPick('receive')}>
          ↓ Receive
        </button>
        <button type="button" className={styles.sheetButton} onClick={() => onPick('send')}>
          ↑ Send
        </button>
      </div>
      <button type="button" className={styles.sheetButton} onClick={onClose}>
        Cancel
      </button>
    </BottomSheet>
  )
}
