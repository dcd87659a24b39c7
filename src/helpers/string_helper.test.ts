/*
 * Checks that absent and zero-length texts count as empty while a blank does not.
 */
import { StringHelper } from './string_helper';

describe('StringHelper.isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['a', false],
  ])('%j gives %s', (text, empty) => {
    expect(StringHelper.isEmpty(text)).toBe(empty);
  });
});
