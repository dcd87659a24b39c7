/*
 * Drives the photo action hook through small probe screens that put its state in text nodes and
 * its calls behind buttons, with a fake camera, a counted location source and a mocked send. The
 * first group covers photo ownership, position age, double taps, retries and the time limit; the
 * second adds an attendance and checks whether a run is sent, kept or refused. Tests steer both
 * through module variables that are reset before each test. The send and the attendance are read
 * at the tap, so they can change mid-test, while needsConnection is read during render and has to
 * be set before the probe opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { AttendanceDraft } from '../models/outbox_item';
import type { PhotoFile } from '../platform/files';
import { LocationServices } from '../services/location_services';
import { setOfflineForTests } from '../test_support/fake_network';
import { renderScreens } from '../test_support/render';
import { serviceLink } from '../utils/service_link';
import { outboxOf } from './use_outbox';

import {
  PAYING_NEEDS_CONNECTION,
  SAVED_ON_PHONE,
  usePhotoAction,
  type PhotoActionRequest,
} from './use_photo_action';

// What the outbox would send: here it cannot reach the service, so kept items stay waiting.
jest.mock('../services/outbox_sender', () => ({
  sendOutboxItem: async () => ({ kind: 'later', message: 'Failed to fetch' }),
}));

/**
 * Returns a new object per call, so tests compare photos by content or by name, not by identity.
 */
const photoOf = (name: string): PhotoFile => ({
  uri: `file:///${name}.jpg`,
  name: `${name}.jpg`,
  type: 'image/jpeg',
});

/**
 * The location service's clock, apart from Date.now: adding to it ages a held position without
 * moving the tap times the hook records.
 */
let clock = 0;
let reads = 0;
/**
 * Looked up at each read, so a test can swap in a failure or another position after the probe is
 * open.
 */
let readResult: () => Promise<{ latitude: number; longitude: number }>;

function location(): LocationServices {
  return new LocationServices(
    {
      serviceEnabled: async () => true,
      hasPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      requestService: async () => true,
      getLocation: () => {
        // Counted before the result is known, so a failed read counts as well.
        reads++;
        return readResult();
      },
    },
    () => clock,
  );
}

// The camera hands back a photo named after the worker selected when it opened.
let nextPhoto = 'A';
/**
 * Delivers its picture from an effect as soon as it is mounted and then goes back, so one press of
 * the camera button covers the whole trip.
 */
function FakeCamera({
  route,
  navigation,
}: {
  route: { params: { function(f: PhotoFile): unknown } };
  navigation: { goBack(): void };
}) {
  useEffect(() => {
    void route.params.function(photoOf(nextPhoto));
    navigation.goBack();
  }, [route, navigation]);
  return null;
}

/**
 * The probes read this variable when the button is pressed; replacing it or its implementation
 * takes effect on the next tap without a redraw.
 */
let send: jest.Mock<Promise<boolean>, [PhotoActionRequest]>;

function Probe() {
  const [worker, setWorker] = useState<number | undefined>(1);
  const [note, setNote] = useState('');
  const action = usePhotoAction(worker, { timeLimitMs: 30_000 });
  return (
    <>
      <Text testID="photo">{action.photo?.name ?? 'none'}</Text>
      <Text testID="phase">{action.phase ?? 'idle'}</Text>
      <Pressable testID="pick2" onPress={() => setWorker(2)} />
      <Pressable testID="camera" onPress={action.takePhoto} />
      <Pressable testID="note" onPress={() => setNote('late')} />
      <Pressable testID="send" onPress={() => void action.run(send, { fields: [note] })} />
    </>
  );
}

