import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PhotoFile } from '../platform/files';
import { useProviders } from '../providers/providers';
import { getLocation, LocationServices } from '../services/location_services';
import { buildDialog } from '../utils/globals';
import { Helper } from '../utils/helper';
import { newIdempotencyKey } from '../utils/idempotency';
import { withTimeLimit } from '../utils/time_limit';
import { useUi } from '../utils/ui_context';

/** A position older than this was read somewhere else: it is read again at the tap. */
export const POSITION_MAX_AGE_MS = 2 * 60_000;

export type PhotoActionKey = string | number;

/** What one send of a photo-evidence action gets. */
export interface PhotoActionRequest {
  photo: PhotoFile;
  latitude: string;
  longitude: string;
  /** The same across retries of one action (same selection, same photo). */
  idempotencyKey: string;
  /** Aborted when the action's time limit runs out. */
  signal: AbortSignal;
}

export interface PhotoAction {
  /** The photo taken for the current selection; never another selection's. */
  photo: PhotoFile | undefined;
  /** Opens the camera; its picture belongs to the selection current now. */
  takePhoto(): void;
  setPhoto(file: PhotoFile | undefined): void;
  /** Set while the position is read or the send runs: the screen covers itself. */
  phase: 'locating' | 'sending' | undefined;
  /**
   * Sends once: a call while one runs is ignored (a double tap lands before
   * the covering layer is drawn). Reads a fresh position first and refuses
   * without one. Resolves true when `send` did; the photo and the key are
   * then used up.
   */
  run(send: (request: PhotoActionRequest) => Promise<boolean>): Promise<boolean>;
}

interface Held {
  owner: PhotoActionKey;
  photo: PhotoFile;
  /** One key per photo: retries of it share the key, a new photo gets a new one. */
  idempotencyKey: string;
}

const holding = (owner: PhotoActionKey, photo: PhotoFile): Held => ({
  owner,
  photo,
  idempotencyKey: newIdempotencyKey(),
});

type Navigates = { navigate(name: string, params?: object): void };

/**
 * Check-in, check-out, sub-con check-in, salary payment and loan payout are
 * one sequence with different fields: a selection, a photo taken for it, a
 * fresh position, one send with its idempotency key and time limit, the
 * covering layer. `selection` names what the photo is for (a worker id,
 * "salary:12"); changing it drops the photo.
 */
export function usePhotoAction(
  selection: PhotoActionKey | undefined,
  { timeLimitMs }: { timeLimitMs?: number } = {},
): PhotoAction {
  const navigation = useNavigation<Navigates>();
  const ui = useUi();
  const { registry } = useProviders();
  const [held, setHeld] = useState<Held | undefined>();
  const [phase, setPhase] = useState<PhotoAction['phase']>();
  const [shownFor, setShownFor] = useState(selection);
  const selected = useRef(selection);
  const inFlight = useRef(false);
  const mounted = useRef(true);

  // A new selection drops the photo at once, in this very render.
  let current = held;
  if (shownFor !== selection) {
    setShownFor(selection);
    setHeld(undefined);
    current = undefined;
  }
  if (current && current.owner !== selection) current = undefined;

  useEffect(() => {
    selected.current = selection;
  }, [selection]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPhoto = useCallback(
    (file: PhotoFile | undefined) => {
      setHeld(file && selection !== undefined ? holding(selection, file) : undefined);
    },
    [selection],
  );

  const takePhoto = useCallback(() => {
    const owner = selection;
    if (owner === undefined) return;
    navigation.navigate('/camera_screen', {
      filePath: Helper.getImageFile(),
      function: (file: PhotoFile) => {
        // The selection changed while the camera was open: the picture is of someone else.
        if (selected.current !== owner) return;
        setHeld(holding(owner, file));
      },
    });
  }, [navigation, selection]);

  const run = useCallback(
    async (send: (request: PhotoActionRequest) => Promise<boolean>): Promise<boolean> => {
      const target = current;
      if (inFlight.current || !target) return false;
      inFlight.current = true;
      const show = (p: PhotoAction['phase']) => {
        if (mounted.current) setPhase(p);
      };
      try {
        const location = registry.get(LocationServices);
        let position = location.freshCoordinates(POSITION_MAX_AGE_MS);
        if (!position) {
          show('locating');
          // A failed read has told the user why; an old position is no substitute.
          position = await getLocation(ui, location);
          if (!position) return false;
        }
        show('sending');
        const controller = new AbortController();
        const request: PhotoActionRequest = {
          photo: target.photo,
          latitude: position.latitude,
          longitude: position.longitude,
          idempotencyKey: target.idempotencyKey,
          signal: controller.signal,
        };
        let ok: boolean;
        if (timeLimitMs === undefined) {
          ok = await send(request);
        } else {
          const raced = await withTimeLimit(send(request), timeLimitMs);
          if (raced.timedOut) {
            controller.abort();
            void buildDialog(ui, 'Api not responding', 'Timeout');
            return false;
          }
          ok = raced.value;
        }
        // Used up: the next action of this selection needs a new photo and key.
        if (ok && mounted.current) setHeld((h) => (h === target ? undefined : h));
        return ok;
      } finally {
        inFlight.current = false;
        show(undefined);
      }
    },
    [current, registry, ui, timeLimitMs],
  );

  const photo = current?.photo;
  return { photo, takePhoto, setPhoto, phase, run };
}
