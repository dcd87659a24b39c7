import { useNavigation } from '@react-navigation/native';
import type { CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, TouchableRipple } from 'react-native-paper';

import {
  availableCameras,
  CameraPreview,
  takePicture,
  useCameraPermissions,
  whenPreviewShowsFrames,
  type CameraDescription,
} from '../platform/camera';
import type { PhotoFile } from '../platform/files';
import { log } from '../utils/log';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { TitleBar } from '../widgets/title_bar';

/** A third to a half smaller than 0.9 on site photos, which matters on site networks. */
export const PICTURE_QUALITY = 0.8;
const PREFERRED_SIZE = '1920x1080';

export interface CameraScreenProps {
  cameras?: CameraDescription[];
  onPicture?: (file: PhotoFile) => unknown;
  onPictureWithValue?: (file: PhotoFile, value: unknown) => void;
  /** Its presence selects `onPictureWithValue`. */
  passedValue?: unknown;
}

/** The full-screen camera: one picture, handed to the callback, then the screen closes. */
export function CameraScreen({ cameras, onPicture, onPictureWithValue, passedValue }: CameraScreenProps) {
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  const [permission, requestPermission] = useCameraPermissions();
  const [camera, setCamera] = useState<CameraDescription | undefined>();
  const [listed, setListed] = useState(false);
  const [generation, setGeneration] = useState(0);
  const [ready, setReady] = useState(false);
  const [pictureSize, setPictureSize] = useState<string | undefined>();
  const controller = useRef<CameraView | null>(null);
  const taking = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Sets the camera up from scratch: a fresh list, its first camera, a new controller. */
  const setUpCamera = useCallback(async () => {
    const fresh = await availableCameras();
    if (!mounted.current) return;
    setReady(false);
    const list = cameras && cameras.length ? cameras : fresh;
    setCamera(list[0]);
    setListed(true);
    setGeneration((g) => g + 1);
  }, [cameras]);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  useEffect(() => {
    if (permission?.granted) void setUpCamera();
  }, [permission?.granted, setUpCamera]);

  async function onCameraReady() {
    await whenPreviewShowsFrames();
    if (!mounted.current) return;
    setReady(true);
    if (Platform.OS === 'web' || !controller.current) return;
    try {
      const sizes = await controller.current.getAvailablePictureSizesAsync();
      if (sizes.includes(PREFERRED_SIZE)) setPictureSize(PREFERRED_SIZE);
    } catch {
      // The camera's default size serves.
    }
  }

  async function onShutter() {
    // Before the camera is ready a picture never settles on some phones.
    if (!ready || !controller.current || taking.current) return;
    taking.current = true;
    try {
      const file = await takePicture(controller.current, PICTURE_QUALITY);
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

  if (permission && !permission.granted && !permission.canAskAgain) {
    return <Unavailable text="The app may not use the camera. Allow it in the device settings." />;
  }
  if (listed && !camera) return <Unavailable text="This device has no camera." />;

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
          pictureSize={pictureSize}
          onCameraReady={() => void onCameraReady()}
          onMountError={(e) => log('Camera error: ' + e.message)}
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

function Unavailable({ text }: { text: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <TitleBar title="Take Photo" leading={<BackButtonAppBar />} />
      <View style={styles.unavailable}>
        <Text style={styles.unavailableText}>{text}</Text>
        <Button mode="contained" onPress={() => navigation.goBack()}>
          Back
        </Button>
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
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  unavailableText: { fontSize: 16, textAlign: 'center' },
});
