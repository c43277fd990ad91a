// The first-load benchmark's baseline: the smallest page the app's own tools
// make (Expo's web export of a React Native Web screen), with one button that
// answers a press.
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

function Hello() {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{pressed ? 'Hello, Hearthlane!' : 'Hello'}</Text>
      <Pressable accessibilityRole="button" onPress={() => setPressed(true)} style={styles.button}>
        <Text style={styles.label}>Say hello</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 24, fontWeight: '700' },
  button: { paddingHorizontal: 20, paddingVertical: 12, borderRadius: 10, backgroundColor: '#1f6feb' },
  label: { color: '#ffffff', fontWeight: '700' },
});

registerRootComponent(Hello);
