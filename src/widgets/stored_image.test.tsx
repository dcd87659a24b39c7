/*
 * Checks that a stored photo is requested by its full address, signature included, yet cached
 * under its bare path, so a new signature still finds the same entry.
 */
import { render, screen } from '@testing-library/react-native';

import { setConfigForTests } from '../utils/config';
import { StoredImage } from './stored_image';

beforeAll(() =>
  setConfigForTests({
    baseUrl: 'https://service.example',
    serviceWebAddress: 'https://kestrine.example',
  }),
);
afterAll(() => setConfigForTests(undefined));

// The second address lacks the leading slash, but both must share one cache key.
test.each([
  [
    '/uploads/a.jpg?exp=1700000600&u=7&sig=abc',
    'https://service.example/uploads/a.jpg?exp=1700000600&u=7&sig=abc',
  ],
  ['uploads/a.jpg', 'https://service.example/uploads/a.jpg'],
])('%s loads from its whole address and is cached under its path', (address, url) => {
  render(<StoredImage address={address} testID="photo" />);
  expect(screen.getByTestId('photo').props.source).toEqual([
    {
      uri: url,
      cacheKey: '/uploads/a.jpg',
    },
  ]);
});
