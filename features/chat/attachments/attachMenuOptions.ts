/**
 * What the composer's "+" menu offers and why an option cannot be used right now. The table is
 * data: the sheet lists it in this order and shows each option's `off` reason instead of hiding it,
 * so members learn what the room could do.
 *
 * Decisions worth knowing:
 * - Offline wins over every other reason: nothing but emoji works without the network, and saying
 *   "Uploads are off" to someone who is simply offline would send them to the wrong fix.
 * - Voice notes are uploads, so a room without uploads refuses them before the recorder is asked.
 * - The call's label and hint come from the composer's call logic; without a call state the option
 *   stays listed, off, with the rooms where calls happen.
 */

export type AttachOptionId = 'photo' | 'file' | 'gif' | 'emoji' | 'voice' | 'call' | 'draft'

export interface AttachOption {
  id: AttachOptionId
  label: string
  hint: string
  /** Why the option cannot be used now; absent when it can. */
  off?: string
}

/** The room's call state as the composer's call logic words it; none when the room has no call to offer. */
export type AttachCallState = { label: string; hint: string } | null | undefined

export interface AttachMenuInput {
  online: boolean
  /** Uploads are allowed in this room. */
  uploads: boolean
  /** The device can record sound here. */
  canRecord: boolean
  call: AttachCallState
  /** The assistant can draft in this room. */
  draftable: boolean
}

export const ATTACH_OFFLINE_TEXT = 'Offline'
export const ATTACH_UPLOADS_OFF_TEXT = 'Uploads are off in this room'
export const ATTACH_CANNOT_RECORD_TEXT = 'This device cannot record here'
export const ATTACH_NO_CALL_TEXT = 'Rooms: when a Space is live, or if you can host one'
export const ATTACH_NO_CALL_LABEL = 'Call'
export const ATTACH_NO_CALL_HINT = 'Voice or video'

/** The first reason that applies, in the order given; undefined when none does. */
function firstReason(...reasons: (string | false)[]): string | undefined {
  for (const reason of reasons) if (reason !== false) return reason
  return undefined
}

function option(id: AttachOptionId, label: string, hint: string, off: string | undefined): AttachOption {
  return off === undefined ? { id, label, hint } : { id, label, hint, off }
}

export function attachMenuOptions({
  online,
  uploads,
  canRecord,
  call,
  draftable,
}: AttachMenuInput): AttachOption[] {
  const offline = !online && ATTACH_OFFLINE_TEXT
  const uploadOff = firstReason(offline, !uploads && ATTACH_UPLOADS_OFF_TEXT)
  const options = [
    option('photo', 'Photo or video', 'Free · up to 25 MB', uploadOff),
    option('file', 'File', 'Any file · 25 MB', uploadOff),
    option('gif', 'GIF', 'Search GIPHY', firstReason(offline)),
    option('emoji', 'Emoji', 'Add to your text', undefined),
    option(
      'voice',
      'Voice note',
      'Record and send',
      uploadOff ?? firstReason(!canRecord && ATTACH_CANNOT_RECORD_TEXT),
    ),
    call
      ? option('call', call.label, call.hint, firstReason(offline))
      : option('call', ATTACH_NO_CALL_LABEL, ATTACH_NO_CALL_HINT, firstReason(offline, ATTACH_NO_CALL_TEXT)),
  ]
  if (draftable) options.push(option('draft', 'Draft with Quova', 'Agreement or terms', firstReason(offline)))
  return options
}
