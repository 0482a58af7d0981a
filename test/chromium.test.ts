/*
 * Checks how the lane's browser is picked and which flags it starts with, using throwaway files in
 * a temporary folder instead of a real Chromium. Environment and package loader are passed in as
 * arguments, so the machine's own PATH and installed package play no part.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NO_CHROMIUM_ADVICE, chromiumArgs, resolveChromium } from './chromium.js'

/**
 * Created at module load because the it.each tables below read these paths while tests are being
 * collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'nimbra-chromium-'))
const fakeBrowser = join(dir, 'chromium')
writeFileSync(fakeBrowser, '#!/bin/sh\n')
chmodSync(fakeBrowser, 0o755)
/**
 * Written without an execute bit, so the X_OK check throws although the file exists.
 */
const notExecutable = join(dir, 'plain-file')
writeFileSync(notExecutable, '')

describe('resolveChromium', () => {
  // The setting is returned unchecked, so its path need not exist.
  it.each([
    ['the setting wins', { NIMBRA_CHROMIUM: '/opt/x/chrome', PATH: dir }, '/opt/x/chrome'],
    ['a chromium on PATH', { PATH: `/nowhere:${dir}` }, fakeBrowser],
  ])('%s, without touching the package', async (_name, env, expected) => {
    // A rejecting loader would turn the result into ok: false if it were ever called.
    const choice = await resolveChromium(env, () => Promise.reject(new Error('must not be asked')))
    expect(choice).toEqual({ ok: true, executablePath: expected, source: 'setting-or-path' })
  })

  it('falls back to the packaged browser when none is on PATH', async () => {
    const choice = await resolveChromium({ PATH: '/nowhere' }, () => Promise.resolve(fakeBrowser))
    expect(choice).toEqual({ ok: true, executablePath: fakeBrowser, source: 'package' })
  })

  it.each([
    ['the package is missing', () => Promise.reject(new Error("Cannot find package '@sparticuz/chromium'"))],
    ['the unpacked file cannot run', () => Promise.resolve(notExecutable)],
  ])('says what to do when %s', async (_name, packaged) => {
    const choice = await resolveChromium({ PATH: '/nowhere' }, packaged)
    expect(choice.ok).toBe(false)
    // Narrows the union for TypeScript; the assertion above keeps this check from being skipped
    // silently.
    if (!choice.ok) expect(choice.reason).toContain(NO_CHROMIUM_ADVICE)
  })

  it('runs the packaged shell without a zygote and without the sandbox only as root', () => {
    expect(chromiumArgs(1000, 'package')).toContain('--no-zygote')
    expect(chromiumArgs(1000, 'setting-or-path')).not.toContain('--no-zygote')
    expect(chromiumArgs(1000)).not.toContain('--no-sandbox')
    expect(chromiumArgs(0)).toContain('--no-sandbox')
  })
})
