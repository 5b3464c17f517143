/*
 * Checks both id tests against one table, so each row also shows that an id accepted as one kind
 * is refused as the other.
 */
import { describe, expect, it } from 'vitest'
import { isAdAppId, isAdUnitId } from './ad_id_forms.ts'

const publisher = 'ca-app-pub-3940256099942544'

describe('ad id forms', () => {
  // The separator decides the kind: `~` for an app, `/` for a unit. The refused rows miss by
  // little, such as 15 or 17 digits where 16 are needed, or a trailing line break, which `$`
  // without the `m` flag does not overlook.
  it.each([
    { id: `${publisher}~3347511713`, app: true, unit: false },
    { id: `${publisher}/6300978111`, app: false, unit: true },
    { id: 'ca-app-pub-394025609994254~3347511713', app: false, unit: false },
    { id: 'ca-app-pub-39402560999425444/6300978111', app: false, unit: false },
    { id: `${publisher}/630097811`, app: false, unit: false },
    { id: `${publisher}~33475117130`, app: false, unit: false },
    { id: `${publisher}/63009781x1`, app: false, unit: false },
    { id: `CA-APP-PUB-3940256099942544/6300978111`, app: false, unit: false },
    { id: `pub-3940256099942544/6300978111`, app: false, unit: false },
    { id: ` ${publisher}/6300978111`, app: false, unit: false },
    { id: `${publisher}/6300978111\n`, app: false, unit: false },
    { id: `${publisher}/6300978111/1`, app: false, unit: false },
    { id: '', app: false, unit: false },
  ])('$id: app id $app, unit id $unit', ({ id, app, unit }) => {
    expect(isAdAppId(id)).toBe(app)
    expect(isAdUnitId(id)).toBe(unit)
  })
})
