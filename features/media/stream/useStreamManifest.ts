/**
 * The album's manifest for every screen of the page: one shared request, awaited by every user;
 * a failed one is dropped so the next screen that mounts asks again.
 */
import { useEffect, useMemo, useState } from 'react'
import { albumViewOf, type AlbumView } from './albumView.js'
import { streamFileUrl, type ServiceOptions } from './musicService.js'
import { fetchStreamManifest } from './streamApi.js'
import type { StreamManifest } from './streamManifest.js'

export interface ManifestLoader {
  /** The shared pending or finished request. */
  load(): Promise<StreamManifest>
  /** The manifest's own address, the base of its relative cover. */
  readonly url: string
}

export function createManifestLoader(options?: ServiceOptions): ManifestLoader {
  let shared: Promise<StreamManifest> | undefined
  return {
    url: streamFileUrl('manifest.json', options),
    load() {
      shared ??= fetchStreamManifest(options).catch((error: unknown) => {
        shared = undefined
        throw error
      })
      return shared
    },
  }
}

let pageLoader: ManifestLoader | undefined
/** The page's one loader, made on first use. */
export function pageManifestLoader(): ManifestLoader {
  return (pageLoader ??= createManifestLoader())
}

export interface StreamManifestView {
  m: StreamManifest | undefined
  error: string | undefined
  view: AlbumView | undefined
}

export function useStreamManifest(loader: ManifestLoader = pageManifestLoader()): StreamManifestView {
  const [m, setM] = useState<StreamManifest>()
  const [error, setError] = useState<string>()
  useEffect(() => {
    let live = true
    loader.load().then(
      (manifest) => {
        if (!live) return
        setM(manifest)
        setError(undefined)
      },
      (failure: unknown) => {
        if (live) setError(failure instanceof Error ? failure.message : String(failure))
      },
    )
    return () => {
      live = false
    }
  }, [loader])
  const view = useMemo(() => (m ? albumViewOf(m, loader.url) : undefined), [m, loader])
  return { m, error, view }
}
