// First, so that every screen measures the web build's phone-wide column.
import '@/platform/webFrame';
// Next, so that the start-up requests are on their way before the app's own modules run.
import '@/startNow';

import type * as Expo from 'expo';
import { startTransition } from 'react';

import type * as Main from '@/main';
import { holdLaunchScreen } from '@/platform/launchScreen';

/* eslint-disable @typescript-eslint/no-require-imports */
const expo = () => require('expo') as typeof Expo;
const app = () => (require('@/main') as typeof Main).LumenoApp;
/* eslint-enable @typescript-eslint/no-require-imports */

holdLaunchScreen();
if (process.env.EXPO_OS === 'web') {
  // In the browser the rest of the app runs in tasks of its own, so that the start-up requests
  // (which wait only on storage reads) leave first and no one task holds the page for long: the
  // app's modules a part at a time (the libraries the home page draws with, bottom up, then the
  // app's own), then the first render as a transition, which React builds in slices with the
  // main thread free between them. Each part runs the modules it needs that have not run yet.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const parts: (() => unknown)[] = [
    () => require('react-dom/client'),
    () => {
      const { StyleSheet } = require('react-native');
      return StyleSheet;
    },
    () => {
      const { View, Text } = require('react-native');
      return [View, Text];
    },
    () => {
      const { Image, Pressable } = require('react-native');
      return [Image, Pressable];
    },
    () => {
      const { FlatList } = require('react-native');
      return FlatList;
    },
    () => {
      const { Animated } = require('react-native');
      return Animated;
    },
    () => {
      const { ScrollView, TextInput, Modal } = require('react-native');
      return [ScrollView, TextInput, Modal];
    },
    expo,
    () => require('@react-navigation/core'),
    () => require('@react-navigation/native'),
    () => require('@react-navigation/elements'),
    () => require('@react-navigation/native-stack'),
    () => require('react-native-svg'),
    () => require('@/components/SheetHost'),
    () => require('@/pages/HomePage'),
    () => require('@/pages/LoadingPage'),
  ];
  /* eslint-enable @typescript-eslint/no-require-imports */
  // A message rather than a timer between parts: nested timers wait 4 ms each.
  const channel = new MessageChannel();
  const next = () => channel.port2.postMessage(null);
  channel.port1.onmessage = () => {
    const part = parts.shift();
    if (part) {
      part();
      next();
      return;
    }
    channel.port1.onmessage = null;
    const { registerRootComponent } = expo();
    const root = app();
    setTimeout(() => startTransition(() => registerRootComponent(root)), 0);
  };
  next();
} else {
  // Phones need the root registered while the bundle loads.
  const { registerRootComponent } = expo();
  registerRootComponent(app());
}
