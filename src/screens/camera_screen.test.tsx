/*
 * Checks how the camera screen takes a picture, reports failures and closes, with the camera
 * module and the picture fitting replaced by mocks. The fake preview draws nothing; it records its
 * props in a shared object and, on mount, either reports ready or runs the hook a test has set.
 * Each test opens the camera from a small opener screen, so finding the opener's text again shows
 * that the camera has closed. Defaults are set before each test, and a test must change them
 * before it calls open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, type Ref } from 'react';
import { Text } from 'react-native';

import * as camera from '../platform/camera';
import { renderScreens } from '../test_support/render';
import { Helper } from '../utils/helper';
import { CameraScreen, DENIED_TITLE, FAILED_TITLE, MISSING_TITLE } from './camera_screen';

/** The props the preview was last drawn with, and what it does once mounted. */
const preview: { props?: Record<string, unknown>; onMount?: (props: Record<string, unknown>) => void } = {};

// Jest lifts this call above the imports, so the factory fetches React through requireActual
// instead of using the imported names.
jest.mock('../platform/camera', () => ({
  availableCameras: jest.fn(),
  cameraPermission: jest.fn(),
  requestCameraPermission: jest.fn(),
  openCameraSettings: jest.fn(),
  preferPictureSize: jest.fn(),
  takePicture: jest.fn(),
  // Resolves at once, since the fake preview has no frames to wait for.
  whenPreviewShowsFrames: async () => undefined,
  CameraPreview: jest.requireActual('react').forwardRef(function Preview(
    props: Record<string, unknown>,
    ref: Ref<unknown>,
  ) {
    const { useEffect: effect, useImperativeHandle } = jest.requireActual('react');
    // Gives the ref a value that is not null. It needs no methods, as the camera calls are mocked.
    useImperativeHandle(ref, () => ({}));
    preview.props = props;
    // A hook set by the test replaces the ready signal and does not add to it, so a test that
    // reports a mount error does not also report a ready camera.
    effect(() => {
      if (preview.onMount) preview.onMount(props);
      else (props.onCameraReady as () => void)();
    }, []);
    return null;
  }),
}));
jest.mock('../utils/helper', () => ({ Helper: { fitPicture: jest.fn() } }));

const m = jest.mocked(camera);
const fit = jest.mocked(Helper.fitPicture);
const BACK = { id: 'back', facing: 'back' as const, name: 'Back' };
const taken = { uri: 'file:///cache/1.jpg', name: '1.jpg', type: 'image/jpeg' };
/**
 * Differs from the picture taken in both uri and name, so a test can tell which of the two reached
 * the callback.
 */
const fitted = { uri: 'file:///cache/image0123456789.jpg', name: 'image0123456789.jpg', type: 'image/jpeg' };
/**
 * permission(false) is a refusal that may be asked again; permission(false, false) is a final one.
 */
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;

/**
 * Navigates from an effect once mounted, which leaves a screen under the camera to go back to.
 */
function Opener({ navigation }: { navigation: { navigate(n: string): void } }) {
  useEffect(() => navigation.navigate('/camera_screen'), [navigation]);
  return <Text>opener</Text>;
}

/**
 * The empty act lets promises started on mount settle, so the test sees the screen after its first
 * checks.
 */
async function open(onPicture: (f: unknown) => unknown = jest.fn()) {
  const Camera = () => <CameraScreen onPicture={onPicture} />;
  renderScreens({ opener: Opener as never, '/camera_screen': Camera });
  await act(async () => undefined);
}

