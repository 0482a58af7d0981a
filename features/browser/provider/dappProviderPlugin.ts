/**
 * The build of the classic script `dapp-provider`: the provider and what it imports bundled by
 * esbuild into one self-contained IIFE (no module syntax: the shell injects it as plain script
 * text), written at the bundle root without an extension, and served at "/dapp-provider" by the
 * development server.
 */
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

export const DAPP_PROVIDER_FILE = 'dapp-provider'
const ENTRY = resolve(import.meta.dirname, 'dappProviderScript.ts')

export async function buildDappProviderScript(minify = true): Promise<string> {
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
  if (file === undefined) throw new Error('dapp-provider: esbuild wrote nothing')
  return file.text
}

export function dappProviderPlugin(): Plugin {
  return {
    name: 'nimbra:dapp-provider',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.split('?')[0] !== `/${DAPP_PROVIDER_FILE}`) return next()
        buildDappProviderScript(false).then(
          (text) => {
            response.setHeader('Content-Type', 'text/javascript; charset=utf-8')
            response.end(text)
          },
          (error: unknown) => next(error),
        )
      })
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: DAPP_PROVIDER_FILE, source: await buildDappProviderScript() })
    },
  }
}
