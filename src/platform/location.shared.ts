/** The app's location permission as the form needs it. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** A position in degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}
