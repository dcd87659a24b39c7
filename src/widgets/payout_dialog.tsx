/*
 * Draws a modal card over its own screen, in which a photo is taken, retaken or removed and then
 * uploaded. It keeps no state: the parent owns visibility, photo and busy flag, and every tap goes
 * back to it through a callback. While busy, a spinner replaces the content, and neither the
 * backdrop nor the overlay handler dismisses.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import type { PhotoFile } from '../platform/files';
import { screenHeight, screenWidth } from '../utils/globals';
import { useOverlay } from '../utils/overlays';
import { useAppColors } from '../utils/theme';
import { PhotoBox } from './photo_box';

const YELLOW = '#FFEB3B';

/**
 * The parent must change these props in answer to the callbacks; the dialog never closes itself or
 * clears the photo.
 */
export interface PayoutDialogProps {
  visible: boolean;
  /** The payout is under way: only a spinner shows. */
  busy: boolean;
  /**
   * While undefined, Upload is disabled and the remove button is not drawn.
   */
  photo: PhotoFile | undefined;
  /**
   * Also called when a photo is already there, since pressing the box then means retaking it.
   */
  onTakePhoto(): void;
  onRemovePhoto(): void;
  onUpload(): void;
  /**
   * Called from the backdrop and from the overlay handler, in both cases only while not busy.
   */
  onDismiss(): void;
  /**
   * Also the prefix for the parts' ids, such as ".backdrop", ".photo" and ".upload".
   */
  testID: string;
}

/**
 * "Paid confirmation": the photo of the worker receiving the money, then
 * Upload. Drawn inside the screen, not above every screen, so that the
 * camera opened from it covers it and the service's error dialogs lie on top.
 */
export function PayoutDialog({
  visible,
  busy,
  photo,
  onTakePhoto,
  onRemovePhoto,
  onUpload,
  onDismiss,
  testID,
}: PayoutDialogProps) {
  const colors = useAppColors();
  // Back while the payout runs stays here: the reply must be seen.
  useOverlay(visible, 'dialog', () => {
    if (!busy) onDismiss();
  });
  // Must stay below the hooks: they have to run on every render, hidden or not.
  if (!visible) return null;
  // Shared by the spinner and the content, so the card keeps its size when busy changes. On a
  // screen 800 high it is 520: the gaps (16 and 80) and the photo (320) take 416, leaving 104 for
  // the button.
  const area = { width: screenWidth() * 0.8, height: screenHeight() * 0.65 };
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={busy ? undefined : onDismiss}
        accessibilityLabel="Close"
        accessibilityRole="button"
        testID={testID + '.backdrop'}
      />
      <View
        style={[styles.card, { backgroundColor: colors.elevation.level3 }]}
        accessibilityRole="alert"
        accessibilityViewIsModal
        testID={testID}
      >
        <Text variant="headlineSmall" style={styles.title}>
          Paid confirmation
        </Text>
        {busy ? (
          <View style={[area, styles.centre]}>
            <ActivityIndicator animating size="large" testID={testID + '.busy'} />
          </View>
        ) : (
          <View style={[area, styles.content]}>
            <View style={{ height: screenHeight() * 0.02 }} />
            <View>
              <PhotoBox
                photo={photo}
                placeholder="+ Take Photo"
                onPress={onTakePhoto}
                size={{ width: 0.6, height: 0.4 }}
                testID={testID + '.photo'}
              />
              {photo ? (
                <IconButton
                  icon="close-circle"
                  iconColor={colors.hint}
                  size={24}
                  onPress={onRemovePhoto}
                  style={styles.remove}
                  accessibilityLabel="Remove image"
                  testID={testID + '.remove'}
                />
              ) : null}
            </View>
            <View style={{ height: screenHeight() * 0.1 }} />
            <Button
              mode="contained"
              buttonColor={YELLOW}
              textColor="#000000"
              disabled={!photo}
              onPress={onUpload}
              accessibilityLabel="Upload"
              testID={testID + '.upload'}
            >
              Upload
            </Button>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The remove button overhangs the photo's corner by 4, which works because it is a sibling of the
 * photo box; inside it, the box's hidden overflow would clip it.
 */
const styles = StyleSheet.create({
  layer: { zIndex: 900, elevation: 900, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    borderRadius: 10,
    paddingTop: 20,
    paddingHorizontal: 12,
    paddingBottom: 12,
    maxWidth: '92%',
  },
  title: { textAlign: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center' },
  remove: { position: 'absolute', top: -4, right: -4, margin: 0 },
});
