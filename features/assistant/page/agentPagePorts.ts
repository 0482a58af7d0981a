/**
 * What the assistant page takes from the app around it: whether the dock layout is on, where the
 * "Apps" way leads, and the press-to-talk parts of the phone shell. The shell fills it on the
 * page's route; without a provider the page is the classic one and has no voice button.
 */
import { createContext, useContext, type ComponentType } from 'react'

export type TalkPhase = 'idle' | 'pressing' | 'listening' | 'cancelling'
export type TalkResult = { text: string } | { note: string }
export interface TalkSheetState {
  text: string
  level: number
  note?: string
  sending?: boolean
}

export interface PressToTalkOptions {
  disabled?: boolean
  onTap: () => void
  onListen?: (supported: boolean) => void
  onResult: (result: TalkResult) => void
  onUnsupportedRelease: () => void
}

export interface PressToTalk {
  phase: TalkPhase
  sheet: TalkSheetState | null
  /** null until known. */
  supported: boolean | null
  handlers: Record<string, unknown>
  listening: boolean
}

export interface TalkSheetProps {
  sheet: TalkSheetState | null
  phase: TalkPhase
  idleText: string
  hint: string
  sendingHint: string
  noteHint: string
}

export interface TalkParts {
  usePressToTalk: (options: PressToTalkOptions) => PressToTalk
  TalkSheet: ComponentType<TalkSheetProps>
  HoldRing: ComponentType<{ phase: TalkPhase; inset?: number }>
  /** The note shown when voice input is not available on the web. */
  unavailableNote: string
  /** The note shown when nothing was heard. */
  emptyNote: string
}

export interface AgentPagePorts {
  dockLayout: boolean
  /** The route of the first bottom tab, where "Apps" and the swipe up lead. */
  appsRoute: string
  talk?: TalkParts
}

export const APPS_ROUTE = '/m/apps'

export const AgentPagePortsContext = createContext<AgentPagePorts>({
  dockLayout: false,
  appsRoute: APPS_ROUTE,
})

export const useAgentPagePorts = (): AgentPagePorts => useContext(AgentPagePortsContext)
