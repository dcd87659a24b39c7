import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Evidence } from '../apis/evidence';
import type { LocationCoordinates } from '../models/location_coordinates';
import type { AttendanceDraft } from '../models/outbox_item';
import type { PhotoFile } from '../platform/files';
import { isOffline } from '../platform/network';
import { useProviders } from '../providers/providers';
import { getLocation, LocationServices } from '../services/location_services';
import { buildDialog } from '../utils/globals';
import { Helper } from '../utils/helper';
import { ActionTries } from '../utils/idempotency';
import type { RequestOptions } from '../utils/send';
import { serviceLink } from '../utils/service_link';
import { withTimeLimit } from '../utils/time_limit';
import { useUi } from '../utils/ui_context';
import { useOutbox } from './use_outbox';

/** What an attendance screen says when its action waits on the phone instead. */
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when online.';
/** What a payment says offline: the service must check it at the moment of paying. */
export const PAYING_NEEDS_CONNECTION = 'Paying needs a connection';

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
  /** The position's quality and, for attendance, the capture time; the same across retries. */
  evidence: Evidence;
  /** The signal and the key, and for attendance what tells whether the send reached the service. */
  options: RequestOptions;
}

export interface PhotoActionRun {
  /**
   * The screen's own values that go into the request (a comment, a
   * quantity). A try with other values is a new action: new key, new position.
   */
  fields?: readonly unknown[];
  /**
   * An attendance: it carries its capture time, and when the send cannot
   * reach the service it is kept on the phone and sent later.
   */
  attendance?: AttendanceDraft;
}

/** How a run ended: sent, kept on the phone to be sent later, or not done. */
export type PhotoActionResult = 'sent' | 'saved' | false;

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
   * without one. Resolves "sent" when `send` resolved true, "saved" when an
   * attendance was kept on the phone (it has said so); the photo and the key
   * are then used up. A retry of a failed try sends the same request again:
   * the same key, the position and the capture time of the first try.
   */
  run(
    send: (request: PhotoActionRequest<P>) => Promise<boolean>,
    options?: PhotoActionRun,
  ): Promise<PhotoActionResult>;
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
  /** Said instead of sending when the phone is offline: the action needs the service now (payments). */
  needsConnection?: string;
}

/** What one try settled, kept for its retries: the service must see the same request again. */
interface Settled {
  position: LocationCoordinates;
  /** The tap, by the phone's clock. */
  tappedAt: number;
  evidence: Evidence;
}

/** The position's quality and the tap, on the service's clock by the offset measured now. */
function evidenceOf(position: LocationCoordinates, tappedAt: number, attendance: boolean): Evidence {
  const onService = (ms: number | undefined) =>
    ms === undefined ? undefined : serviceLink.serviceTime(ms);
  return {
    position: { accuracy: position.accuracy, at: onService(position.readAt), mocked: position.mocked },
    capture: attendance ? { at: onService(tappedAt)!, deviceAt: tappedAt } : undefined,
  };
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
  { timeLimitMs, photoOptional = false, needsConnection }: PhotoActionOptions = {},
): PhotoAction<PhotoFile | undefined> {
  const navigation = useNavigation<Navigates>();
  const ui = useUi();
  const { registry } = useProviders();
  const outbox = useOutbox();
  const [held, setHeld] = useState<Held | undefined>();
  const [phase, setPhase] = useState<PhotoAction['phase']>();
  const [shownFor, setShownFor] = useState(selection);
  const selected = useRef(selection);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  // The try in progress: its key, and the position and tap it was sent with.
  const tries = useRef(new ActionTries<Settled>());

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
      { fields = [], attendance }: PhotoActionRun = {},
    ): Promise<PhotoActionResult> => {
      const tappedAt = Date.now();
      const target = current;
      if (inFlight.current || selection === undefined) return false;
      if (!target && !photoOptional) return false;
      inFlight.current = true;
      const show = (p: PhotoAction['phase']) => {
        if (mounted.current) setPhase(p);
      };
      const usedUp = () => {
        // The next action of this selection needs a new photo and key.
        tries.current.clear();
        if (mounted.current) setHeld((h) => (h === target ? undefined : h));
      };
      try {
        if (needsConnection !== undefined && (await isOffline())) {
          void buildDialog(ui, needsConnection);
          return false;
        }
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
          const evidence = evidenceOf(position, tappedAt, attendance !== undefined);
          attempt = tries.current.start(values, { position, tappedAt, evidence });
        }
        const { key, settled } = attempt;
        show('sending');

        // Kept on the phone instead: its send would fail, or overtake this worker's earlier ones.
        const keep = async (): Promise<PhotoActionResult> => {
          if (!attendance) return false;
          const refusal = outbox.refusalFor(attendance);
          if (refusal !== undefined) {
            void buildDialog(ui, refusal);
            return false;
          }
          let kept;
          try {
            const { latitude, longitude, accuracy, readAt, mocked } = settled.position;
            kept = await outbox.keep(
              attendance,
              {
                latitude,
                longitude,
                quality: { accuracy, readAt, mocked },
                at: settled.tappedAt,
                correctedAt: settled.evidence.capture?.at ?? settled.tappedAt,
                idempotencyKey: key,
              },
              target?.photo,
            );
          } catch (e) {
            void buildDialog(ui, 'This phone could not keep the action: ' + String(e));
            return false;
          }
          if ('refusal' in kept) {
            void buildDialog(ui, kept.refusal);
            return false;
          }
          usedUp();
          ui.showSnackBar(SAVED_ON_PHONE);
          // Kept only to wait its turn: it may go at once. Offline, the network's return sends it.
          if (!(await isOffline())) void outbox.run();
          return 'saved';
        };
        if (attendance && (outbox.mustWait(attendance) || (await isOffline()))) return await keep();

        const controller = new AbortController();
        let unreached = false;
        const options: RequestOptions = {
          signal: controller.signal,
          idempotencyKey: key,
          onOutcome: attendance
            ? (o) => {
                if (o.reached || o.failure !== 'socket') return;
                // It never reached the service: it will wait on the phone, which
                // says so; an ended request shows no failure dialog of its own.
                unreached = true;
                controller.abort();
              }
            : undefined,
        };
        const sending = send({
          photo: target?.photo,
          latitude: settled.position.latitude,
          longitude: settled.position.longitude,
          idempotencyKey: key,
          signal: controller.signal,
          evidence: settled.evidence,
          options,
        });
        let ok: boolean;
        if (timeLimitMs === undefined) {
          ok = await sending;
        } else {
          const raced = await withTimeLimit(sending, timeLimitMs);
          if (raced.timedOut) {
            // It may have reached the service: a retry sends it again with the same key.
            controller.abort();
            void buildDialog(ui, 'Api not responding', 'Timeout');
            return false;
          }
          ok = raced.value;
        }
        if (ok) {
          usedUp();
          return 'sent';
        }
        return unreached ? await keep() : false;
      } finally {
        inFlight.current = false;
        show(undefined);
      }
    },
    [current, selection, photoOptional, registry, ui, timeLimitMs, needsConnection, outbox],
  );

  const photo = current?.photo;
  return { photo, takePhoto, setPhoto, phase, run };
}
