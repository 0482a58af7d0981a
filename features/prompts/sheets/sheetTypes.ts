/**
 * What a sheet of the prompt page is given and how it sends its answer.
 *
 * Decisions worth knowing:
 * - A sheet sends exactly one answer, then calls `onResponse` once; it never closes the page.
 * - Answers go through `PromptSendContext`, the page's own sender: inside an in-page sheet it adds
 *   the sheet's token, without which the background refuses every message of a framed page.
 */
import { createContext, useContext, type ComponentType } from 'react'
import type { RuntimeReply } from '../../../background/processors/types.js'

export type PromptMessage = { action: string; [field: string]: unknown }

export type PromptSend = (message: PromptMessage) => Promise<RuntimeReply | undefined>

export interface SheetProps {
  /** The background's record of the request, as GET_PROMPT_PAYLOAD answered it. */
  request: Record<string, unknown>
  onResponse: () => void
}

export type SheetComponent = ComponentType<SheetProps>

export const NO_PROMPT_SEND = 'A prompt sheet must be shown inside the prompt page'

export const PromptSendContext = createContext<PromptSend | undefined>(undefined)

/** The page's sender of answers. */
export function usePromptSend(): PromptSend {
  const send = useContext(PromptSendContext)
  if (send === undefined) throw new Error(NO_PROMPT_SEND)
  return send
}
