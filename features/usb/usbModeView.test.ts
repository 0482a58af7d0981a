/*
 * Each row merges a small change into one shared page state, runs the router and compares the view
 * it returns. Several rows set two conditions that compete, such as locked and off, so the table
 * pins the order of the router's checks as well as its results.
 */
import { describe, expect, it } from 'vitest'
import { MODE_TEXTS, usbModeView, type UsbModeInput } from './usbModeView.js'

/**
 * Unchanged, this state passes every check and reaches the flow, so a row lists only what differs
 * from it.
 */
const base: UsbModeInput = { mode: 'add', hasPicker: true, usbOn: true, locked: false, unlockedHere: false }
const T = MODE_TEXTS

describe('the USB key page mode router', () => {
  it.each<[string, Partial<UsbModeInput>, unknown]>([
    ['no mode', { mode: undefined }, { view: 'blocked', title: T.nothingTitle }],
    ['an unknown mode', { mode: 'format' }, { view: 'blocked', title: T.nothingTitle }],
    ['restore without a picker', { mode: 'restore', hasPicker: false }, { view: 'blocked', title: T.noPickerTitle }],
    ['restore, locked and off', { mode: 'restore', usbOn: false, locked: true }, { view: 'restore' }],
    ['add while off', { usbOn: false }, { view: 'blocked', title: T.offTitle }],
    ['enrol while on', { mode: 'enroll' }, { view: 'blocked', title: T.onTitle }],
    ['enrol while locked', { mode: 'enroll', usbOn: false, locked: true }, { view: 'unlock' }],
    ['unlock on an unlocked wallet', { mode: 'unlock' }, { view: 'done', title: T.unlockedTitle }],
    ['unlock, locked', { mode: 'unlock', locked: true }, { view: 'unlock' }],
    ['unlock, unlocked on this page', { mode: 'unlock', locked: true, unlockedHere: true }, { view: 'done' }],
    ['repick while locked', { mode: 'repick', locked: true }, { view: 'flow' }],
    ['disable while locked', { mode: 'disable', locked: true }, { view: 'unlock' }],
    ['rotate, unlocked', { mode: 'rotate' }, { view: 'flow' }],
  ])('%s', (_name, change, expected) => {
    // The change is spread last, so even an explicit `mode: undefined` replaces 'add'. The match
    // is partial: messages are not compared.
    expect(usbModeView({ ...base, ...change })).toMatchObject(expected as object)
  })
})
