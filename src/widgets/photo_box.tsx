import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { PhotoFile } from '../platform/files';
import { screenHeight, screenWidth } from '../utils/globals';
import { useAppColors } from '../utils/theme';
import { AppIcon } from './icon';

export interface PhotoBoxProps {
  photo: PhotoFile | undefined;
  /** Shown under the camera icon while there is no photo ("+ Take Photo"). */
  placeholder: string;
  onPress: () => void;
  testID: string;
  /** Fractions of the screen (default 75 % wide, 45 % high). */
  size?: { width: number; height: number };
}

/** The box that opens the camera and then shows the photo taken. */
export function PhotoBox({ photo, placeholder, onPress, testID, size: fraction }: PhotoBoxProps) {
  const { hint } = useAppColors();
  const size = {
    width: screenWidth() * (fraction?.width ?? 0.75),
    height: screenHeight() * (fraction?.height ?? 0.45),
  };
  return (
    <Pressable
      onPress={onPress}
      style={[styles.box, size, !photo && [styles.empty, { borderColor: hint }]]}
      accessibilityRole="button"
      accessibilityLabel={photo ? 'Retake photo' : placeholder}
      testID={testID}
    >
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          cachePolicy="none"
          // The whole picture, uncropped: a face cut off cannot be checked.
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          testID={testID + '.image'}
          accessibilityLabel=""
        />
      ) : (
        <>
          <AppIcon name="camera" size={35} color={hint} />
          <Text style={[styles.text, { color: hint }]}>{placeholder}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 5,
    overflow: 'hidden',
  },
  empty: { borderWidth: 1 },
  text: { fontSize: 20, marginTop: 4 },
});
