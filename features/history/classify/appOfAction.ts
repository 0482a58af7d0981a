/**
 * Which app caused an action: the site usage log's record of the txid, else the site the
 * permissions layer named on the action ("admin originator <origin>", a label every site's action
 * carries and no site can set for another). The app's note is the site's own description of the
 * action; a "game" label marks a game.
 */

import { ADMIN_ORIGINATOR_LABEL_PREFIX } from '../../../background/permissions/adminNames.js'
import { ADMIN_ORIGINATOR } from '../../../background/permissions/adminOriginator.js'
import type { AppRecord, ClassifyContext, WalletActionNote } from '../model/types.js'

const MAX_APP_LENGTH = 253
const MAX_NOTE_LENGTH = 140

export interface AppOfAction {
  record?: AppRecord
  note?: string
  noteIsGame: boolean
}

/** The site a wallet action names, without scheme; nothing for the wallet's own pages. */
export function actionApp(note: WalletActionNote | undefined): string | undefined {
  for (const label of note?.labels ?? []) {
    if (typeof label !== 'string' || !label.startsWith(ADMIN_ORIGINATOR_LABEL_PREFIX)) continue
    const origin = label
      .slice(ADMIN_ORIGINATOR_LABEL_PREFIX.length)
      .trim()
      .replace(/^https?:\/\//i, '')
      .replace(/\/+$/, '')
    if (origin === '' || origin === ADMIN_ORIGINATOR || origin.length > MAX_APP_LENGTH) continue
    return origin
  }
  return undefined
}

const isGameLabel = (label: unknown) => typeof label === 'string' && /^game\b/i.test(label)

export function appOfAction(
  txid: string,
  note: WalletActionNote | undefined,
  context: ClassifyContext,
): AppOfAction {
  const logged = context.appByTxid?.get(txid)
  const named = actionApp(note)
  const record = logged ?? (named === undefined ? undefined : { app: named })
  const result: AppOfAction = { noteIsGame: false }
  if (record !== undefined) result.record = record
  const description = note?.description?.trim() ?? ''
  if (named !== undefined && description !== '') {
    result.note =
      description.length > MAX_NOTE_LENGTH ? `${description.slice(0, MAX_NOTE_LENGTH - 1)}…` : description
    result.noteIsGame = (note?.labels ?? []).some(isGameLabel)
  }
  return result
}
