import { useCallback, useEffect, useState } from 'react';

import { useRootProviders } from '../providers/providers';
import { useUi } from '../utils/ui_context';
import { getLocation, LocationServices } from './location_services';

export interface ScreenLocation {
  latitude: string | undefined;
  longitude: string | undefined;
  /** Runs the location routine again (a send without a position); resolves when it ends. */
  getLocation(): Promise<void>;
  /**
   * The position to send; without one, says "Please get the location", tries
   * again and yields undefined: a record without a position is of no use.
   */
  requirePosition(): { latitude: string; longitude: string } | undefined;
}

/**
 * The position a screen sends with its requests. When first shown the screen
 * copies the position the location service already holds, or else starts the
 * location routine without waiting; a failure keeps the texts it had.
 */
export function useScreenLocation(): ScreenLocation {
  const { registry } = useRootProviders();
  const ui = useUi();
  const [service] = useState(() => registry.get(LocationServices));
  const [coords, setCoords] = useState(() => service.coordinates);

  const locate = useCallback(async () => {
    const found = await getLocation(ui, service);
    if (found) setCoords(found);
  }, [ui, service]);

  useEffect(() => {
    if (service.coordinates) return;
    void getLocation(ui, service).then((found) => found && setCoords(found));
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const requirePosition = () => {
    if (coords) return { latitude: coords.latitude, longitude: coords.longitude };
    ui.showToast('Please get the location', 'short');
    void locate();
    return undefined;
  };

  return {
    latitude: coords?.latitude,
    longitude: coords?.longitude,
    getLocation: locate,
    requirePosition,
  };
}
