/**
 * The page's one frame overlay, made on first use: the build it runs in, the wallet page's origin,
 * the probe's GET (the native shell's HTTP client on the phone, the page's fetch elsewhere; 6000 ms
 * to connect and 6000 ms to read, at most 512 KiB) and the in-app browser as the fallback.
 *
 * Under the "local" setting of a development build the catalogue gains one row, the local world's
 * stand-in mini-app (`webFrame`), so the web build frames it as it frames the family's apps.
 */
import { httpRequest } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { pageInAppBridge } from '../inAppBridge.js'
import { olvanNativeFromGlobal } from '../olvanNative.js'
import { buildCatalogue, OrviCatalogue, type OrviCatalogueEntry } from './catalogue.js'
import {
  createOrviFrameOverlay,
  type OrviBuild,
  type OrviFrameOverlay,
  type ProbeResponse,
} from './frameOverlay.js'

export const PROBE_TIMEOUT_MS = 6000
export const PROBE_MAX_BYTES = 512 * 1024
export const LOCAL_MINI_APP_NAME = 'Local mini-app'

interface NativeGet {
  request(options: {
    method: 'GET'
    url: string
    connectTimeout: number
    readTimeout: number
    responseType: 'text'
  }): Promise<{ status: number; headers?: Record<string, string>; data?: unknown }>
}

const nativeHttp = (): NativeGet | undefined =>
  (globalThis as { Capacitor?: { Plugins?: { CapacitorHttp?: NativeGet } } }).Capacitor?.Plugins
    ?.CapacitorHttp

export function pageBuild(scope: { location?: { protocol?: string } } = globalThis): OrviBuild {
  if (olvanNativeFromGlobal() !== undefined) return 'phone'
  return scope.location?.protocol === 'chrome-extension:' ? 'extension' : 'web'
}

/** One bounded GET as text; a status from 200 to 399 is ok. */
export async function probeRequest(url: string): Promise<ProbeResponse> {
  const native = nativeHttp()
  if (native !== undefined) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('probe timed out')), 2 * PROBE_TIMEOUT_MS)
    })
    try {
      const answer = await Promise.race([
        native.request({
          method: 'GET',
          url,
          connectTimeout: PROBE_TIMEOUT_MS,
          readTimeout: PROBE_TIMEOUT_MS,
          responseType: 'text',
        }),
        late,
      ])
      const body = typeof answer.data === 'string' ? answer.data.slice(0, PROBE_MAX_BYTES) : ''
      return { ok: answer.status >= 200 && answer.status <= 399, headers: answer.headers ?? {}, body }
    } finally {
      clearTimeout(timer)
    }
  }
  const reply = await httpRequest({
    service: 'Mini-app site',
    operation: 'framing probe',
    url,
    timeoutMs: 2 * PROBE_TIMEOUT_MS,
    maxBytes: PROBE_MAX_BYTES,
    credentials: 'omit',
    acceptStatus: () => true,
  })
  const text = (reply.headers.get('content-type') ?? '').includes('text') ? reply.text() : ''
  return { ok: reply.status >= 200 && reply.status <= 399, headers: reply.headers, body: text }
}

/** The catalogue of this build: the family's rows, and the local world's stand-in under "local". */
export function pageCatalogue(): readonly OrviCatalogueEntry[] {
  const local = currentLocalChain()?.miniApp
  if (local === undefined) return OrviCatalogue
  return [
    ...OrviCatalogue,
    ...buildCatalogue([
      {
        name: LOCAL_MINI_APP_NAME,
        url: `${local}/`,
        webFrame: true,
        group: 'featured',
        slug: 'local',
        verb: 'The local world’s mini-app',
        layout: 'mobile',
      },
    ]),
  ]
}

let overlay: OrviFrameOverlay | undefined

export function pageFrameOverlay(): OrviFrameOverlay {
  return (overlay ??= createOrviFrameOverlay({
    build: pageBuild(),
    pageOrigin: globalThis.location?.origin ?? '',
    request: probeRequest,
    openBrowser: (url, options) => pageInAppBridge().openInAppBrowser(url, options),
    catalogue: pageCatalogue(),
  }))
}

export const openOrvi = (name: string, url: string): Promise<void> => pageFrameOverlay().openOrvi(name, url)
export const getOrviFrameState = () => pageFrameOverlay().getOrviFrameState()
export const subscribeOrviFrame = (listener: () => void) => pageFrameOverlay().subscribeOrviFrame(listener)
export const setOrviFrameVisible = (visible: boolean) => pageFrameOverlay().setOrviFrameVisible(visible)
export const reloadOrvi = (url?: string) => pageFrameOverlay().reloadOrvi(url)
export const closeOrvi = () => pageFrameOverlay().closeOrvi()
export const orviFullScreen = (url: string) => pageFrameOverlay().orviFullScreen(url)
/** The page's frame allow-list (`ORVI_FRAME_ALLOWLIST` of its overlay). */
export const orviFrameAllowlist = (): ReadonlySet<string> => pageFrameOverlay().ORVI_FRAME_ALLOWLIST
export const allowFrameUrls = (urls: readonly string[]) => pageFrameOverlay().allowFrameUrls(urls)