// clearAllMocks forgets recorded calls but keeps implementations, so the defaults are set again
// here: one back camera, permission granted and a picture that succeeds.
beforeEach(() => {
  jest.clearAllMocks();
  preview.props = undefined;
  preview.onMount = undefined;
  m.availableCameras.mockResolvedValue([BACK]);
  m.cameraPermission.mockResolvedValue(permission(true));
  m.requestCameraPermission.mockResolvedValue(permission(true));
  m.preferPictureSize.mockResolvedValue(undefined);
  m.takePicture.mockResolvedValue({ file: taken, width: 4000, height: 3000 });
  fit.mockResolvedValue(fitted);
  // Keeps the output quiet while still recording calls, which the camera error test reads.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a double tap takes one picture, hands its fitted copy to the callback, then closes', async () => {
  // The picture stays pending until release is called, so the second press falls while the first
  // is still under way.
  let release!: () => void;
  m.takePicture.mockImplementation(
    () => new Promise((r) => (release = () => r({ file: taken, width: 4000, height: 3000 }))),
  );
  const onPicture = jest.fn(async () => undefined);
  await open(onPicture);
  expect(screen.getByText('Take Photo')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Take picture'));
  fireEvent.press(screen.getByLabelText('Take picture'));
  await act(async () => release());
  expect(m.takePicture).toHaveBeenCalledTimes(1);
  // The same 0.8 has to reach both the capture and the fitting.
  expect(m.takePicture.mock.calls[0]?.[1]).toBe(0.8);
  expect(fit).toHaveBeenCalledWith({ file: taken, width: 4000, height: 3000 }, 0.8);
  expect(onPicture).toHaveBeenCalledWith(fitted);
  expect(screen.getByText('opener')).toBeTruthy();
  expect(screen.queryByText('Take Photo')).toBeNull();
});

test('the preview is given the picture size the camera chose', async () => {
  m.preferPictureSize.mockResolvedValue({ pictureSize: '1920x1080', ratio: '16:9' });
  await open();
  expect(preview.props).toMatchObject({ pictureSize: '1920x1080', ratio: '16:9' });
  expect(screen.getByLabelText('Take picture')).toBeTruthy();
});

test('a camera error is printed and the screen stays', async () => {
  m.takePicture.mockRejectedValue(new Error('Camera is not running'));
  const onPicture = jest.fn();
  await open(onPicture);
  await act(async () => fireEvent.press(screen.getByLabelText('Take picture')));
  // The error's message is printed, not the Error object.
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

describe('without a camera to use, the title bar, the reason and a way back', () => {
  // The refusal covers one request only. A second request gets the granted default from
  // beforeEach, which the TRY AGAIN test relies on.
  const denyOnce = () => {
    m.cameraPermission.mockResolvedValue(permission(false, true));
    m.requestCameraPermission.mockResolvedValueOnce(permission(false, true));
  };
  // Each row holds a name, the arrangement, the expected title and the number of permission
  // requests. A final refusal expects 0 and one that can still be asked expects 1. The browser
  // rows fail through onMountError with permission already granted, and differ in the error's name
  // and message.
  test.each([
    ['permission refused for good: not asked again', () => m.cameraPermission.mockResolvedValue(permission(false, false)), DENIED_TITLE, 0],
    ['permission refused when asked', denyOnce, DENIED_TITLE, 1],
    ['no camera on the device: nothing asked', () => m.availableCameras.mockResolvedValue([]), MISSING_TITLE, 0],
    ['the browser refuses the stream', () => (preview.onMount = (p) => (p.onMountError as (e: unknown) => void)(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }))), DENIED_TITLE, 0],
    ['the browser finds no device', () => (preview.onMount = (p) => (p.onMountError as (e: unknown) => void)(Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }))), MISSING_TITLE, 0],
  ])('%s', async (_case, arrange, title, requests) => {
    // Has to come before open, because the mocks are consulted while the screen mounts.
    arrange();
    await open();
    expect(screen.getByTestId('camera.unavailable.title')).toHaveTextContent(title);
    expect(screen.getByText('Take Photo')).toBeTruthy();
    expect(screen.queryByLabelText('Take picture')).toBeNull();
    expect(m.requestCameraPermission).toHaveBeenCalledTimes(requests);
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(screen.getByText('opener')).toBeTruthy();
  });

  test('a refused permission says how to allow it; TRY AGAIN asks again and opens the camera', async () => {
    denyOnce();
    await open();
    // Either wording passes: OPEN SETTINGS followed by allow, or the phrase turn Camera on.
    expect(screen.getByTestId('camera.unavailable.text')).toHaveTextContent(/OPEN SETTINGS.*allow|turn Camera on/);
    fireEvent.press(screen.getByText('OPEN SETTINGS'));
    expect(m.openCameraSettings).toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByText('TRY AGAIN')));
    // One request comes from opening the screen and one from TRY AGAIN.
    expect(m.requestCameraPermission).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Take picture')).toBeTruthy();
  });

  test('a busy camera names the failure', async () => {
    // The name is neither of the two used in the table above, so the general title is expected,
    // with the error's own message as the text.
    const busy = Object.assign(new Error('Camera is in use by another app'), { name: 'NotReadableError' });
    preview.onMount = (p) => (p.onMountError as (e: unknown) => void)(busy);
    await open();
    expect(screen.getByTestId('camera.unavailable.title')).toHaveTextContent(FAILED_TITLE);
    expect(screen.getByTestId('camera.unavailable.text')).toHaveTextContent('Camera is in use by another app');
  });
});
