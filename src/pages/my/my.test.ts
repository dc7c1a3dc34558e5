import { describe, expect, it } from 'vitest'
import { buildScreen } from '../../../tests/support/screen'
import my from './my'

describe('me tab title bar', () => {
  it('the menu button opens the settings, also logged out', () => {
    const s = buildScreen(my)
    s.model.onTitleButton(0)
    expect(s.pushed()).toEqual(['/pages/user-set/user-set'])
    expect(s.fake.toastTexts()).toEqual([])
  })
})
