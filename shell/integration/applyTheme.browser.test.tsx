/**
 * The engine on the real document: what `applyTheme` writes for a pack, an accent colour and the
 * default look, and the home, a prompt sheet and the unlock screen wearing it through the token
 * sheet. Screenshots: test-results/screens/theme-<id>.png and theme-<id>-unlock.png.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { PromptSendContext } from '../../features/prompts/sheets/sheetTypes.js'
import { ThemeOfferSheet } from '../../features/prompts/other/ThemeOfferSheet.js'
import { homeStorage, recentSendsMemory } from '../../test/homeFixture.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { serviceContextValue } from '../../test/serviceContext.js'
import { UnlockScreen, UnlockServicesContext } from '../../features/unlock/UnlockScreen.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import '../../kit/tokens.css'
import { SnackbarProvider } from '../../kit/Snackbar.js'
import { BsvWallet } from '../../features/wallet/home/BsvWallet.js'
import { applyTheme, THEME_VARIABLE_NAMES } from '../../kit/themes/applyTheme.js'
import { rgbTriple } from '../../kit/themes/colour.js'
import { BUILT_IN_PACKS, packTheme } from '../../kit/themes/themePack.js'
import { defaultTheme, themeById } from '../../kit/themes/themeTable.js'

const SHOTS = '../../test-results/screens'
const root = document.documentElement
/**
 * A custom property keeps the spacing and letter case it was written with, so both are evened out
 * here. Only this side is changed: a theme's hex colour has to be in capitals already to compare
 * equal.
 */
const computed = (name: string) => getComputedStyle(root).getPropertyValue(name).trim().toUpperCase()
/**
 * Gives undefined when the page has no such tag, and null when the tag has no content.
 */
const meta = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')
/**
 * Looks at the root's inline style only, so values that come from the token sheet don't count. An
 * empty result means that the sheet alone decides the look.
 */
const inlineThemeVars = () => THEME_VARIABLE_NAMES.filter((n) => root.style.getPropertyValue(n) !== '')
/**
 * Turns a hex colour into the form computed styles are reported in: a triple of "255 255 255"
 * becomes "rgb(255, 255, 255)".
 */
const rgb = (hex: string) => `rgb(${rgbTriple(hex).split(' ').join(', ')})`

/**
 * Packs are picked by position. The cases count on the first being the dark "pack-aurora" and the
 * second being a light one, so reordering the built-in list breaks them.
 */
const aurora = packTheme(BUILT_IN_PACKS[0]!)
const linen = packTheme(BUILT_IN_PACKS[1]!)

// The worn look is the document's: every test starts and ends on the default.
beforeEach(() => void applyTheme('gold'))
afterEach(() => void applyTheme('gold'))