/**
 * The async act lets promise callbacks and the state updates they cause run before the next
 * assertion.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const text = (id: string) => screen.getByTestId(id).props.children;

async function open() {
  const r = renderScreens(
    { probe: Probe, '/camera_screen': FakeCamera as never },
    { location: location() },
  );
  // Flushes asynchronous work started while mounting, before a test begins to press buttons.
  await act(async () => {});
  return r;
}

beforeEach(() => {
  clock = 1_000_000;
  reads = 0;
  nextPhoto = 'A';
  readResult = async () => ({ latitude: 3.1, longitude: 101.7 });
  send = jest.fn(async (_req: PhotoActionRequest) => true);
});

describe('a photo-evidence action', () => {
  // The camera's photo is held under selection 1. Picking worker 2 drops it during render, and run
  // then returns false before any position is read, because this probe does not make the photo
  // optional.
  it('drops the photo when another worker is picked, and sends nothing without one', async () => {
    await open();
    await press('camera');
    expect(text('photo')).toBe('A.jpg');
    await press('pick2');
    expect(text('photo')).toBe('none');
    await press('send');
    expect(send).not.toHaveBeenCalled();
  });

  it('reads a position at the tap when the held one is old, and refuses when the read fails', async () => {
    const r = await open();
    const loc = r.registry.get(LocationServices);
    await act(() => loc.getLocationPermissionAndService());
    // Opening the service may already have read a position; from here the count covers the tap
    // alone.
    reads = 0;
    // Three minutes is past the two-minute limit of POSITION_MAX_AGE_MS, so the held position is
    // refused and the tap has to read again.
    clock += 3 * 60_000;
    await press('camera');
    readResult = async () => {
      throw new Error('no fix');
    };
    await press('send');
    expect(reads).toBeGreaterThan(0);
    expect(send).not.toHaveBeenCalled();
    expect(r.ui.dialogs.map((d) => d.title)).toEqual(['Getting location failed']);

    // The failed read returned before a try was started, so this tap has nothing to reuse and
    // takes the new position.
    readResult = async () => ({ latitude: 1.5, longitude: 103.25 });
    await press('send');
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][0]).toMatchObject({
      latitude: '1.5',
      longitude: '103.25',
      photo: photoOf('A'),
    });
  });

  it('sends once for a double tap, and renews the key only after a success', async () => {
    await open();
    await press('camera');
    let finish!: (ok: boolean) => void;
    // Keeps the send pending until the test calls finish, which holds the hook in its sending
    // phase.
    send.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // Both presses share one act, so the second can arrive before a redraw. The inFlight ref stops
    // it; the phase state alone would be too late.
    await act(async () => {
      fireEvent.press(screen.getByTestId('send'));
      fireEvent.press(screen.getByTestId('send'));
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(text('phase')).toBe('sending');
    await act(async () => finish(false));
    expect(text('phase')).toBe('idle');
    // A refused try keeps the photo and the key for the retry.
    expect(text('photo')).toBe('A.jpg');
    send.mockResolvedValue(true);
    await press('send');
    // Selection, photo and fields are unchanged, so the second call finds the first try and its
    // key. The success then clears that try, which is why the third call gets another key.
    const [first, retry] = send.mock.calls.map((c) => c[0].idempotencyKey);
    expect(retry).toBe(first);
    expect(text('photo')).toBe('none');
    await press('camera');
    await press('send');
    expect(send.mock.calls[2][0].idempotencyKey).not.toBe(first);
  });

  it('retries the same request: same key and position; changed fields start a new action', async () => {
    const r = await open();
    // Gives the service a position at the current clock, so the first try can use 3.1 without a
    // read at the tap.
    await act(() => r.registry.get(LocationServices).getLocationPermissionAndService());
    await press('camera');
    send.mockResolvedValue(false);
    await press('send');
    // The first try's position has aged by the retry: it is still the position of this action.
    clock += 3 * 60_000;
    reads = 0;
    readResult = async () => ({ latitude: 1.5, longitude: 103.25 });
    await press('send');
    // The retry finds the settled try before position age is looked at, so a position three
    // minutes old is sent again without a read.
    expect(reads).toBe(0);
    const [first, retry] = send.mock.calls.map((c) => c[0]);
    expect(retry).toMatchObject({ idempotencyKey: first!.idempotencyKey, latitude: '3.1' });

    // Changes the fields from an empty string to "late". No try matches these values, so the age
    // check applies again: the old position fails it and one read supplies 1.5 and 103.25.
    await press('note');
    await press('send');
    expect(reads).toBe(1);
    expect(send.mock.calls[2]![0]).toMatchObject({ latitude: '1.5', longitude: '103.25' });
    expect(send.mock.calls[2]![0].idempotencyKey).not.toBe(first!.idempotencyKey);
  });

  it('aborts the request when the time limit runs out and frees the screen', async () => {
    // Switched on before the probe opens, so the timer behind the 30-second limit is a fake one
    // that the test can advance.
    jest.useFakeTimers();
    try {
      const r = await open();
      await press('camera');
      let signal: AbortSignal | undefined;
      // Never settles, which leaves the time limit as the one way for this run to end.
      send.mockImplementation((req) => {
        signal = req.signal;
        return new Promise(() => {});
      });
      await press('send');
      expect(text('phase')).toBe('sending');
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(signal?.aborted).toBe(true);
      expect(text('phase')).toBe('idle');
      expect(r.ui.dialogs.map((d) => d.message)).toEqual(['Api not responding']);
      expect(text('photo')).toBe('A.jpg');
    } finally {
      jest.useRealTimers();
    }
  });
});

// ——— Online, or kept on the phone ———

type Outcome = import('../utils/http').RequestOutcome;

/** A send that reports how its request ended, as the request path does, then its result. */
const sendThat = (outcome: Outcome | undefined, result: boolean) =>
  jest.fn(async (req: PhotoActionRequest) => {
    // Reported before the result, because the hook must know the service was not reached by the
    // time it sees false. The hook passes this callback for attendances only.
    if (outcome) req.options.onOutcome?.(outcome);
    return result;
  });

