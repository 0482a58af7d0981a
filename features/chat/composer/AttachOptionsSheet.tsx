/**
 * The "+" sheet: every option of the attach menu in its order. An option that is off stays listed
 * with its reason and cannot be picked, so members learn what the room could do and why not now.
 */
import { useId } from 'react'
import { FileText, Image, Mic, Phone, Smile, Sparkles, Sticker, X, type LucideIcon } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { AttachOption, AttachOptionId } from '../attachments/attachMenuOptions.js'
import styles from './composer.module.css'

/**
 * Used for both the sheet's accessible label and its visible heading, so the two cannot drift
 * apart.
 */
export const OPTIONS_SHEET_TITLE = 'Add to your message'

/**
 * Keyed by the full id union, so adding an attach option without an icon fails type checking.
 */
const ICONS: Record<AttachOptionId, LucideIcon> = {
  photo: Image,
  file: FileText,
  gif: Sticker,
  emoji: Smile,
  voice: Mic,
  call: Phone,
  draft: Sparkles,
}

export interface AttachOptionsSheetProps {
  options: readonly AttachOption[]
  /**
   * Called with the id of an available option. The sheet does not call onClose after a pick, so
   * dismissing it then is up to the owner.
   */
  onPick: (id: AttachOptionId) => void
  onClose: () => void
}

export function AttachOptionsSheet({ options, onPick, onClose }: AttachOptionsSheetProps) {
  // Prefixes the hint ids that aria-describedby points to, keeping them unique if two sheets are
  // mounted at once.
  const idBase = useId()
  return (
    <BottomSheet label={OPTIONS_SHEET_TITLE} onClose={onClose}>
      <div className={styles.head}>
        <h3 className={styles.sheetTitle}>{OPTIONS_SHEET_TITLE}</h3>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <X size={16} aria-hidden />
        </button>
      </div>
      <ul className={styles.options}>
        {options.map((option) => {
          const Icon = ICONS[option.id]
          // The reason text doubles as the flag: undefined means available, and any string, even
          // an empty one, turns the option off.
          const off = option.off !== undefined
          return (
            <li key={option.id}>
              <button
                type="button"
                className={styles.option}
                disabled={off}
                aria-describedby={`${idBase}-${option.id}`}
                onClick={() => {
                  // Repeats the disabled condition, so onPick stays unreachable for an option that
                  // is off even if the button's attribute is changed later.
                  if (!off) onPick(option.id)
                }}
              >
                <Icon size={20} aria-hidden />
                <span className={styles.optionWords}>
                  <span className={styles.optionLabel}>{option.label}</span>
                  <span id={`${idBase}-${option.id}`} className={off ? styles.optionOff : styles.optionHint}>
                    {off ? option.off : option.hint}
                  </span>
                </span>
              </button>
            </li>
          )
        })}
      </ul>
    </BottomSheet>
  )
}
