/**
 * `NativeBridgeCall`: the hop from an in-app browser page to the native shell. The message is the
 * JSON text of {type, params}; the reply is the JSON text of the answer record.
 *
 * - iOS: the web view's script-message handler `olvan`, whose post returns a promise of the reply.
 * - Android: the page object `olvanNative`: the page posts {id, payload} with a text counter per
 *   page, and the shell calls the object's `onmessage` with {id, response}; an id nobody waits for
 *   is ignored, so a reply can never be read twice or by another call.
 * - Neither: every call fails with "Wallet bridge unavailable".
 */

export const BRIDGE_UNAVAILABLE = 'Wallet bridge unavailable'

export interface IosMessageHandler {
  postMessage(message: string): Promise<unknown> | unknown
}

export interface AndroidBridgeObject {
  postMessage(message: string): void
  onmessage?: ((event: { data?: unknown }) => void) | null
}

export interface BridgeWindow {
  webkit?: { messageHandlers?: { olvan?: IosMessageHandler } }
  olvanNative?: AndroidBridgeObject
}

/** The params as the bridge carries them: an array as {data}, an object as a shallow copy, else {}. */
export function bridgeParams(params: unknown): Record<string, unknown> {
  if (Array.isArray(params)) return { data: params }
  if (typeof params === 'object' && params !== null) return { ...(params as Record<string, unknown>) }
  return {}
}

/** The reply's record; an empty reply is no reply. */
const readReply = (reply: unknown): unknown =>
  typeof reply !== 'string' ? reply : reply.trim() === '' ? undefined : JSON.parse(reply)

export type NativeSend = (message: string) => Promise<unknown>

/** The page's bridge to the shell: sends a message text, resolves the parsed reply. */
export function createNativeBridge(win: BridgeWindow): NativeSend {
  const waiting = new Map<string, { resolve(reply: unknown): void; reject(error: unknown): void }>()
  let counter = 0
  let listening: AndroidBridgeObject | undefined

  const listen = (android: AndroidBridgeObject): void => {
    if (listening === android) return
    listening = android
    android.onmessage = (event) => {
      let data: unknown
      try {
        data = typeof event?.data === 'string' ? JSON.parse(event.data) : event?.data
      } catch {
        return
      }
      const id = (data as { id?: unknown } | null)?.id
      const call = typeof id === 'string' ? waiting.get(id) : undefined
      if (call === undefined) return
      waiting.delete(id as string)
      try {
        call.resolve(readReply((data as { response?: unknown }).response))
      } catch (error) {
        call.reject(error)
      }
    }
  }

  return async (message) => {
    const ios = win.webkit?.messageHandlers?.olvan
    if (ios !== undefined && typeof ios.postMessage === 'function')
      return readReply(await ios.postMessage(message))
    const android = win.olvanNative
    if (android === undefined || typeof android.postMessage !== 'function')
      throw new Error(BRIDGE_UNAVAILABLE)
    listen(android)
    const id = String(++counter)
    return await new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      try {
        android.postMessage(JSON.stringify({ id, payload: message }))
      } catch (error) {
        waiting.delete(id)
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  }
}
