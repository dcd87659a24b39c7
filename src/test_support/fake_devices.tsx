import { useEffect } from 'react';

import type { PhotoFile } from '../platform/files';
import type { Position } from '../platform/location/types';
import { LocationServices } from '../services/location_services';

/** Stands in for the camera route: hands back `photo` and closes, as the real one does. */
export function fakeCamera(photo: PhotoFile) {
  return function FakeCamera({
    route,
    navigation,
  }: {
    route: { params: { function(f: PhotoFile): unknown } };
    navigation: { goBack(): void };
  }) {
    useEffect(() => {
      void route.params.function(photo);
      navigation.goBack();
    }, [route, navigation]);
    return null;
  };
}

/** A location service allowed to read, already holding `position`. */
export function locatedAt(position: Required<Pick<Position, 'latitude' | 'longitude'>> & Position): LocationServices {
  const s = new LocationServices({
    serviceEnabled: async () => true,
    hasPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    requestService: async () => true,
    getLocation: async () => position,
  });
  s._setLongitudeAndLatitude(String(position.latitude), String(position.longitude), position);
  return s;
}
