import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { PhotoFile } from '../platform/files';
import { LocationServices } from '../services/location_services';
import { renderScreens } from '../test_support/render';
import { usePhotoAction, type PhotoActionRequest } from './use_photo_action';

const photoOf = (name: string): PhotoFile => ({
  uri: `file:///${name}.jpg`,
  name: `${name}.jpg`,
  type: 'image/jpeg',
});

let clock = 0;
let reads = 0;
let readResult: () => Promise<{ latitude: number; longitude: number }>;

function location(): LocationServices {
  return new LocationServices(
    {
      serviceEnabled: async () => true,
      hasPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      requestService: async () => true,
      getLocation: () => {
        reads++;
        return readResult();
      },
    },
    () => clock,
  );
}

// The camera hands back a photo named after the worker selected when it opened.
let nextPhoto = 'A';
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

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const text = (id: string) => screen.getByTestId(id).props.children;

async function open() {
  const r = renderScreens(
    { probe: Probe, '/camera_screen': FakeCamera as never },
    { location: location() },
  );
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
    reads = 0;
    clock += 3 * 60_000;
    await press('camera');
    readResult = async () => {
      throw new Error('no fix');
    };
    await press('send');
    expect(reads).toBeGreaterThan(0);
    expect(send).not.toHaveBeenCalled();
    expect(r.ui.dialogs.map((d) => d.title)).toEqual(['Getting location failed']);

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
    send.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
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
    const [first, retry] = send.mock.calls.map((c) => c[0].idempotencyKey);
    expect(retry).toBe(first);
    expect(text('photo')).toBe('none');
    await press('camera');
    await press('send');
    expect(send.mock.calls[2][0].idempotencyKey).not.toBe(first);
  });

  it('retries the same request: same key and position; changed fields start a new action', async () => {
    const r = await open();
    await act(() => r.registry.get(LocationServices).getLocationPermissionAndService());
    await press('camera');
    send.mockResolvedValue(false);
    await press('send');
    // The first try's position has aged by the retry: it is still the position of this action.
    clock += 3 * 60_000;
    reads = 0;
    readResult = async () => ({ latitude: 1.5, longitude: 103.25 });
    await press('send');
    expect(reads).toBe(0);
    const [first, retry] = send.mock.calls.map((c) => c[0]);
    expect(retry).toMatchObject({ idempotencyKey: first!.idempotencyKey, latitude: '3.1' });

    await press('note');
    await press('send');
    expect(reads).toBe(1);
    expect(send.mock.calls[2]![0]).toMatchObject({ latitude: '1.5', longitude: '103.25' });
    expect(send.mock.calls[2]![0].idempotencyKey).not.toBe(first!.idempotencyKey);
  });

  it('aborts the request when the time limit runs out and frees the screen', async () => {
    jest.useFakeTimers();
    try {
      const r = await open();
      await press('camera');
      let signal: AbortSignal | undefined;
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
