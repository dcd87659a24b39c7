import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, type Ref } from 'react';
import { Text } from 'react-native';

import { takePicture } from '../platform/camera';
import { renderScreens } from '../test_support/render';
import { CameraScreen } from './camera_screen';

jest.mock('../platform/camera', () => ({
  availableCameras: async () => [{ id: 'back', facing: 'back', name: 'Back' }],
  useCameraPermissions: () => [{ granted: true, canAskAgain: true }, async () => undefined],
  takePicture: jest.fn(),
  whenPreviewShowsFrames: async () => undefined,
  CameraPreview: jest.requireActual('react').forwardRef(function Preview(
    props: { onCameraReady?: () => void },
    ref: Ref<unknown>,
  ) {
    const { useEffect: effect, useImperativeHandle } = jest.requireActual('react');
    useImperativeHandle(ref, () => ({ getAvailablePictureSizesAsync: async () => ['1920x1080'] }));
    effect(() => props.onCameraReady?.(), []);
    return null;
  }),
}));

const take = takePicture as jest.MockedFunction<typeof takePicture>;
const picture = { uri: 'file:///cache/1.jpg', name: '1.jpg', type: 'image/jpeg' };

function Opener({ navigation }: { navigation: { navigate(n: string): void } }) {
  useEffect(() => navigation.navigate('/camera_screen'), [navigation]);
  return <Text>opener</Text>;
}

async function open(onPicture: (f: unknown) => unknown) {
  const Camera = () => <CameraScreen onPicture={onPicture} />;
  renderScreens({ opener: Opener as never, '/camera_screen': Camera });
  await act(async () => undefined);
}

beforeEach(() => {
  take.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a double tap takes one picture, hands it to the callback, then closes', async () => {
  let release!: () => void;
  take.mockImplementation(() => new Promise((r) => (release = () => r(picture))));
  const onPicture = jest.fn(async () => undefined);
  await open(onPicture);
  expect(screen.getByText('Take Photo')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Take picture'));
  fireEvent.press(screen.getByLabelText('Take picture'));
  await act(async () => release());
  expect(take).toHaveBeenCalledTimes(1);
  expect(take.mock.calls[0]?.[1]).toBe(0.8);
  expect(onPicture).toHaveBeenCalledWith(picture);
  expect(screen.getByText('opener')).toBeTruthy();
  expect(screen.queryByText('Take Photo')).toBeNull();
});

test('a camera error is printed and the screen stays', async () => {
  take.mockRejectedValue(new Error('Camera is not running'));
  const onPicture = jest.fn();
  await open(onPicture);
  await act(async () => fireEvent.press(screen.getByLabelText('Take picture')));
  expect(console.log).toHaveBeenCalledWith('Camera is not running');
  expect(onPicture).not.toHaveBeenCalled();
  expect(screen.getByText('Take Photo')).toBeTruthy();
});

test('going back calls no callback', async () => {
  const onPicture = jest.fn();
  await open(onPicture);
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  expect(onPicture).not.toHaveBeenCalled();
  expect(screen.getByText('opener')).toBeTruthy();
});