let runResult: unknown;
let attendance: AttendanceDraft | undefined;
/**
 * Read when the probe renders, unlike the attendance, which is read at the tap.
 */
let needsConnection: string | undefined;

function AttendanceProbe() {
  const action = usePhotoAction(7, { timeLimitMs: 30_000, needsConnection });
  return (
    <>
      <Text testID="photo">{action.photo?.name ?? 'none'}</Text>
      <Pressable testID="camera" onPress={action.takePhoto} />
      <Pressable
        testID="send"
        onPress={() => void action.run(send, { fields: ['x'], attendance }).then((r) => (runResult = r))}
      />
    </>
  );
}

async function openAttendance() {
  const r = renderScreens(
    { probe: AttendanceProbe, '/camera_screen': FakeCamera as never },
    { location: location() },
  );
  // The outbox asks for the login key through a function, so setting it after the render still
  // makes "user:1" the owner of kept items.
  r.providers.user.loginKey = 'user:1';
  // Outboxes are held per providers object, so this is the one the probe's hook uses.
  const outbox = outboxOf(r.providers);
  opened.push(outbox);
  await act(async () => {});
  await press('camera');
  return { ...r, outbox };
}

const opened: { dispose(): void }[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so no outbox is disposed again after
  // a later test.
  for (const o of opened.splice(0)) o.dispose();
});

const CHECK_IN: AttendanceDraft = { kind: 'checkin', siteId: 3, worker: { id: 7, name: 'ALI' }, comment: 'x' };
/**
 * "socket" is the one failure that makes the hook keep an attendance. The table test also compares
 * outcomes with this very object.
 */
const UNREACHED: Outcome = { reached: false, failure: 'socket' };

