import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { GeoPosition, LocationPermission } from './location.shared';
import { platformOS } from './platformOS';

export type { GeoPosition, LocationPermission } from './location.shared';

// A refusal the system will not ask about again is "permanently denied".
function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  return response.status === Location.PermissionStatus.DENIED && !response.canAskAgain
    ? 'deniedForever'
    : 'denied';
}

export function isLocationServiceEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

export async function checkLocationPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.getForegroundPermissionsAsync());
}

export async function requestLocationPermission(): Promise<LocationPermission> {
  return permissionOf(await Location.requestForegroundPermissionsAsync());
}

export async function getCurrentPosition(): Promise<GeoPosition> {
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

/** Android opens the location switches; iOS only lets an app open its own settings page. */
export async function openLocationSettings(): Promise<void> {
  if (platformOS() === 'android') {
    // React Native's own intent call: the intent launcher's JS is mostly a table of actions.
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  } else {
    await Linking.openSettings();
  }
}
