// The Paper + navigation floor of the start-up benchmark: react-native-paper and
// React Navigation (a native stack) drawing a form comparable to the login (title
// bar, logo, phone and password fields fading in, a button) and nothing else.
// Built with the app's Metro rules (Paper's own icon set left out, as the app
// does), so what the app adds on top of this is what the ratios measure.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FadeIn, Logo } from '../floor_shared';

const Stack = createNativeStackNavigator();

function Login() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={styles.bar}>
        <Appbar.Content title="Login" color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <Logo />
        <FadeIn delayMs={700}>
          <TextInput value={phone} onChangeText={setPhone} placeholder="Phone Number" keyboardType="number-pad" testID="login.phone" />
        </FadeIn>
        <FadeIn delayMs={750}>
          <TextInput value={password} onChangeText={setPassword} placeholder="Password" secureTextEntry testID="login.password" />
        </FadeIn>
        <Button mode="contained" onPress={() => setPhone('')} testID="login.submit">
          LOGIN
        </Button>
      </ScrollView>
    </View>
  );
}

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="login" component={Login} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFEB3B' },
  bar: { backgroundColor: '#000000' },
  body: { padding: 16, gap: 20 },
});
