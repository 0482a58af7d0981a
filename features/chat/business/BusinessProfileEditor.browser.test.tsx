import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { emptyBusinessProfile, type BusinessProfile } from './businessInfo.js'
import { BusinessProfileEditor } from './BusinessProfileEditor.js'
import '../../../kit/tokens.css'

const drafted: BusinessProfile = {
  name: 'Harbour Coffee',
  summary: 'Small-batch coffee roasted by the harbour.',
  hours: 'Mon–Sat 7:00–17:00',
  tone: '',
  items: [
    { name: 'House blend, 250 g', description: 'Medium roast', priceUsd: 12.5 },
    { name: 'Espresso', description: 'A double shot', priceUsd: 3 },
    { name: 'Roastery tour', description: 'Ask us for a date', priceUsd: null },
  ],
  faqs: [{ q: 'Do you ship?', a: 'Within the country.' }],
  sourceUrl: 'https://harbour.example/',
}

/** The editor under a parent that keeps the profile, as the sheet does; `seen` is every profile handed up. */
function mount(start: BusinessProfile) {
  const seen: BusinessProfile[] = []
  let replace: (p: BusinessProfile) => void = () => {}
  function Parent() {
    const [profile, setProfile] = useState(start)
    replace = setProfile
    return (
      <div style={{ padding: '1rem', maxWidth: '26rem', background: 'var(--nm-obsidian-2)' }}>
        <BusinessProfileEditor
          profile={profile}
          onChange={(next) => {
            seen.push(next)
            setProfile(next)
          }}
        />
      </div>
    )
  }
  return render(<Parent />).then((screen) => ({ screen, seen, replace: (p: BusinessProfile) => replace(p) }))
}

const prices = () => page.getByPlaceholder('$ price')
const priceTexts = async () => {
  const fields = prices().elements() as HTMLInputElement[]
  return fields.map((f) => f.value)
}

describe('the business profile editor', () => {
  it('keeps half-typed prices on screen and a removed item takes its own price text', async () => {
    const { seen } = await mount(drafted)
    await expect.element(page.getByRole('textbox', { name: 'Business name' })).toHaveValue('Harbour Coffee')
    await expect
      .element(page.getByText('Only items with a USD price can be ordered in chat (up to $100 an order).'))
      .toBeVisible()
    expect(await priceTexts()).toEqual(['12.5', '3', ''])

    await prices().nth(1).fill('4.')
    await expect.element(prices().nth(1)).toHaveValue('4.')
    expect(seen.at(-1)!.items[1]!.priceUsd).toBe(4)
    await prices().nth(2).fill('abc')
    expect(seen.at(-1)!.items[2]!.priceUsd).toBeNull()
    await prices().nth(2).fill('7.2')
    await page.screenshot({ path: '../../../test-results/screens/biz-editor-part.png' })

    await page.getByRole('button', { name: 'Remove item' }).nth(1).click()
    await expect.element(prices().nth(1)).toHaveValue('7.2')
    expect(await priceTexts()).toEqual(['12.5', '7.2'])
    expect(seen.at(-1)!.items.map((i) => [i.name, i.priceUsd])).toEqual([
      ['House blend, 250 g', 12.5],
      ['Roastery tour', 7.2],
    ])
  })

  it('adds items and FAQs, edits every field and hands the whole profile up each time', async () => {
    const { seen } = await mount(emptyBusinessProfile())
    await page.getByRole('textbox', { name: 'Business name' }).fill('Bean Bar')
    await page.getByRole('textbox', { name: 'What you do' }).fill('Coffee and cake')
    await page.getByRole('textbox', { name: 'Hours' }).fill('8-4')
    await expect.element(page.getByPlaceholder('Friendly, short')).toBeVisible()
    await page.getByRole('textbox', { name: 'Tone (how the agent should sound)' }).fill('Warm')
    await page.getByRole('button', { name: 'Add item' }).click()
    await page.getByPlaceholder('Name').fill('Latte')
    await prices().fill('$4.50')
    await page.getByPlaceholder('Short description').fill('With oat milk')
    await page.getByRole('button', { name: 'Add FAQ' }).click()
    await page.getByPlaceholder('Question').fill('Vegan?')
    await page.getByPlaceholder('Answer').fill('Yes')
    expect(seen.at(-1)).toEqual({
      name: 'Bean Bar',
      summary: 'Coffee and cake',
      hours: '8-4',
      tone: 'Warm',
      items: [{ name: 'Latte', description: 'With oat milk', priceUsd: 4.5 }],
      faqs: [{ q: 'Vegan?', a: 'Yes' }],
      sourceUrl: '',
    })
    await page.getByRole('button', { name: 'Remove FAQ' }).click()
    expect(seen.at(-1)!.faqs).toEqual([])
  })

  it('starts again from a new profile from the server, with its prices', async () => {
    const { replace } = await mount(drafted)
    await prices().nth(0).fill('12.')
    replace({ ...drafted, items: drafted.items.slice(0, 2).map((i) => ({ ...i, priceUsd: 9 })) })
    await expect.poll(priceTexts).toEqual(['9', '9'])
  })
})
