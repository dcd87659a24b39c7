// What both start-up floors draw alike: the login's fade-in (the phone field
// is usable only once it is opaque: 700 ms of delay and 1 s of fade, as in
// the app) and the logo. React Native's own Animated, the least that does it.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Image, StyleSheet } from 'react-native';

export function FadeIn({ delayMs, children }: { delayMs: number; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      delay: delayMs,
      duration: 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [opacity, delayMs]);
  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}

export function Logo() {
  return <Image source={require('../assets/images/logo.png')} resizeMode="contain" style={styles.logo} />;
}

const styles = StyleSheet.create({ logo: { width: 330, height: 330, maxWidth: '90%', alignSelf: 'center' } });