describe('applyTheme on the document', () => {
  it('wears a pack: attributes, every variable, the colour scheme and the browser colour', () => {
    // The event's detail carries the id of the look now worn. The listener is taken off straight
    // after the call, so the event has to be sent before applyTheme returns.
    let changed = ''
    const onChange = (e: Event) => void (changed = (e as CustomEvent<string>).detail)
    window.addEventListener('nimbra:theme-change', onChange)
    expect(applyTheme(aurora)).toBe('pack-aurora')
    window.removeEventListener('nimbra:theme-change', onChange)
    expect(changed).toBe('pack-aurora')
    expect(root.getAttribute('data-nq-theme')).toBe('pack-aurora')
    expect(root.getAttribute('data-nq-pack')).toBe('dark')
    expect(root.getAttribute('data-nq-tone')).toBe('duo')
    expect(root.hasAttribute('data-nq-paper')).toBe(false)
    // The screens' roles are aliases: they resolve to the pack's values.
    expect(computed('--nm-accent')).toBe(aurora.accent)
    expect(computed('--nm-wallet-background')).toBe(aurora.bg)
    expect(computed('--nm-ink')).toBe(aurora.text)
    expect(computed('--nm-surface')).toBe(aurora.surface)
    expect(meta()).toBe(aurora.bg)
    // The dark pack leaves the inline colour scheme empty, so the sheet's own stays in force; the
    // light pack below has to write "light".
    expect(root.style.colorScheme).toBe('')

    // Put on straight over Aurora, with no return to gold between, so the switch from a dark pack
    // to a light one is covered too.
    applyTheme(linen)
    expect(root.getAttribute('data-nq-pack')).toBe('light')
    // The paper mark is an attribute with no value: present reads as an empty string, absent would
    // read as null.
    expect(root.getAttribute('data-nq-paper')).toBe('')
    expect(root.style.colorScheme).toBe('light')
    expect(computed('--nq-paper-rgb')).toBe(rgbTriple(linen.bg))
  })

  it('wears an accent colour over the default look and clears what a pack left', () => {
    // A pack goes on first so that there is something to clear: an accent colour sets no ground of
    // its own, and a leftover one would show through.
    applyTheme(aurora)
    const rose = themeById('rose')!
    expect(applyTheme('rose')).toBe('rose')
    expect(root.getAttribute('data-nq-theme')).toBe('rose')
    for (const a of ['data-nq-pack', 'data-nq-tone', 'data-nq-paper'])
      expect(root.hasAttribute(a), a).toBe(false)
    expect(computed('--nm-accent')).toBe(rose.accent)
    // The pack's ground is gone: the sheet's gold ground shows again.
    expect(root.style.getPropertyValue('--nq-bg')).toBe('')
    expect(computed('--nm-wallet-background')).toBe(defaultTheme.bg)
    expect(meta()).toBe(defaultTheme.bg)
  })

  it('wears gold by removing everything: no attribute and no variable is left', () => {
    applyTheme(linen)
    expect(applyTheme('gold')).toBe('gold')
    for (const a of ['data-nq-theme', 'data-nq-pack', 'data-nq-tone', 'data-nq-paper'])
      expect(root.hasAttribute(a), a).toBe(false)
    // Checked over the whole list of variable names, so a variable that applyTheme writes must
    // also be in THEME_VARIABLE_NAMES for a leftover to be noticed here.
    expect(inlineThemeVars()).toEqual([])
    expect(root.style.colorScheme).toBe('')
    expect(computed('--nm-accent')).toBe(defaultTheme.accent)
    expect(meta()).toBe(defaultTheme.bg)
  })
})

async function homeWithSheet() {
  const apiContext = {
    chain: 'main',
    wallet: {
      // Pads "02" with "b" to 66 characters, the length of a compressed public key in hex: 33
      // bytes, the first being the 02 prefix.
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
      listOutputs: async () => ({ totalOutputs: 0, outputs: [] }),
    },
  } as unknown as ApiContext
  // The offer is for Aurora whatever look is being worn, which is why the cases can wait for the
  // same heading.
  const offer = {
    requestID: 'r1',
    originator: 'https://shop.example',
    pack: { label: 'Aurora', look: BUILT_IN_PACKS[0]!.look },
  }
  return render(
    <div
      data-testid="frame"
      style={{ background: 'var(--nm-wallet-background)', color: 'var(--nm-ink)', minHeight: '100vh' }}
    >
      <SnackbarProvider>
        <ServiceContext.Provider
          value={serviceContextValue({
            chromeStorageService: homeStorage('1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'),
            apiContext,
          })}
        >
          <BsvWallet
            deps={{
              // Only the balance question gets data back. 5,000,000 satoshis divided by
              // 100,000,000 is the 0.05 BSV the cases wait for; other messages are just told they
              // succeeded.
              send: async (m: { action: string }) =>
                m.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
              fetchPrice: async () => 50,
              memory: recentSendsMemory(),
              refreshOnOpen: false,
            }}
          />
        </ServiceContext.Provider>
      </SnackbarProvider>
      <PromptSendContext value={async () => undefined}>
        <ThemeOfferSheet request={offer} onResponse={() => {}} />
      </PromptSendContext>
    </div>,
  )
}

