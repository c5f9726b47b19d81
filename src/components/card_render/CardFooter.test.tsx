/*
 * Checks how the footer joins site address and card number, and how it shows the result and tints
 * its logo. The config module is replaced by an object that the tests change before building an
 * address.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CardFooter, permanentAddress } from './CardFooter';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outer variables
 * only if their names start with `mock`.
 */
const mockSite = { webSite: 'https://example.com' };
// Read when the address is built, after this file has set the site up.
jest.mock('@/config', () => ({
  get config() {
    return mockSite;
  },
}));

describe('permanent address', () => {
  test.each([
    ['https://example.com', 'https://example.com/202305200131'],
    ['https://example.com/', 'https://example.com/202305200131'],
    ['https://example.com/cards//', 'https://example.com/cards/202305200131'],
  ])('web site %j: %s', (webSite, address) => {
    // Changes the shared object in place, so the value stays for later tests; one that depends on
    // the address sets its own.
    mockSite.webSite = webSite;
    expect(permanentAddress('202305200131')).toBe(address);
  });

  test('the footer writes it under its heading', () => {
    mockSite.webSite = 'https://example.com/';
    render(<CardFooter cardNum="1" dark={false} />);
    expect(screen.getByTestId('card-footer-address')).toHaveTextContent(
      'Lumeno卡永久地址\nhttps://example.com/1',
    );
  });

  test.each([
    [false, undefined],
    [true, '#FFFFFF'],
  ])('dark strip %s: the logo tint is %s', (dark, tint) => {
    render(<CardFooter cardNum="1" dark={dark} />);
    const style = StyleSheet.flatten(screen.getByTestId('card-footer-logo').props.style);
    // On the light strip no tint may be set at all, which leaves the logo its own colours.
    expect(style.tintColor).toBe(tint);
  });
});
