/*
 * Checks the arrow's size, colour and press callback through the props that reach the icon font
 * component. The platform check is mocked, so each row decides for itself whether the phone counts
 * as having a bottom inset.
 */
import SimpleLineIcons from '../kit/fonts/SimpleLineIcons'
import { fireEvent, render, screen } from '@testing-library/react-native'

import { isIphoneXorAbove } from '../lib/platform'
import { BackButton } from './BackButton'

// The spread keeps the module's other exports real for whatever else imports them; just this one
// function is replaced.
jest.mock('../lib/platform', () => ({
  ...jest.requireActual('../lib/platform'),
  isIphoneXorAbove: jest.fn(() => false),
}))

describe('BackButton', () => {
  it.each([
    [true, 38],
    [false, 34],
  ])('with a bottom inset %s draws its arrow at %s', (inset, size) => {
    jest.mocked(isIphoneXorAbove).mockReturnValue(inset)
    render(<BackButton />)
    expect(screen.UNSAFE_getByType(SimpleLineIcons).props).toMatchObject({
      name: 'arrow-left-circle',
      size,
      color: '#949494',
    })
  })

  it('calls back when pressed', () => {
    const back = jest.fn()
    render(<BackButton back={back} color="#ffffff" />)
    fireEvent.press(screen.getByRole('button', { name: 'Back' }))
    expect(back).toHaveBeenCalledTimes(1)
    expect(screen.UNSAFE_getByType(SimpleLineIcons).props.color).toBe('#ffffff')
  })
})
