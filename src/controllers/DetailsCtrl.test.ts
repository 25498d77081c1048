import { describe, expect, it } from 'vitest'
import { kilometresText, originTimeParts, type OriginTimePart } from './DetailsCtrl'

/** The line as a reader sees it: bold parts in asterisks, the 10 px gap as " | ". */
const read = (parts: OriginTimePart[]) => parts.map((part) => ('isGap' in part ? ' | ' : part.isBold ? `*${part.text}*` : part.text)).join('')

describe('the origin-time line', () => {
  it('names one date when UTC and local time fall on the same day', () => {
    const parts = originTimeParts({ dateUTC: { date: 'Mar 5 2018', time: '7:05' }, dateLocal: { date: 'Mar 5 2018', time: '9:05' } })
    expect(read(parts)).toBe('Mar 5 2018 | *UTC* 7:05 | *Local* 9:05')
  })

  it('names both dates when local time is already the next day', () => {
    const parts = originTimeParts({ dateUTC: { date: 'Mar 5 2018', time: '23:10' }, dateLocal: { date: 'Mar 6 2018', time: '1:10' } })
    expect(read(parts)).toBe('*UTC* Mar 5 2018 at 23:10 | *Local* Mar 6 2018 at 1:10')
  })
})

describe('kilometres on the rows', () => {
  it.each([
    [0, 'Less than 1'],
    [1, '1'],
    [213, '213'],
  ])('%i reads %s', (distance, text) => expect(kilometresText(distance)).toBe(text))
})