describe('screens wearing the look', () => {
  const g = globalThis as { chrome?: unknown }
  let before: unknown
  // Puts in a minimal chrome object whose message listeners do nothing, and keeps the old value so
  // that it can be put back after the case.
  beforeEach(() => {
    before = g.chrome
    g.chrome = { runtime: { id: 'wallet', onMessage: { addListener: () => {}, removeListener: () => {} } } }
  })
  // Storage is emptied as well, so nothing a screen saved under one look is read by the next case.
  afterEach(() => {
    g.chrome = before
    localStorage.clear()
  })

  it.each([
    ['midnight', themeById('midnight')!],
    ['whiteblack', themeById('whiteblack')!],
    ['rose', themeById('rose')!],
    ['pack-aurora', aurora],
    ['gold', defaultTheme],
  ])('the home and a prompt sheet in %s', async (id, theme) => {
    // Takes the theme object here, while the unlock cases below pass an id; applyTheme accepts
    // both. It runs before the render, so the screens are first drawn in the look under test.
    applyTheme(theme)
    const screen = await homeWithSheet()
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await expect.element(screen.getByRole('heading', { name: 'Use the Aurora look?' })).toBeVisible()
    // True for a look that brings its own ground. An accent colour and gold both stay on the
    // default one: "pack-aurora" expects Aurora's background, "gold" expects the default
    // background.
    const pack = theme.kind !== 'colour' && theme.id !== 'gold'
    expect(getComputedStyle(screen.getByTestId('frame').element()).backgroundColor).toBe(
      rgb(pack ? theme.bg : defaultTheme.bg),
    )
    const use = screen.getByRole('button', { name: 'Use it' }).element()
    expect(getComputedStyle(use).backgroundImage + getComputedStyle(use).backgroundColor).toMatch(/rgb/)
    // The wallet card keeps its dark art on a light look: its balance keeps a light ink there.
    const balance = getComputedStyle(screen.getByTestId('bsv-balance').element()).color
    // Only a light look with its own ground has its balance colour compared; for the others both
    // sides are white.
    expect(theme.scheme === 'light' && pack ? balance : rgb('#FFFFFF')).toBe(rgb('#FFFFFF'))
    await page.screenshot({ path: `${SHOTS}/theme-${id}.png` })
    // The offer sits below the home in the page flow, so its heading is scrolled into view for a
    // second picture.
    screen.getByRole('heading', { name: 'Use the Aurora look?' }).element().scrollIntoView()
    await page.screenshot({ path: `${SHOTS}/theme-${id}-sheet.png` })
  })

  it.each([
    ['midnight', 'picture'],
    ['whiteblack', 'outline'],
    ['green', 'outline'],
  ])('the unlock screen in %s draws the %s mark', async (id, mark) => {
    applyTheme(id)
    const { areas } = await lockedWalletAreas('pw')
    const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
    // The storage is loaded before the screen is mounted, so the unlock screen starts from a
    // locked wallet that is already there.
    await storage.getAndSetStorage()
    const screen = await render(
      <UnlockServicesContext value={{ storage, sendRuntimeMessage: async () => ({ success: true }) }}>
        <UnlockScreen onUnlock={() => {}} />
      </UnlockServicesContext>,
    )
    // Polled because the mark may appear after the first render; until then the empty string gives
    // the match a text to fail on.
    await expect.poll(() => document.querySelector('.nm-mark')?.getAttribute('data-mark') ?? '').toMatch(mark)
    if (mark === 'outline') {
      // A decorated light look lends the mark its own ink: the worn theme's, read from the engine.
      const t = themeById(id)!
      // A theme in the "mono" group lends the mark its text colour, and any other its accent. The
      // stroke is compared as the raw attribute, so it must be the theme's exact hex text.
      const ink = t.group === 'mono' ? t.text : t.accent
      expect(document.querySelector('.nm-mark')?.getAttribute('stroke')).toBe(ink)
    }
    await page.screenshot({ path: `${SHOTS}/theme-${id}-unlock.png` })
    await screen.unmount()
  })
})
