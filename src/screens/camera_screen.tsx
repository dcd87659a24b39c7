import { useNavigation } from '@react-navigation/native';
import type { CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, TouchableRipple } from 'react-native-paper';

import {
  availableCameras,
  CameraPreview,
  cameraPermission,
  openCameraSettings,
  preferPictureSize,
  requestCameraPermission,
  takePicture,
  whenPreviewShowsFrames,
  type CameraDescription,
  type PictureSetting,
} from '../platform/camera';
import type { PhotoFile } from '../platform/files';
import { Helper } from '../utils/helper';
import { log } from '../utils/log';
import { useAppColors } from '../utils/theme';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { AppIcon } from '../widgets/icon';
import { TitleBar } from '../widgets/title_bar';
import { useOverlay } from '../utils/overlays';

/** A third to a half smaller than 0.9 on site photos, which matters on site networks. */
export const PICTURE_QUALITY = 0.8;

export interface CameraScreenProps {
  cameras?: CameraDescription[];
  onPicture?: (file: PhotoFile) => unknown;
  onPictureWithValue?: (file: PhotoFile, value: unknown) => void;
  /** Its presence selects `onPictureWithValue`. */
  passedValue?: unknown;
}

/** Why there is no camera to show, when there is none. */
type Problem = { kind: 'denied' } | { kind: 'missing' } | { kind: 'failed'; detail: string };

export const DENIED_TITLE = 'The camera is not allowed';
export const MISSING_TITLE = 'No camera found';
export const FAILED_TITLE = 'The camera could not be started';

const HOW_TO_ALLOW =
  Platform.select({
    web: 'Allow the camera for this site in the browser (the camera icon in the address bar, or the site settings), then tap TRY AGAIN.',
    android: 'Tap OPEN SETTINGS, choose Permissions, allow Camera, then come back and tap TRY AGAIN.',
    ios: 'Tap OPEN SETTINGS, turn Camera on, then come back and tap TRY AGAIN.',
  }) ?? 'Allow the camera in the device settings, then tap TRY AGAIN.';

const NO_CAMERA =
  Platform.OS === 'web'
    ? 'This computer or phone has no camera the browser can use. Connect one (or close other apps that use it), then tap TRY AGAIN.'
    : 'This device has no camera the app can use.';

/** A failure to open the camera, by the kind of failure the platform names. */
function problemOf(error: unknown): Problem {
  const name = typeof error === 'object' && error !== null ? String((error as Error).name) : '';
  const message = typeof error === 'object' && error !== null ? (error as Error).message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'denied' };
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { kind: 'missing' };
  return { kind: 'failed', detail: message || String(error) };
}

