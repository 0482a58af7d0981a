/*
 * Drives the resume and back-button listeners with fakes instead of a page or a phone. The fake
 * document fires visibility changes; the fake plug-in keeps the listener it was given and hands
 * its handle back at once or as a promise. Much of the checking is about removal: the listener
 * must fall silent at once, and the handle must be released even when it arrives late.
 */
import { describe, expect, it, vi } from 'vitest'
import { listenForResume, nativeAppPlugin, type NativeAppPlugin } from './useOnResume.js'

/** A document whose visibility the test sets. */
function fakeDocument() {
  const target = new EventTarget() as EventTarget & { visibilityState: string }
  target.visibilityState = 'visible'
  const show = (state: string) => {
    target.visibilityState = state
    target.dispatchEvent(new Event('visibilitychange'))
  }
  return { doc: target as unknown as Document, show }
}

function fakeApp(async = false) {
  let listener: ((state: { isActive: boolean }) => void) | undefined
  // This spy does not drop `listener`, so an emit after removal still reaches the wrapper, and the
  // silence has to come from the flag in `addNativeListener`.
  const remove = vi.fn()
  const app: NativeAppPlugin = {
    addListener: (_event, l) => {
      listener = l
      return async ? Promise.resolve({ remove }) : { remove }
    },
  }
  return { app, remove, emit: (isActive: boolean) => listener?.({ isActive }) }
}

describe('listenForResume', () => {
  it('calls back when the web page becomes visible, until removed', () => {
    const { doc, show } = fakeDocument()
    const onResume = vi.fn()
    const stop = listenForResume(onResume, { doc })
    show('hidden')
    show('visible')
    stop()
    show('visible')
    expect(onResume).toHaveBeenCalledTimes(1)
  })

  it.each([false, true])('calls back when the native app turns active (async handle: %s)', async (async) => {
    const { app, remove, emit } = fakeApp(async)
    const onResume = vi.fn()
    const stop = listenForResume(onResume, { app })
    // Lets a promised handle settle first, so that `stop` finds it and removes it itself.
    await Promise.resolve()
    emit(false)
    emit(true)
    stop()
    emit(true)
    expect(onResume).toHaveBeenCalledTimes(1)
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('removes a native listener that arrives after the hook went away', async () => {
    const { app, remove } = fakeApp(true)
    // The remover runs before the promise settles, so there is no handle to remove yet; `settle`
    // must see the flag and remove it on arrival.
    listenForResume(vi.fn(), { app })()
    await Promise.resolve()
    await Promise.resolve()
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('uses the app plug-in only inside the native shell', () => {
    const App = fakeApp().app
    expect(nativeAppPlugin({ Capacitor: { isNativePlatform: () => true, Plugins: { App } } })).toBe(App)
    expect(
      nativeAppPlugin({ Capacitor: { isNativePlatform: () => false, Plugins: { App } } }),
    ).toBeUndefined()
    expect(nativeAppPlugin({})).toBeUndefined()
  })
})

describe('listenForBackButton', async () => {
  const { listenForBackButton } = await import('./backButton.js')
  const { createBackStack } = await import('./backStack.js')

  it('closes the top sheet, and goes back only when none is open', () => {
    let press: () => void = () => undefined
    const app = {
      addListener: (_event: string, l: () => void) => {
        press = l
        return { remove: vi.fn() }
      },
    } as unknown as NativeAppPlugin
    const stack = createBackStack()
    const closed = vi.fn()
    const onEmpty = vi.fn()
    stack.push(closed)
    const stop = listenForBackButton(onEmpty, app, () => stack.pop())
    press()
    expect([closed.mock.calls.length, onEmpty.mock.calls.length]).toEqual([1, 0])
    press()
    expect(onEmpty).toHaveBeenCalledTimes(1)
    stop()
    // The stack is empty by now, so a press that got through would call `onEmpty` a second time.
    press()
    expect(onEmpty).toHaveBeenCalledTimes(1)
  })

  it('listens to nothing outside the native shell', () => {
    // An explicit undefined still triggers the default parameter, so the plug-in is looked up in
    // the global scope; with no native shell there, an empty remover comes back.
    expect(listenForBackButton(vi.fn(), undefined)).toBeTypeOf('function')
  })
})
