// The bare floor of the start-up benchmark: an Expo app with React Native's own
// controls only, drawing the same form as the Paper floor (title, logo, two
// fields fading in, a button).
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { FadeIn, Logo } from '../floor_shared';

/**
 * Both fields are controlled, so each keystroke renders the whole form again. The fades survive
 * that, because each `FadeIn` keeps its opacity in its own state and its `delayMs` stays the same.
 * They end at 700 + 1000 = 1700 ms and 750 + 1000 = 1750 ms after mounting. The button only
 * empties the phone field; nothing is sent.
 */
export default function App() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.title}>Login</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Logo />
        <FadeIn delayMs={700}>
          <TextInput value={phone} onChangeText={setPhone} placeholder="Phone Number" keyboardType="number-pad" style={styles.field} testID="login.phone" />
        </FadeIn>
        <FadeIn delayMs={750}>
          <TextInput value={password} onChangeText={setPassword} placeholder="Password" secureTextEntry style={styles.field} testID="login.password" />
        </FadeIn>
        <Pressable onPress={() => setPhone('')} style={styles.button} accessibilityRole="button" testID="login.submit">
          <Text style={styles.label}>LOGIN</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The button's radius is half its height (28 of 56), which rounds its ends fully. Bar and fields
 * have fixed heights, so their layout doesn't depend on the text in them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFEB3B' },
  bar: { height: 64, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 22 },
  body: { padding: 16, gap: 20 },
  field: { height: 56, fontSize: 16, borderBottomWidth: 1, paddingHorizontal: 12 },
  button: { height: 56, borderRadius: 28, backgroundColor: '#F44336', alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
});