/** The full-screen camera: one picture, handed to the callback, then the screen closes. */
export function CameraScreen({ cameras, onPicture, onPictureWithValue, passedValue }: CameraScreenProps) {
  const navigation = useNavigation();
  // Escape and the phone's back button close the camera once nothing lies over it.
  useOverlay(true, 'camera', () => navigation.goBack());
  const { height } = useWindowDimensions();
  const [camera, setCamera] = useState<CameraDescription | undefined>();
  const [problem, setProblem] = useState<Problem | undefined>();
  const [generation, setGeneration] = useState(0);
  const [ready, setReady] = useState(false);
  const [setting, setSetting] = useState<PictureSetting | undefined>();
  const controller = useRef<CameraView | null>(null);
  const taking = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Sets the camera up from scratch: a fresh list, its first camera, the
   * permission (asked once per set-up), a new controller.
   */
  const setUpCamera = useCallback(async () => {
    const fresh = await availableCameras();
    if (!mounted.current) return;
    setReady(false);
    setProblem(undefined);
    const list = cameras && cameras.length ? cameras : fresh;
    if (!list.length) {
      setProblem({ kind: 'missing' });
      return;
    }
    let permission = await cameraPermission().catch(() => undefined);
    if (!permission?.granted && (permission?.canAskAgain ?? true)) {
      permission = await requestCameraPermission().catch(() => undefined);
    }
    if (!mounted.current) return;
    if (!permission?.granted) {
      // A browser answers the request for a camera it does not have as a refusal.
      const none = Platform.OS === 'web' && !(await availableCameras()).length;
      if (mounted.current) setProblem({ kind: none ? 'missing' : 'denied' });
      return;
    }
    setCamera(list[0]);
    setGeneration((g) => g + 1);
  }, [cameras]);

  useEffect(() => {
    // Started from a promise: every state change of the set-up comes after a platform call.
    void Promise.resolve().then(setUpCamera);
  }, [setUpCamera]);

  async function onCameraReady() {
    await whenPreviewShowsFrames();
    if (!mounted.current) return;
    if (controller.current && !setting) {
      try {
        // Phones hand back a size for the preview; the web has changed its
        // stream here. Android then starts the camera again and reports it
        // ready once more; iOS changes its preset in place.
        const chosen = await preferPictureSize(controller.current);
        if (chosen && mounted.current) {
          setSetting(chosen);
          if (Platform.OS === 'android') return;
        }
      } catch {
        // The camera's own size serves; pictures larger than wanted are shrunk.
      }
    }
    if (mounted.current) setReady(true);
  }

  function onMountError(error: unknown) {
    log('Camera error: ' + (error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error)));
    if (mounted.current) setProblem(problemOf(error));
  }

  async function onShutter() {
    // Before the camera is ready a picture never settles on some phones.
    if (!ready || !controller.current || taking.current) return;
    taking.current = true;
    try {
      const picture = await takePicture(controller.current, PICTURE_QUALITY);
      const file = await Helper.fitPicture(picture, PICTURE_QUALITY);
      if (passedValue === undefined) {
        await onPicture?.(file);
      } else {
        onPictureWithValue?.(file, passedValue);
      }
      if (mounted.current) navigation.goBack();
    } catch (e) {
      log(e instanceof Error ? e.message : String(e));
    } finally {
      taking.current = false;
    }
  }

  if (problem) return <Unavailable problem={problem} onRetry={() => void setUpCamera()} />;

  return (
    <View style={[styles.page, !ready && styles.hidden]} testID="camera.screen">
      {ready ? (
        <TitleBar
          title="Take Photo"
          leading={<BackButtonAppBar />}
          actions={
            <Appbar.Action
              icon="refresh"
              color="#FFFFFF"
              onPress={() => void setUpCamera()}
              accessibilityLabel="Refresh camera"
              testID="camera.refresh"
            />
          }
        />
      ) : null}
      {camera ? (
        <CameraPreview
          key={generation}
          ref={controller}
          style={{ width: '100%', height: height * 0.7 }}
          facing={camera.facing}
          mute
          flash="auto"
          autofocus="on"
          pictureSize={setting?.pictureSize}
          ratio={setting?.ratio}
          onCameraReady={() => void onCameraReady()}
          onMountError={onMountError}
        />
      ) : null}
      <View style={styles.gap} />
      {ready ? (
        <View style={styles.shutterRow}>
          <TouchableRipple
            onPress={() => void onShutter()}
            borderless
            rippleColor="rgba(158, 158, 158, 0.6)"
            style={styles.shutterOuter}
            accessibilityRole="button"
            accessibilityLabel="Take picture"
            testID="camera.shutter"
          >
            <View style={styles.shutterInner} />
          </TouchableRipple>
        </View>
      ) : null}
    </View>
  );
}

/** The title bar with its back arrow, and what keeps the camera away with what to do about it. */
function Unavailable({ problem, onRetry }: { problem: Problem; onRetry: () => void }) {
  const { background, hint, plainText } = useAppColors();
  const title =
    problem.kind === 'denied' ? DENIED_TITLE : problem.kind === 'missing' ? MISSING_TITLE : FAILED_TITLE;
  const text =
    problem.kind === 'denied'
      ? 'The app needs the camera to take this photo. ' + HOW_TO_ALLOW
      : problem.kind === 'missing'
        ? NO_CAMERA
        : problem.detail;
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="camera.unavailable">
      <TitleBar title="Take Photo" leading={<BackButtonAppBar />} />
      <View style={styles.unavailable}>
        <AppIcon name="camera-off" size={48} color={hint} />
        <Text style={[styles.unavailableTitle, { color: plainText }]} accessibilityRole="header" testID="camera.unavailable.title">
          {title}
        </Text>
        <Text style={[styles.unavailableText, { color: plainText }]} testID="camera.unavailable.text">
          {text}
        </Text>
        <View style={styles.buttons}>
          {problem.kind === 'denied' && openCameraSettings ? (
            <Button mode="outlined" onPress={() => void openCameraSettings?.()} testID="camera.settings">
              OPEN SETTINGS
            </Button>
          ) : null}
          <Button mode="contained" onPress={onRetry} testID="camera.retry">
            TRY AGAIN
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // Until the camera is initialised the page shows nothing.
  hidden: { opacity: 0 },
  gap: { height: 20 },
  shutterRow: { alignItems: 'center' },
  shutterOuter: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterInner: { width: 53, height: 53, borderRadius: 26.5, backgroundColor: '#F44336' },
  unavailable: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    maxWidth: 600,
    alignSelf: 'center',
  },
  unavailableTitle: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  unavailableText: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
  buttons: { flexDirection: 'row', gap: 12, flexWrap: 'wrap', justifyContent: 'center' },
});
