/**
 * The phone shell's native chat view, the "NativeChat" plug-in, as the page uses it: placing and
 * hiding the view, handing it rows as JSON text, and the one "action" event it reports user actions
 * with. The shell puts it among the plug-ins of the page's global `Capacitor`; on the web and the
 * desktop builds there is none.
 *
 * Decisions worth knowing:
 * - An action is read like any outside message: an unknown `type`, a missing ticker or a text
 *   that is not a string, or one past `ACTION_TEXT_MAX`, makes it no action at all.
 */
import { isRoomTicker } from '../links/linkChecks.js'

export interface NativeChatPlacement {
  top: number
  left: number
  width: number
  height: number
  me: string
  accent?: string
}

export interface NativeRoomState {
  ticker: string
  from: number
  rowsJson: string
  hasMore: boolean
  cacheable: boolean
  loading: boolean
  error: string
  composerJson: string
}

export interface NativeChatListenerHandle {
  remove(): unknown
}

export interface NativeChatPlugin {
  show(options: NativeChatPlacement): Promise<unknown>
  hide(): Promise<unknown>
  clearCache(): Promise<unknown>
  popToList(): Promise<unknown>
  setRooms(options: { roomsJson: string }): Promise<unknown>
  setRoom(options: NativeRoomState): Promise<unknown>
  addListener(
    event: 'action',
    listener: (action: unknown) => void,
  ): NativeChatListenerHandle | Promise<NativeChatListenerHandle>
}

export const SWIPE_ACTIONS = ['pin', 'unpin', 'mute', 'unmute', 'archive', 'unread', 'read'] as const
export type SwipeAction = (typeof SWIPE_ACTIONS)[number]

export type NativeChatAction =
  | { type: 'open'; ticker: string }
  | { type: 'close' }
  | { type: 'send'; text: string }
  | { type: 'retry'; localId: string }
  | { type: 'older' }
  | { type: 'classicRoom'; ticker: string }
  | { type: 'classicList' }
  | { type: 'swipe'; ticker: string; action: SwipeAction }

/** The longest text an action may carry; more is no action (the composer allows far less). */
export const ACTION_TEXT_MAX = 20_000
const LOCAL_ID = /^[A-Za-z0-9:_-]{1,80}$/

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The action the native view reported, or null when it does not read as one. */
export function readNativeAction(value: unknown): NativeChatAction | null {
  if (!isRecord(value)) return null
  const ticker = typeof value.ticker === 'string' && isRoomTicker(value.ticker) ? value.ticker : undefined
  switch (value.type) {
    case 'open':
    case 'classicRoom':
      return ticker === undefined ? null : { type: value.type, ticker }
    case 'close':
    case 'older':
    case 'classicList':
      return { type: value.type }
    case 'send':
      return typeof value.text === 'string' && value.text.length <= ACTION_TEXT_MAX ? { type: 'send', text: value.text } : null
    case 'retry':
      return typeof value.localId === 'string' && LOCAL_ID.test(value.localId) ? { type: 'retry', localId: value.localId } : null
    case 'swipe': {
      const action = SWIPE_ACTIONS.find((a) => a === value.action)
      return ticker === undefined || action === undefined ? null : { type: 'swipe', ticker, action }
    }
    default:
      return null
  }
}

interface CapacitorWithNativeChat {
  isNativePlatform?: () => boolean
  Plugins?: { NativeChat?: unknown }
}

/** The shell's native chat view, or undefined outside the phone build (or when it lacks a call). */
export function nativeChatPluginFromGlobal(scope: object = globalThis): NativeChatPlugin | undefined {
  try {
    const cap = (scope as { Capacitor?: CapacitorWithNativeChat | null }).Capacitor
    if (cap === null || typeof cap !== 'object' || cap.isNativePlatform?.() !== true) return undefined
    const plugin = cap.Plugins?.NativeChat as Partial<NativeChatPlugin> | undefined
    if (plugin === null || typeof plugin !== 'object') return undefined
    const calls = ['show', 'hide', 'clearCache', 'popToList', 'setRooms', 'setRoom', 'addListener'] as const
    return calls.every((name) => typeof plugin[name] === 'function') ? (plugin as NativeChatPlugin) : undefined
  } catch {
    return undefined
  }
}
