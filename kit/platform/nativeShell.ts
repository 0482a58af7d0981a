/**
 * The native shell's facilities that the frame uses: whether the app runs in it, its local
 * notifications and its HTTP request. On the web and desktop builds there is none. The shell
 * exposes them on the page's global `Capacitor` object; nothing else reads that global.
 */

export type NativePermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'

export interface NativeNotifications {
  checkPermissions(): Promise<{ display: NativePermission }>
  requestPermissions(): Promise<{ display: NativePermission }>
  schedule(options: {
    notifications: { id: number; title: string; body: string; schedule?: { allowWhileIdle?: boolean } }[]
  }): Promise<unknown>
}

export interface NativeHttpRequest {
  method: 'POST'
  url: string
  headers: Record<string, string>
  data: string
  dataType: 'file'
  responseType: 'text'
}

export interface NativeHttpAnswer {
  data?: unknown
  status: number
  headers?: Record<string, string>
}

export interface NativeShell {
  isNative(): boolean
  notifications?: NativeNotifications
  http?: { request(options: NativeHttpRequest): Promise<NativeHttpAnswer> }
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  Plugins?: { LocalNotifications?: NativeNotifications; CapacitorHttp?: NativeShell['http'] }
}

export function nativeShellFromGlobal(scope: object = globalThis): NativeShell {
  const cap = (scope as { Capacitor?: CapacitorGlobal }).Capacitor
  return {
    isNative: () => cap?.isNativePlatform?.() === true,
    notifications: cap?.Plugins?.LocalNotifications,
    http: cap?.Plugins?.CapacitorHttp,
  }
}
