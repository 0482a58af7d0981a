/**
 * `lazyChunk`: a component loaded from its own chunk, like React's `lazy`, that can be loaded
 * ahead (`preload`, when the screen that may need it opens) and tried again after a failed load.
 *
 * Decisions worth knowing:
 * - React's `lazy` keeps a failed load for good, so a chunk that could not be fetched while the
 *   network was down would fail on every later render. Here a failed load is forgotten as soon as
 *   it has been reported: the next render (a boundary's "Try again") fetches it anew.
 * - `preload` never rejects; a failure is only reported when the component renders.
 * - `isChunkLoadError` recognises the words browsers and the bundler use for a module script that
 *   did not load; a boundary shows those as a plain "could not load" line, never as a stack.
 */
import { createElement, use, type ComponentType } from 'react'

export type ChunkComponent<P extends object> = ComponentType<P> & {
  /** Starts the load now; resolves once it ended, however it ended. */
  preload(): Promise<void>
}

const CHUNK_WORDS =
  /dynamically imported module|importing a module script failed|error loading dynamically imported|loading (css )?chunk|unable to preload css|chunkloaderror/i

export function isChunkLoadError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { name, message } = error as { name?: unknown; message?: unknown }
  return CHUNK_WORDS.test(
    `${typeof name === 'string' ? name : ''} ${typeof message === 'string' ? message : ''}`,
  )
}

export function lazyChunk<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ChunkComponent<P> {
  let loaded: ComponentType<P> | undefined
  let loading: Promise<ComponentType<P>> | undefined
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // Forget the failure once React has read it, so that the next render loads again.
        queueMicrotask(() => (loading = undefined))
        throw error
      },
    ))
  function Chunk(props: P) {
    return createElement(loaded ?? use(start()), props)
  }
  return Object.assign(Chunk, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  })
}
