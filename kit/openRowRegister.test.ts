/*
 * Drives the register with mock close actions to check which one runs when rows open, reopen,
 * unregister late or are closed from outside.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOpenRowRegister } from './openRowRegister.js'

describe('one open row', () => {
  it("registering a second row's close runs the first row's close", () => {
    const register = createOpenRowRegister()
    const first = vi.fn()
    const second = vi.fn()
    register.register(first)
    register.register(second)
    expect(first).toHaveBeenCalledOnce()
    expect(second).not.toHaveBeenCalled()
    register.closeOpen()
    expect(second).toHaveBeenCalledOnce()
  })
  it('a late unregister of a closed row leaves the newer row registered', () => {
    const register = createOpenRowRegister()
    const stale = register.register(vi.fn())
    const newer = vi.fn()
    register.register(newer)
    // The register now holds the newer row's entry, so this unregister finds a different entry and
    // clears nothing.
    stale()
    register.closeOpen()
    expect(newer).toHaveBeenCalledOnce()
  })
  it('the same row opening again does not close itself', () => {
    const register = createOpenRowRegister()
    const close = vi.fn()
    register.register(close)
    // Close actions are compared by identity, so passing the same function again replaces the
    // entry without running it.
    register.register(close)
    expect(close).not.toHaveBeenCalled()
  })
})
