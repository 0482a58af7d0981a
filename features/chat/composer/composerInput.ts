/**
 * The text field's rules that need no page: when Enter sends, when a paste is taken as files,
 * and how tall the field grows.
 *
 * Decisions worth knowing:
 * - Enter during an input-method composition picks the candidate, never sends: browsers flag it
 *   with `isComposing`, and older engines with key code 229 alone, so either one holds the send.
 * - A paste becomes attachments only when it holds files, the room takes uploads and the composer
 *   is online; every other paste is the field's own, so text is never swallowed.
 */
export const COMPOSER_MAX_HEIGHT_PX = 160
/** The field's border, which the content height leaves out. */
const BORDER_PX = 2

export interface EnterKey {
  key: string
  shiftKey: boolean
  isComposing?: boolean
  keyCode?: number
}

export function enterSends(event: EnterKey, enterSendsSetting: boolean): boolean {
  if (event.key !== 'Enter' || !enterSendsSetting || event.shiftKey) return false
  return event.isComposing !== true && event.keyCode !== 229
}

export function pasteTakesFiles(fileCount: number, uploads: boolean, online: boolean): boolean {
  return fileCount > 0 && uploads && online
}

/** The field's height for its content and whether it scrolls. */
export function composerFieldHeight(
  contentHeight: number,
  maxHeight = COMPOSER_MAX_HEIGHT_PX,
): { height: number; overflowY: 'auto' | 'hidden' } {
  const wanted = (Number.isFinite(contentHeight) && contentHeight > 0 ? contentHeight : 0) + BORDER_PX
  return wanted > maxHeight
    ? { height: maxHeight, overflowY: 'auto' }
    : { height: wanted, overflowY: 'hidden' }
}
