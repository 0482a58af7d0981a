/**
 * What the agreements screen and its badge reach outside themselves, handed in by whoever mounts
 * them: the hook's options (mail transport, prices, chain lookups), the recipient lookup behind
 * `resolvePersonKey`, the hand-over of a prompt to the assistant (a feature above mail, so the
 * shell's route passes it in) and the clock. Every part falls back to the page's own.
 */
import { createContext } from 'react'
import type { RecipientLookup } from '../../screen/resolvePersonKey.js'
import type { UseBureauOptions } from '../useBureau.js'

export interface AgreementsPorts {
  bureau?: UseBureauOptions
  lookup?: RecipientLookup
  /** Hands a prompt to the assistant screen, which takes it when it opens. */
  setAssistantDraft?: (prompt: string) => void
  now?: () => number
}

export const AgreementsPortsContext = createContext<AgreementsPorts>({})
