import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { PhotoFile } from '../platform/files';
import { screenHeight, screenWidth } from '../utils/globals';

const GREY = '#9E9E9E';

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
  const size = {
    width: screenWidth() * (fraction?.width ?? 0.75),
    height: screenHeight() * (fraction?.height ?? 0.45),
  };
  return (
    <Pressable
      onPress={onPress}
      style={[styles.box, size, !photo && styles.empty]}
      accessibilityRole="button"
      accessibilityLabel={photo ? 'Retake photo' : placeholder}
      testID={testID}
    >
      {photo ? (
        <Image
          source={{ uri: photo.uri }}
          cachePolicy="none"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          testID={testID + '.image'}
          accessible={false}
        />
      ) : (
        <>
          <MaterialCommunityIcons name="camera" size={35} color={GREY} />
          <Text style={styles.text}>{placeholder}</Text>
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
  empty: { borderWidth: 1, borderColor: GREY },
  text: { color: GREY, fontSize: 20, marginTop: 4 },
});
