import type { GeoPosition, LocationPermission } from './location.shared';

export type { GeoPosition, LocationPermission } from './location.shared';

const geolocation = (): Geolocation | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.geolocation;

function locate(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = geolocation();
    if (!geo) {
      reject(new Error('Geolocation is not available'));
      return;
    }
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 20000, maximumAge: 60000 });
  });
}

export async function isLocationServiceEnabled(): Promise<boolean> {
  return geolocation() !== undefined;
}

// A browser never asks again once the user has refused: its "denied" is for good.
export async function checkLocationPermission(): Promise<LocationPermission> {
  try {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    // No Permissions API: asking is the only way to find out.
    return 'denied';
  }
}

/** The browser asks the user when the page first wants the position. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  try {
    await locate();
    return 'granted';
  } catch (error) {
    // Only a refusal answers the question; a position that could not be found is not one.
    const denied = (error as GeolocationPositionError | undefined)?.code === 1;
    return denied ? 'deniedForever' : 'granted';
  }
}

export async function getCurrentPosition(): Promise<GeoPosition> {
  const { coords } = await locate();
  return { latitude: coords.latitude, longitude: coords.longitude };
}

// A page cannot open the browser's settings.
export async function openLocationSettings(): Promise<void> {}
