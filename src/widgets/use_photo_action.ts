import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { LocationCoordinates } from '../models/location_coordinates';
import type { PhotoFile } from '../platform/files';
import { useProviders } from '../providers/providers';
import { getLocation, LocationServices } from '../services/location_services';
import { buildDialog } from '../utils/globals';
import { Helper } from '../utils/helper';
import { ActionTries } from '../utils/idempotency';
import { withAbortingTimeLimit } from '../utils/time_limit';
import { useUi } from '../utils/ui_context';

/** A position older than this was read somewhere else: it is read again at the tap. */
export const POSITION_MAX_AGE_MS = 2 * 60_000;

export type PhotoActionKey = string | number;

/** What one send of a photo-evidence action gets. */
export interface PhotoActionRequest<P = PhotoFile> {
  photo: P;
  latitude: string;
  longitude: string;
  /** The same across retries of one action (same selection, same photo, same fields). */
  idempotencyKey: string;
  /** Aborted when the action's time limit runs out. */
  signal: AbortSignal;
}

export interface PhotoActionRun {
  /**
   * The screen's own values that go into the request (a comment, a
   * quantity). A try with other values is a new action: new key, new position.
   */
  fields?: readonly unknown[];
}

export interface PhotoAction<P = PhotoFile> {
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
   * then used up. A retry of a failed try sends the same request again: the
   * same key and the position of the first try.
   */
  run(
    send: (request: PhotoActionRequest<P>) => Promise<boolean>,
    options?: PhotoActionRun,
  ): Promise<boolean>;
}

interface Held {
  owner: PhotoActionKey;
  photo: PhotoFile;
}

export interface PhotoActionOptions {
  /** The caller's limit: the request is aborted and "Timeout" shown when it runs out. */
  timeLimitMs?: number;
  /** The action may go without a photo (sub-con check-in). */
  photoOptional?: boolean;
}

type Navigates = { navigate(name: string, params?: object): void };

/**
 * What the covering layer says while the action runs ("Checking in…" is the
 * screen's word for sending); undefined when the action is not running.
 */
export function phaseLabel(phase: PhotoAction['phase'], sending: string): string | undefined {
  if (phase === 'locating') return 'Getting location…';
  return phase === 'sending' ? sending : undefined;
}

/**
 * Check-in, check-out, sub-con check-in, salary payment and loan payout are
 * one sequence with different fields: a selection, a photo taken for it, a
 * fresh position, one send with its idempotency key and time limit, the
 * covering layer. `selection` names what the photo is for (a worker id,
 * "salary:12"); changing it drops the photo.
 */
export function usePhotoAction(
  selection: PhotoActionKey | undefined,
  options: PhotoActionOptions & { photoOptional: true },
): PhotoAction<PhotoFile | undefined>;
export function usePhotoAction(
  selection: PhotoActionKey | undefined,
  options?: PhotoActionOptions,
): PhotoAction;
export function usePhotoAction(
  selection: PhotoActionKey | undefined,
  { timeLimitMs, photoOptional = false }: PhotoActionOptions = {},
): PhotoAction<PhotoFile | undefined> {
  const navigation = useNavigation<Navigates>();
  const ui = useUi();
  const { registry } = useProviders();
  const [held, setHeld] = useState<Held | undefined>();
  const [phase, setPhase] = useState<PhotoAction['phase']>();
  const [shownFor, setShownFor] = useState(selection);
  const selected = useRef(selection);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  // The try in progress: its key and the position it was sent with.
  const tries = useRef(new ActionTries<LocationCoordinates>());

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
      setHeld(file && selection !== undefined ? { owner: selection, photo: file } : undefined);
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
        setHeld({ owner, photo: file });
      },
    });
  }, [navigation, selection]);

  const run = useCallback(
    async (
      send: (request: PhotoActionRequest<PhotoFile | undefined>) => Promise<boolean>,
      { fields = [] }: PhotoActionRun = {},
    ): Promise<boolean> => {
      const target = current;
      if (inFlight.current || selection === undefined) return false;
      if (!target && !photoOptional) return false;
      inFlight.current = true;
      const show = (p: PhotoAction['phase']) => {
        if (mounted.current) setPhase(p);
      };
      try {
        const values = [selection, target?.photo, ...fields];
        let attempt = tries.current.find(values);
        if (!attempt) {
          const location = registry.get(LocationServices);
          let position = location.freshCoordinates(POSITION_MAX_AGE_MS);
          if (!position) {
            show('locating');
            // A failed read has told the user why; an old position is no substitute.
            position = await getLocation(ui, location);
            if (!position) return false;
          }
          attempt = tries.current.start(values, position);
        }
        show('sending');
        const request = (signal: AbortSignal): PhotoActionRequest<PhotoFile | undefined> => ({
          photo: target?.photo,
          latitude: attempt.settled.latitude,
          longitude: attempt.settled.longitude,
          idempotencyKey: attempt.key,
          signal,
        });
        let ok: boolean;
        if (timeLimitMs === undefined) {
          ok = await send(request(new AbortController().signal));
        } else {
          const raced = await withAbortingTimeLimit(timeLimitMs, (signal) => send(request(signal)));
          if (raced.timedOut) {
            void buildDialog(ui, 'Api not responding', 'Timeout');
            return false;
          }
          ok = raced.value;
        }
        if (ok) {
          // Used up: the next action of this selection needs a new photo and key.
          tries.current.clear();
          if (mounted.current) setHeld((h) => (h === target ? undefined : h));
        }
        return ok;
      } finally {
        inFlight.current = false;
        show(undefined);
      }
    },
    [current, selection, photoOptional, registry, ui, timeLimitMs],
  );

  const photo = current?.photo;
  return { photo, takePhoto, setPhoto, phase, run };
}
