import path from 'node:path';

import { ConfigError, readConfig } from './config';
import { defaultFaceThreads } from './face/pool';

const ROOT = '/repo';

describe('service settings', () => {
  it('has defaults for everything', () => {
    expect(readConfig({}, ROOT)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(ROOT, '.data'),
      minBuild: 0,
      demoPassword: 'kestrine123',
      defaultPassword: true,
      distDir: path.join(ROOT, 'dist'),
      timeZone: 'Asia/Kuala_Lumpur',
      trustedProxy: undefined,
      databaseUrl: undefined,
      databasePoolSize: 10,
      secret: undefined,
      keysPerDay: 5000,
      maxUploads: 16,
      s3: undefined,
      face: { matcher: 'face', threads: defaultFaceThreads() },
      offlineMaxAgeHours: 72,
      companyName: undefined,
    });
  });

  it('reads the object store, with the usual AWS credentials when no keys are given', () => {
    expect(
      readConfig(
        {
          KESTRINE_S3_BUCKET: 'kestrine-photos',
          KESTRINE_S3_ENDPOINT: 'http://minio.internal:9000',
          KESTRINE_S3_REGION: 'ap-southeast-1',
          KESTRINE_S3_ACCESS_KEY_ID: 'id',
          KESTRINE_S3_SECRET_ACCESS_KEY: 'key',
        },
        ROOT,
      ).s3,
    ).toEqual({
      bucket: 'kestrine-photos',
      endpoint: 'http://minio.internal:9000',
      region: 'ap-southeast-1',
      accessKeyId: 'id',
      secretAccessKey: 'key',
    });
    expect(readConfig({ KESTRINE_S3_BUCKET: 'photos' }, ROOT).s3).toEqual({
      bucket: 'photos',
      endpoint: undefined,
      region: 'us-east-1',
      accessKeyId: undefined,
      secretAccessKey: undefined,
    });
  });

  it('reads every setting', () => {
    const config = readConfig(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        KESTRINE_DATA_DIR: '/tmp/k',
        KESTRINE_MIN_BUILD: '42',
        KESTRINE_DEMO_PASSWORD: 'secret-pass',
        KESTRINE_DIST_DIR: '/srv/web',
        KESTRINE_TIME_ZONE: 'Europe/Berlin',
        KESTRINE_TRUSTED_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback',
        KESTRINE_DATABASE_URL: 'postgres://kestrine:pw@db.internal:5432/kestrine',
        KESTRINE_DATABASE_POOL_SIZE: '20',
        KESTRINE_SECRET: 's'.repeat(32),
        KESTRINE_IDEMPOTENCY_KEYS_PER_DAY: '100',
        KESTRINE_MAX_UPLOADS: '4',
        KESTRINE_OFFLINE_MAX_AGE_HOURS: '168',
        KESTRINE_COMPANY_NAME: ' Kestrine Builders Sdn Bhd ',
      },
      ROOT,
    );
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/k',
      minBuild: 42,
      distDir: '/srv/web',
      timeZone: 'Europe/Berlin',
      trustedProxy: '127.0.0.1,10.0.0.0/8,::1,loopback',
      databaseUrl: 'postgres://kestrine:pw@db.internal:5432/kestrine',
      databasePoolSize: 20,
      secret: 's'.repeat(32),
      keysPerDay: 100,
      maxUploads: 4,
      offlineMaxAgeHours: 168,
      companyName: 'Kestrine Builders Sdn Bhd',
    });
    expect(config).toMatchObject({ demoPassword: 'secret-pass', defaultPassword: false });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ KESTRINE_MIN_BUILD: '1.5' }, /KESTRINE_MIN_BUILD/],
    [{ HOST: 'local host' }, /HOST/],
    [{ KESTRINE_DEMO_PASSWORD: '12345' }, /KESTRINE_DEMO_PASSWORD/],
    [{ KESTRINE_TIME_ZONE: 'Mars/Olympus' }, /KESTRINE_TIME_ZONE/],
    [{ KESTRINE_TRUSTED_PROXY: 'true' }, /KESTRINE_TRUSTED_PROXY/],
    [{ KESTRINE_TRUSTED_PROXY: '10.0.0.0/33' }, /KESTRINE_TRUSTED_PROXY/],
    [{ KESTRINE_TRUSTED_PROXY: 'proxy.example.com' }, /KESTRINE_TRUSTED_PROXY/],
    [
      { KESTRINE_DATABASE_URL: 'mysql://u:hunter2@h/db', KESTRINE_SECRET: 's'.repeat(32) },
      /KESTRINE_DATABASE_URL/,
    ],
    [{ KESTRINE_DATABASE_URL: 'postgres://u:hunter2@h/db' }, /KESTRINE_SECRET must be set/],
    [{ KESTRINE_SECRET: 'hunter2' }, /KESTRINE_SECRET/],
    [{ KESTRINE_IDEMPOTENCY_KEYS_PER_DAY: '0' }, /KESTRINE_IDEMPOTENCY_KEYS_PER_DAY/],
    [{ KESTRINE_DATABASE_POOL_SIZE: 'many' }, /KESTRINE_DATABASE_POOL_SIZE/],
    [{ KESTRINE_MAX_UPLOADS: '0' }, /KESTRINE_MAX_UPLOADS/],
    [{ KESTRINE_OFFLINE_MAX_AGE_HOURS: '0' }, /KESTRINE_OFFLINE_MAX_AGE_HOURS/],
    [{ KESTRINE_OFFLINE_MAX_AGE_HOURS: '3 days' }, /KESTRINE_OFFLINE_MAX_AGE_HOURS/],
    [{ KESTRINE_S3_ENDPOINT: 'http://minio:9000' }, /KESTRINE_S3_BUCKET must be set/],
    [{ KESTRINE_S3_BUCKET: 'Photos_Here' }, /KESTRINE_S3_BUCKET/],
    [{ KESTRINE_S3_BUCKET: 'photos', KESTRINE_S3_ENDPOINT: 'minio:9000' }, /KESTRINE_S3_ENDPOINT/],
    [{ KESTRINE_S3_BUCKET: 'photos', KESTRINE_S3_SECRET_ACCESS_KEY: 'hunter2' }, /go together/],
  ])('refuses %j with a message naming the setting, never a secret', (env, message) => {
    expect(() => readConfig(env, ROOT)).toThrow(ConfigError);
    expect(() => readConfig(env, ROOT)).toThrow(message);
    expect(() => readConfig(env, ROOT)).not.toThrow(/hunter2/);
  });
});
