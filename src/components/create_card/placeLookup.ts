import type { JsonMap } from '@/models/json';
import type { GeoPosition, LocationPermission } from '@/platform/location';

/** The location service as the form uses it. */
export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkLocationPermission(): Promise<LocationPermission>;
  requestLocationPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<GeoPosition>;
  openLocationSettings(): Promise<void>;
}

/** Where the position and the place go: the draft's fields. */
export interface PlaceTarget {
  latitude: number | null;
  longitude: number | null;
  address: string | null;
}

/** What a lookup found: a place, nothing (a failure), or a reply that names no place. */
export type PlaceResult = { kind: 'place'; text: string } | { kind: 'failed' } | { kind: 'unchanged' };

const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The province, a space, then the city, or the district where the city is not a text (a municipality). */
export function placeText(component: JsonMap): string | null {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const province = text(component.province);
  const local = typeof component.city === 'string' ? component.city : text(component.district);
  // A point outside the geocoder's coverage answers empty lists for every part.
  if (province === '' && local === '') return null;
  return `${province} ${local}`;
}

/**
 * Finds the device's place: checks the service and the permission (asking once), stores the
 * position, then names it. Failures go to the developer console only. When the user asked for
 * the lookup, a permanently denied permission also opens the system's location settings.
 */
export async function lookUpPlace(
  target: PlaceTarget,
  location: LocationService,
  getCityInfo: (location: string) => Promise<JsonMap>,
  userAsked: boolean,
): Promise<PlaceResult> {
  try {
    if (!(await location.isLocationServiceEnabled())) throw new Error('Location services are disabled.');
    let permission = await location.checkLocationPermission();
    if (permission === 'denied') {
      permission = await location.requestLocationPermission();
      if (permission === 'denied') throw new Error('Location permissions are denied');
    }
    if (permission === 'deniedForever') {
      if (userAsked) await location.openLocationSettings().catch(() => {});
      throw new Error('Location permissions are permanently denied, we cannot request permissions.');
    }
    const { latitude, longitude } = await location.getCurrentPosition();
    target.longitude = longitude;
    target.latitude = latitude;
    const reply = await getCityInfo(`${longitude},${latitude}`);
    const component = reply.addressComponent;
    if (!isObject(component)) return { kind: 'unchanged' };
    const place = placeText(component);
    if (place === null) throw new Error('The position has no place name.');
    target.address = place;
    return { kind: 'place', text: place };
  } catch (error) {
    console.debug(error instanceof Error ? error.message : String(error));
    return { kind: 'failed' };
  }
}