describe('online, or kept on the phone', () => {
  beforeEach(() => {
    attendance = CHECK_IN;
    needsConnection = undefined;
    runResult = undefined;
    setOfflineForTests(false);
    // The service's clock is 5 minutes ahead of the phone's.
    serviceLink.observe({ reached: true, statusCode: 200 }, new Date(Date.now() + 300_000).toUTCString());
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setOfflineForTests(false);
    jest.restoreAllMocks();
  });

  // The columns after the outcome are the send's result, the run's result and the number of sends.
  // For the unreached case the send runs once, reports "socket" and returns false, so the run ends
  // as "saved"; known to be offline, the hook keeps the item with no send at all.
  test.each<[string, () => void, Outcome | undefined, boolean, 'sent' | 'saved' | false, number]>([
    ['the service takes it', () => undefined, { reached: true, statusCode: 201 }, true, 'sent', 1],
    ['the service refuses it', () => undefined, { reached: true, statusCode: 409 }, false, false, 1],
    ['the send reaches no service', () => undefined, UNREACHED, false, 'saved', 1],
    ['the phone knows it is offline', () => setOfflineForTests(true), undefined, false, 'saved', 0],
  ])('%s', async (_case, before, outcome, result, expected, sends) => {
    send = sendThat(outcome, result);
    before();
    const r = await openAttendance();
    const tapped = Date.now();
    await press('send');
    expect(runResult).toBe(expected);
    expect(send).toHaveBeenCalledTimes(sends);
    const kept = r.outbox.mine.map((s) => s.item);
    expect(kept).toHaveLength(expected === 'saved' ? 1 : 0);
    expect(text('photo')).toBe(expected === false ? 'A.jpg' : 'none');
    expect(r.ui.snackBars).toEqual(expected === 'saved' ? [SAVED_ON_PHONE] : []);
    if (sends) {
      const req = send.mock.calls[0]![0];
      // The tap on the service's clock, and on the phone's own; the position's quality.
      const capture = req.evidence.capture!;
      // The date header carries whole seconds, so the offset need not be exactly 300,000 ms; the
      // test compares with the measured one.
      expect(capture.at - capture.deviceAt).toBe(serviceLink.offsetMs);
      expect(capture.deviceAt).toBeGreaterThanOrEqual(tapped - 1000);
      expect(req.evidence.position).toMatchObject({ at: expect.any(Number) });
      // A send that never reached the service has been ended: its state object shows no dialog.
      expect(req.signal.aborted).toBe(outcome === UNREACHED);
    }
    if (expected === 'saved') {
      const item = kept[0]!;
      // When online, the hook runs the outbox right after keeping. The mocked sender answers
      // "later", so the item is still waiting here.
      expect(item).toMatchObject({
        kind: 'checkin',
        owner: 'user:1',
        siteId: 3,
        worker: { id: 7, name: 'ALI' },
        comment: 'x',
        latitude: '3.1',
        longitude: '101.7',
        hasPhoto: true,
        state: 'waiting',
      });
      expect(item.correctedAt - item.capturedAt).toBe(serviceLink.offsetMs);
      if (sends) expect(item.idempotencyKey).toBe(send.mock.calls[0]![0].idempotencyKey);
    }
  });

  test('a time-out keeps today\'s way: "Timeout", nothing kept; the retry that reaches no service is kept with the same key', async () => {
    send = jest.fn((_req: PhotoActionRequest) => new Promise<boolean>(() => {}));
    jest.useFakeTimers();
    try {
      const r = await openAttendance();
      await press('send');
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(r.ui.dialogs.map((d) => d.title)).toEqual(['Timeout']);
      expect(r.outbox.mine).toEqual([]);
      // The timed-out run kept its photo and its try, so the next tap can go ahead without the
      // camera.
      send = sendThat(UNREACHED, false);
      await press('send');
      expect(runResult).toBe('saved');
      expect(r.outbox.mine[0]?.item.idempotencyKey).toBe(send.mock.calls[0]![0].idempotencyKey);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a worker with actions still on the phone: the next one waits behind them, even online', async () => {
    send = sendThat(UNREACHED, false);
    const r = await openAttendance();
    await press('send');
    attendance = { kind: 'checkout', siteId: 3, worker: { id: 7, name: 'ALI' } };
    // This send would succeed if called, so the checkout is held back by the waiting check-in and
    // not by a failure.
    send = sendThat({ reached: true, statusCode: 201 }, true);
    await press('camera');
    await press('send');
    expect(send).not.toHaveBeenCalled();
    expect(r.outbox.mine.map((s) => s.item.kind)).toEqual(['checkin', 'checkout']);
    expect(r.outbox.mine[1]!.item.after).toBe(r.outbox.mine[0]!.item.id);
  });

  test('what cannot be kept says why and keeps the photo', async () => {
    setOfflineForTests(true);
    const r = await openAttendance();
    await press('send');
    // Keeping the first check-in used up its photo; without a new one the second run would end
    // before reaching the refusal.
    await press('camera');
    await press('send');
    expect(runResult).toBe(false);
    expect(r.ui.dialogs.map((d) => d.message)).toEqual(['ALI is already checked in on this phone, waiting to send']);
    expect(text('photo')).toBe('A.jpg');
  });

  test('a phone that cannot store the action says so and keeps the photo for another try', async () => {
    setOfflineForTests(true);
    const r = await openAttendance();
    // Rejects one call only, so the second tap goes through to the real method.
    jest.spyOn(r.outbox, 'keep').mockRejectedValueOnce(new Error('QuotaExceededError: the disk is full'));
    await press('send');
    expect(runResult).toBe(false);
    expect(r.ui.dialogs.map((d) => d.message)).toEqual([
      'This phone could not keep the action: Error: QuotaExceededError: the disk is full',
    ]);
    expect(text('photo')).toBe('A.jpg');
    await press('send');
    expect(runResult).toBe('saved');
  });

  test('a payment offline says it needs a connection and sends nothing, not even reading a position', async () => {
    attendance = undefined;
    needsConnection = PAYING_NEEDS_CONNECTION;
    setOfflineForTests(true);
    send = sendThat(undefined, true);
    const r = await openAttendance();
    // Clears reads made while opening. The connection check comes before the position step, so the
    // count must stay at zero.
    reads = 0;
    await press('send');
    expect(runResult).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(reads).toBe(0);
    expect(r.ui.dialogs.map((d) => d.message)).toEqual([PAYING_NEEDS_CONNECTION]);
    // And a payment that fails to reach the service is not kept either.
    setOfflineForTests(false);
    // Without an attendance the hook passes no outcome callback, so the unreached send simply
    // counts as a failed one.
    send = sendThat(UNREACHED, false);
    await press('send');
    expect(runResult).toBe(false);
    expect(r.outbox.mine).toEqual([]);
  });
});
