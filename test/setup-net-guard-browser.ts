/**
 * The browser lane's network guard: a page under test that reaches off this machine through
 * `fetch`, `XMLHttpRequest`, `WebSocket`, `EventSource` or `navigator.sendBeacon` fails at once
 * with an error naming the host, and the test fails after it (see ./netGuard.ts). Relative URLs
 * resolve against the test page, which the lane serves on this machine.
 */
import { afterEach } from 'vitest'
import { failOnRefusals, outsideHost, refuse, urlOfInput } from './netGuard.js'

const INSTALLED = Symbol.for('nimbra.test.netGuard.browser')

type Constructor = new (...args: never[]) => object

function guardConstructor(name: 'WebSocket' | 'EventSource'): void {
  const scope = globalThis as unknown as Record<string, unknown>
  const Real = scope[name] as Constructor | undefined
  if (typeof Real !== 'function') return
  scope[name] = new Proxy(Real, {
    construct(target, argArray: unknown[]) {
      const url = String(argArray[0])
      const host = outsideHost(url, location.href)
      if (host !== undefined) throw refuse(host, `${name} ${url}`)
      return Reflect.construct(target, argArray) as object
    },
  })
}

function install(): void {
  const scope = globalThis as { [INSTALLED]?: true }
  if (scope[INSTALLED]) return
  scope[INSTALLED] = true

  const realFetch = globalThis.fetch.bind(globalThis)
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = urlOfInput(input)
    const host = outsideHost(url, location.href)
    if (host !== undefined) throw refuse(host, `fetch ${url}`)
    return await realFetch(input, init)
  }

  const xhr = XMLHttpRequest.prototype as unknown as { open: (...args: unknown[]) => void }
  const realOpen = xhr.open
  xhr.open = function guardedOpen(this: XMLHttpRequest, ...args: unknown[]) {
    const url = String(args[1])
    const host = outsideHost(url, location.href)
    if (host !== undefined) throw refuse(host, `XMLHttpRequest ${url}`)
    realOpen.apply(this, args)
  }

  if (typeof navigator.sendBeacon === 'function') {
    const realBeacon = navigator.sendBeacon.bind(navigator)
    navigator.sendBeacon = (url: string | URL, data?: BodyInit | null) => {
      const host = outsideHost(url, location.href)
      if (host !== undefined) throw refuse(host, `sendBeacon ${String(url)}`)
      return realBeacon(url, data)
    }
  }

  guardConstructor('WebSocket')
  guardConstructor('EventSource')
}

install()

afterEach(() => {
  failOnRefusals()
})
