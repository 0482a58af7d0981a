/**
 * Calls back each time the app returns to the foreground: on the web when the document becomes
 * visible, in the native shell when its app plug-in reports the app active again.
 */
import { useEffect, useRef } from 'react'

interface ListenerHandle {
  remove(): unknown
}

export interface NativeAppPlugin {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): ListenerHandle | Promise<ListenerHandle>
  addListener(event: 'backButton', listener: () => void): ListenerHandle | Promise<ListenerHandle>
}

/**
 * Adds a listener to the app plug-in, whose handle may come at once or as a promise; the remover
 * also removes a handle that arrives after it was called, and silences the listener at once.
 */
export function addNativeListener(
  add: (listener: (value: unknown) => void) => ListenerHandle | Promise<ListenerHandle>,
  listener: (value: unknown) => void,
): () => void {
  let removed = false
  let handle: ListenerHandle | undefined
  const settle = (h: ListenerHandle) => {
    if (removed) void h.remove()
    else handle = h
  }
  const added = add((value) => {
    if (!removed) listener(value)
  })
  if (added instanceof Promise) void added.then(settle, () => undefined)
  else settle(added)
  return () => {
    removed = true
    void handle?.remove()
  }
}

interface CapacitorWithApp {
  isNativePlatform?: () => boolean
  Plugins?: { App?: NativeAppPlugin }
}

/** The native shell's app plug-in, or undefined on the web and desktop builds. */
export function nativeAppPlugin(scope: object = globalThis): NativeAppPlugin | undefined {
  const cap = (scope as { Capacitor?: CapacitorWithApp }).Capacitor
  return cap?.isNativePlatform?.() === true ? cap.Plugins?.App : undefined
}

/** Subscribes `onResume` to the foreground signal of the platform; returns the remover. */
export function listenForResume(
  onResume: () => void,
  ports: { doc?: Document; app?: NativeAppPlugin } = {},
): () => void {
  const app = ports.app
  if (app) {
    return addNativeListener(
      (l) => app.addListener('appStateChange', l),
      (state) => {
        if ((state as { isActive?: unknown } | undefined)?.isActive === true) onResume()
      },
    )
  }
  const doc = ports.doc ?? document
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') onResume()
  }
  doc.addEventListener('visibilitychange', onVisibility)
  return () => doc.removeEventListener('visibilitychange', onVisibility)
}

export function useOnResume(
  callback: () => void,
  enabled = true,
  app: NativeAppPlugin | undefined = nativeAppPlugin(),
): void {
  const latest = useRef(callback)
  latest.current = callback
  useEffect(() => {
    if (!enabled) return
    return listenForResume(() => latest.current(), { app })
  }, [enabled, app])
}
