/** One row of a coin page's "Recent Activity", whichever coin it lists. */
export interface ActivityRow {
  txid: string
  /** "sent", "received", "transfer", or another direction text. */
  direction: string
  amountDisplay: string
  /** Shown in the muted colour. */
  amountSubdued: boolean
  description?: string
  /** The wallet's status of the action, for the page's "Queued" or "Not sent" mark. */
  status?: string
}

/** A page as a loader read it: its rows and how many actions it read for them. */
export interface ActivityPage {
  rows: ActivityRow[]
  read: number
}

export interface ActivityPaging {
  /** Actions per page; 50 unless given. */
  limit?: number
  /** How many of the newest actions to skip; 0 unless given. */
  offset?: number
}

export const DEFAULT_ACTIVITY_LIMIT = 50
