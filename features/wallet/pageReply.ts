/**
 * How the home's sections read a background reply: every field is the background's word and is
 * checked before use, so the type promises nothing about it. The page's `sendRuntimeMessage`
 * fits `PageSend`.
 */
import type { RuntimeMessage } from '../services/index.js'

export interface PageReply {
  success?: unknown
  data?: unknown
  error?: unknown
  /** Some repair replies carry their summary beside `data`. */
  summary?: unknown
}

export type PageSend = (message: RuntimeMessage) => Promise<PageReply | undefined>
