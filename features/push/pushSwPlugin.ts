/**
 * The build of "/push-sw.js": the push service worker bundled by esbuild into one script at the
 * bundle root, and served at that path by the development server. The web host serves it from the
 * root so its scope covers the whole app.
 */
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

export const PUSH_SW_FILE = 'push-sw.js'
const ENTRY = resolve(import.meta.dirname, 'pushServiceWorkerScript.ts')

export async function buildPushWorkerScript(minify = true): Promise<string> {
  const { build } = await import('esbuild')
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify,
    write: false,
    legalComments: 'none',
  })
  const [file] = result.outputFiles
  if (file === undefined) throw new Error('push-sw: esbuild wrote nothing')
  return file.text
}

export function pushSwPlugin(): Plugin {
  return {
    name: 'nimbra:push-sw',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${PUSH_SW_FILE}`) return next()
        buildPushWorkerScript(false).then(
          (text) => {
            response.setHeader('Content-Type', 'text/javascript; charset=utf-8')
            response.setHeader('Service-Worker-Allowed', '/')
            response.end(text)
          },
          (error: unknown) => next(error),
        )
      })
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: PUSH_SW_FILE, source: await buildPushWorkerScript() })
    },
  }
}
