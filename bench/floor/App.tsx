// The floor for the start-up benchmark: the app's third-party packages, wired up the
// way the app wires them (providers at the root, one native-stack screen), drawing
// one static screen with the same kinds of controls as the login screen. Everything
// the app adds on top of this is what the benchmark's ratios measure.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { CameraView } from 'expo-camera';
import Constants from 'expo-constants';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as Location from 'expo-location';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar, Button, PaperProvider, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import * as v from 'valibot';

// Runs at module load, so the strings are in place before the first render of the date picker. The
// key has to match the picker's `locale="en"`.
registerTranslation('en', en);

/**
 * Only `token` is required: a reply without `site` passes, but one entry in `site` without a
 * numeric `id` fails the whole object.
 */
const Reply = v.object({
  token: v.string(),
  site: v.optional(v.array(v.object({ id: v.number() }))),
});

/**
 * Created once, outside any component: a new navigator on each render would be a new component
 * type, and React would remount the screen and lose its state.
 */
const Stack = createNativeStackNavigator();

/**
 * Holds the state for three overlays. The date picker and the sheet are mounted, closed, from the
 * first render; the camera view is mounted only once `camera` turns true.
 */
function Screen() {
  const [phone, setPhone] = useState('');
  const [picking, setPicking] = useState(false);
  const [camera, setCamera] = useState(false);
  const sheet = useRef<BottomSheetModal>(null);
  const opacity = useSharedValue(0);
  // The shared value keeps its identity across renders, so the fade from 0 to 1 runs once, after
  // mounting, and typing in the field doesn't restart it.
  useEffect(() => {
    opacity.value = withTiming(1, { duration: 300 });
  }, [opacity]);
  // Reanimated re-evaluates this when `opacity` changes, without a React render for each frame.
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));

  // Reached only on a press, so the packages are bundled and initialised but do no work at start.
  async function onPress() {
    // With nothing stored, `getItem` gives null and '{}' is parsed instead. That has no `token`,
    // so `safeParse` returns `success: false` rather than throwing, and the toast starts with
    // "false".
    const reply = v.safeParse(Reply, JSON.parse((await AsyncStorage.getItem('reply')) ?? '{}'));
    const position = await Location.getCurrentPositionAsync({});
    const image = await ImageManipulator.manipulate('about:blank').renderAsync();
    await image.saveAsync({ format: SaveFormat.JPEG });
    Toast.show({ text1: `${reply.success} ${position.coords.latitude}` });
    // Reached only after the awaits above have all resolved; a rejection in one of them leaves the
    // sheet, picker and camera closed.
    sheet.current?.present();
    setPicking(true);
    setCamera(true);
  }

  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.bar}>
        <Appbar.Content title={Constants.expoConfig?.name ?? 'Floor'} color="#FFFFFF" />
      </Appbar.Header>
      <Animated.View style={[styles.body, fade]}>
        <Image
          source={{ uri: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }}
          style={styles.image}
        />
        <TextInput
          value={phone}
          onChangeText={setPhone}
          placeholder="Phone Number"
          left={<TextInput.Icon icon="phone" />}
          testID="login.phone"
        />
        <Button mode="contained" onPress={() => void onPress()} testID="login.submit">
          LOGIN
        </Button>
        <Text>Floor</Text>
      </Animated.View>
      {camera ? <CameraView style={styles.image} /> : null}
      <DatePickerModal
        locale="en"
        mode="single"
        visible={picking}
        onDismiss={() => setPicking(false)}
        onConfirm={() => setPicking(false)}
      />
      <BottomSheetModal ref={sheet}>
        <BottomSheetView>
          <Text>Sheet</Text>
        </BottomSheetView>
      </BottomSheetModal>
    </View>
  );
}

/**
 * The order of nesting matters: the sheet needs the gesture root and its own provider above it,
 * and the Paper controls take their theme from `PaperProvider`. `Toast` comes after the navigator,
 * so it draws over the screen.
 */
export default function App() {
  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaProvider>
        <PaperProvider>
          <BottomSheetModalProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="floor" component={Screen} />
              </Stack.Navigator>
            </NavigationContainer>
          </BottomSheetModalProvider>
          <Toast />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * `page` serves both the gesture root and the screen: `flex: 1` has to hold at each level for the
 * body to fill the window.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: '#000000' },
  body: { flex: 1, padding: 16, gap: 16 },
  image: { width: 48, height: 48 },
});
