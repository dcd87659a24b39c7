/*
 * Implements the location client for phones over expo-location. Both permission methods translate
 * their answer through status, and a failed read leaves as a LocationReadError made by
 * nativeReadError, so callers never handle Expo's own shapes.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { nativeReadError } from './read_error';
import { type LocationClient, type PermissionStatus, type Position } from './types';

export type { LocationClient, PermissionStatus, Position } from './types';

function status(p: Location.LocationPermissionResponse): PermissionStatus {
  if (p.status === 'granted') return 'granted';
  // A user who was not asked yet also ends up as denied, since asking is still possible;
  // deniedForever means the system will not show its dialog again.
  return p.canAskAgain ? 'denied' : 'deniedForever';
}

export const locationClient: LocationClient = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),

  async hasPermission() {
    return status(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return status(await Location.requestForegroundPermissionsAsync());
  },

  async requestService() {
    // Only Android gets the dialog; elsewhere the present state is simply reported.
    if (Platform.OS === 'android') {
      try {
        await Location.enableNetworkProviderAsync();
      } catch {
        // Rejected when the user declines the system dialog.
        return false;
      }
    }
    // Read after the dialog, so the answer is the service's state and not the user's click.
    return Location.hasServicesEnabledAsync();
  },

  async getLocation(): Promise<Position> {
    let pos: Location.LocationObject;
    try {
      pos = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    } catch (e) {
      throw nativeReadError(e);
    }
    return {
      latitude: pos.coords.latitude,
      longitude: pos.coords.longitude,
      accuracy: pos.coords.accuracy ?? undefined,
      timestamp: pos.timestamp,
      // Only Android reports it; elsewhere it stays unknown rather than false.
      mocked: Platform.OS === 'android' ? pos.mocked === true : undefined,
    };
  },
};
