// Demo data for a new data directory: one account per role, sites, workers
// and sub-con workers with generated profile photos, salaries, loans and the
// checklist presets. Deterministic (seeded PRNG): tests may rely on names.

import crypto from 'node:crypto';

import { sql, type Transaction } from 'kysely';

import { PASSWORD_COST, hashWith, type PasswordCost } from './auth';
import { SCHEMA_LOCK, foldCase, type Database, type Db, type Dialect, type Queryable } from './db';
import type { PhotoStore } from './photo_store';
import { portrait, prng } from './portrait';
import { defectPhotos, seedChecklists } from './seed_checklists';
import { seedLoans } from './seed_loans';
import { seedPayroll } from './seed_payroll';
import { PhotoWriter, verifyPhoto, type VerifiedPhoto } from './uploads';

/**
 * Faces are reused in a cycle. Four sites with 28 photographed workers and 24 sub-cons each need
 * 208 portraits, so each of the 40 faces serves five or six people. Portrait seeds run from 1 to
 * 40.
 */
const PORTRAIT_POOL = 40;

/** The demo accounts' password unless KESTRINE_DEMO_PASSWORD sets another (documented in the README). */
export const DEFAULT_DEMO_PASSWORD = 'kestrine123';

/**
 * The numbers in sites are site ids, and they count on DEMO_SITES being inserted first, in order,
 * into empty tables. Keep one account per role: seedRows files the new ids by role, so a second
 * account with the same role would replace the first there. The site_manager and project_manager
 * entries must stay, because they become the checkers of loans and the creator of workers.
 */
export const DEMO_ACCOUNTS = [
  {
    phone: '0110000001',
    role: 'supervisor',
    name: 'MOHD HAFIZ BIN RAHMAN',
    gender: 'male',
    sites: [1, 2],
  },
  {
    phone: '0110000002',
    role: 'site_manager',
    name: 'TAN CHEE KEONG',
    gender: 'male',
    sites: [1, 3],
  },
  {
    phone: '0110000003',
    role: 'project_manager',
    name: 'PRIYA A/P SUBRAMANIAM',
    gender: 'female',
    sites: [1, 2, 3],
  },
  {
    phone: '0110000004',
    role: 'master_admin',
    name: 'LIM MEI LING',
    gender: 'female',
    sites: [1, 2, 3, 4],
  },
  {
    phone: '0110000005',
    role: 'vorn_supervisor',
    name: 'FAIZAL BIN OTHMAN',
    gender: 'male',
    sites: [2, 4],
  },
] as const;

/**
 * Position matters here: the first entry is addressed as site 1, the second as site 2, and so on,
 * both by DEMO_ACCOUNTS and by the loops in seedRows. Reordering the entries moves accounts and
 * people to other sites.
 */
export const DEMO_SITES = [
  {
    site_name: 'Residensi Bukit Jalil Fasa 2',
    progress: 'structural_works',
    site_address: 'Jalan Jalil Perkasa 7, Bukit Jalil, 57000 Kuala Lumpur',
    longitude: '101.6789',
    latitude: '3.0579',
    radius_m: 250,
    date_start: '2024-02-01',
    date_end: '2026-06-30',
    created_at: '2024-01-15T09:00:00.000Z',
  },
  {
    site_name: 'Menara Pejabat KL Sentral Blok C',
    progress: 'piling_works',
    site_address: 'Jalan Stesen Sentral 5, KL Sentral, 50470 Kuala Lumpur',
    longitude: '101.6865',
    latitude: '3.134',
    radius_m: 150,
    date_start: '2024-09-02',
    date_end: '2027-12-31',
    created_at: '2024-08-20T02:30:00.000Z',
  },
  {
    site_name: 'Taman Setia Alam Jaya Fasa 3',
    progress: 'finishing_works',
    site_address: 'Persiaran Setia Alam, Seksyen U13, 40170 Shah Alam, Selangor',
    longitude: '101.4521',
    latitude: '3.1105',
    radius_m: 400,
    date_start: '2023-05-08',
    date_end: '2025-11-30',
    created_at: '2023-04-28T01:15:00.000Z',
  },
  {
    site_name: 'Jambatan Sungai Pinang Pakej 4',
    progress: 'in_progress',
    site_address: 'Jalan Sungai Pinang, 10150 George Town, Pulau Pinang',
    longitude: '100.321',
    latitude: '5.4105',
    radius_m: 500,
    date_start: '2024-03-11',
    date_end: '2026-09-30',
    created_at: '2024-02-26T03:45:00.000Z',
  },
];

/**
 * Counts everyone assigned to a site, including those shared from another one: 30 workers are
 * created for the site itself and 6 come from its neighbour.
 */
export const WORKERS_PER_SITE = 36;
/**
 * As for workers, shared people are included: 24 sub-cons of the site's own plus 6 from its
 * neighbour.
 */
export const SUBCONS_PER_SITE = 30;
/** Of each site's own workers, these positions have no profile photo. */
export const WITHOUT_PHOTO = [3, 17];
const SHARED_PER_SITE = 6;
/**
 * The size of a team with its leader counted. The 24 own sub-cons of a site make leaders at
 * positions 0, 5, 10, 15 and 20, and the last team has four people instead of five.
 */
const SUBCON_TEAM = 5;

/**
 * The name lists feed pick(), which scales one random draw by the list's length. Adding or
 * removing an entry therefore changes which names come out, and with them the names tests may look
 * up.
 */
const MALAY_GIVEN = [
  'AHMAD',
  'MUHAMMAD',
  'AZMAN',
  'HAFIZUDDIN',
  'ROSLAN',
  'KAMARUL',
  'ZULKIFLI',
  'SYAFIQ',
  'AMIRUL',
  'IZZAT',
  'KHAIRUL',
  'RIDZUAN',
  'SHAHRIL',
  'FARHAN',
  'NORAZLAN',
];
const MALAY_FEMALE = ['NUR AISYAH', 'SITI HAJAR', 'NURUL IZZAH', 'FARAH HANIM'];
const MALAY_FATHER = [
  'ISMAIL',
  'ABDULLAH',
  'HASSAN',
  'YUSOF',
  'OSMAN',
  'SALLEH',
  'IBRAHIM',
  'RAZAK',
  'MANSOR',
  'HAMZAH',
];
const CHINESE_SURNAME = [
  'TAN',
  'LIM',
  'LEE',
  'WONG',
  'CHONG',
  'NG',
  'ONG',
  'CHAN',
  'YAP',
  'TEO',
  'GOH',
  'LOH',
];
const CHINESE_GIVEN = [
  'WEI MING',
  'KAH HOE',
  'JUN HAO',
  'SOON HUAT',
  'CHIN WAI',
  'KOK LEONG',
  'YONG SHENG',
  'BOON HOCK',
  'MENG CHUAN',
  'HONG WEI',
];
const INDIAN_GIVEN = [
  'RAJESH',
  'SURESH',
  'MURUGAN',
  'GANESAN',
  'VIJAYAN',
  'SARAVANAN',
  'KUMARESAN',
  'RAVI',
  'SELVAM',
  'ARUMUGAM',
];
const INDIAN_FATHER = [
  'MUNIANDY',
  'SUBRAMANIAM',
  'RAMASAMY',
  'KRISHNAN',
  'PERUMAL',
  'VELU',
  'GOVINDASAMY',
];
/**
 * A country is drawn first, then a first and a last name from that same entry, so the two parts of
 * a name belong together. The four countries are equally likely, whatever the length of their
 * lists.
 */
const FOREIGN: { country: string; first: string[]; last: string[] }[] = [
  {
    country: 'Indonesia',
    first: [
      'AGUS',
      'BUDI',
      'DEDI',
      'EKO',
      'SLAMET',
      'JOKO',
      'HENDRA',
      'RUDI',
      'WAHYU',
      'ARIF',
      'IWAN',
      'YUSUF',
    ],
    last: [
      'SETIAWAN',
      'SANTOSO',
      'KURNIAWAN',
      'PRASETYO',
      'RIYADI',
      'SUSILO',
      'WIJAYA',
      'HARTONO',
      'HIDAYAT',
      'SAPUTRA',
      'NUGROHO',
    ],
  },
  {
    country: 'Bangladesh',
    first: [
      'MD RAHIM',
      'MD KARIM',
      'ABDUL',
      'SHAHIDUL',
      'MD JAMAL',
      'NURUL',
      'RAFIQUL',
      'MONIR',
      'MD ALAMGIR',
      'SHAFIQUL',
    ],
    last: ['UDDIN', 'HOSSAIN', 'MIAH', 'ISLAM', 'AMIN', 'ALAM', 'RAHMAN', 'SHEIKH'],
  },
  {
    country: 'Nepal',
    first: [
      'RAM BAHADUR',
      'SURESH',
      'BIKASH',
      'HARI',
      'DIPAK',
      'KRISHNA',
      'MAN BAHADUR',
      'SANJAYA',
      'RAJU',
    ],
    last: ['THAPA', 'GURUNG', 'TAMANG', 'MAGAR', 'RAI', 'SHRESTHA', 'LAMA', 'KARKI'],
  },
  {
    country: 'Myanmar',
    first: ['AUNG', 'ZAW', 'KYAW', 'THAN', 'MYO', 'HLA', 'KO', 'MIN', 'SOE', 'TIN'],
    last: ['KYAW', 'MIN OO', 'HTET', 'NAING', 'WIN', 'TUN', 'KO', 'THU', 'MOE', 'MAUNG'],
  },
];
/**
 * Twenty companies match four sites with five sub-con teams each, so every team leader gets a
 * different one. With more sites or teams the index wraps round and companies repeat.
 */
const COMPANIES = [
  'Syarikat Bina Jaya Sdn Bhd',
  'Pembinaan Teguh Maju Sdn Bhd',
  'Kejuruteraan Seri Mutiara',
  'Lian Hock Construction Sdn Bhd',
  'Vel Murugan Renovation & Trading',
  'Delima Scaffolding Services',
  'Wawasan Bumbung Enterprise',
  'Gemilang Plaster Ceiling Works',
  'Sinar Wiring & Electrical Sdn Bhd',
  'Kukuh Rebar Works',
  'Harmoni Tiling Enterprise',
  'Pantai Timur Formwork Sdn Bhd',
  'Bumi Hijau Landscape',
  'Cahaya Glass & Aluminium',
  'Prima Waterproofing Sdn Bhd',
  'Mega Jentera Machinery Rental',
  'Seri Kembangan Piling Works',
  'Intan Paint Contractor',
  'Jati Carpentry Enterprise',
  'Global Plumbing Services',
];
const JOB_SCOPES = [
  'Bricklaying',
  'Formwork',
  'Rebar tying',
  'Concreting',
  'Plastering',
  'Tiling',
  'Scaffolding',
  'Painting',
  'Plumbing',
  'Wiring',
];
const KIN = ['Wife', 'Father', 'Mother', 'Brother', 'Sister', 'Son'];

/**
 * The order of keys and of array entries is data: seedRows turns it into the position columns.
 * DEMO_CHECKLISTS repeats these description and issue names as plain text, so a renamed preset has
 * to be changed there too.
 */
export const CHECKLIST_PRESETS: Record<string, Record<string, string[]>> = {
  pre_screeding: {
    'Floor slab level': ['Uneven level', 'Ponding', 'Exposed rebar'],
    'Floor trap and sleeve': ['Missing sleeve', 'Wrong position', 'Blocked trap'],
    'Conduit and piping': ['Conduit exposed', 'Pipe not capped', 'Leaking joint'],
    'Surface cleaning': ['Debris not removed', 'Oil stain', 'Loose mortar'],
  },
  inspection: {
    'Wall plastering': ['Crack', 'Hollow sound', 'Uneven surface', 'Honeycomb'],
    'Floor tiling': ['Hollow tile', 'Chipped edge', 'Uneven grout', 'Wrong slope'],
    'Ceiling board': ['Sagging', 'Stain', 'Joint visible'],
    'Door frame': ['Misalignment', 'Gap at frame', 'Damaged hinge'],
    'Window installation': ['Leaking', 'Scratched glass', 'Hard to slide'],
    'Electrical points': ['Loose socket', 'No power', 'Cover missing'],
  },
  defects: {
    'Painting works': ['Patchy paint', 'Paint drip', 'Wrong colour'],
    'Sanitary fittings': ['Leaking tap', 'Loose basin', 'Cracked WC'],
    'Kitchen cabinet': ['Door not aligned', 'Scratches', 'Missing handle'],
    'Roof and gutter': ['Leaking roof', 'Blocked gutter', 'Loose flashing'],
  },
};

/**
 * All relative dates of the seed are counted back from now, so a fixed now gives the same dates
 * again. The time zone matters to the payroll part, which places check-ins at local times of day.
 */
interface SeedOptions {
  demoPassword: string;
  now: Date;
  timeZone: string;
  /** Cost of the demo accounts' password hash (the service's own). */
  passwordCost?: PasswordCost;
}

// One hash of the demo password serves every demo account, and is computed
// once per process and cost: at the service's cost a hash takes a good part
// of a second, and every test starts a service of its own.
const demoHashes = new Map<string, Promise<string>>();

/**
 * Keeps the promise and not the finished string, so callers that arrive while the first hash is
 * still being computed wait for that one instead of starting another.
 */
export function demoHash(password: string, cost: PasswordCost): Promise<string> {
  // The map key holds a digest, so the password itself does not stay in memory as a key.
  const digest = crypto.createHash('sha256').update(password).digest('hex');
  // The cost is part of the key: a hash made at a low cost must not be handed to a caller that
  // asked for a higher one.
  const key = `${cost.N}/${cost.r}/${cost.p}/${digest}`;
  let hash = demoHashes.get(key);
  if (!hash) {
    hash = hashWith(password, cost);
    demoHashes.set(key, hash);
    // A failed hash is dropped so that the next call tries again. The caller still sees the
    // failure, because the original promise is returned and not the one made by this catch.
    hash.catch(() => demoHashes.delete(key));
  }
  return hash;
}

// Our own pictures, all queued at once: the limit for an upload would count
// the wait in the queue on a busy machine.
const PORTRAIT_TIME_LIMIT_MS = 120_000;

// The pool of faces, drawn and verified as stored photos once per process.
let portraitPool: Promise<VerifiedPhoto[]> | null = null;

function portraits(): Promise<VerifiedPhoto[]> {
  // The assignment happens before anything is awaited, so concurrent callers share one pool.
  // Promise.all keeps the order: faces[0] is the portrait drawn from seed 1.
  portraitPool ??= Promise.all(
    Array.from({ length: PORTRAIT_POOL }, (_, i) =>
      verifyPhoto({ kind: 'jpeg', bytes: portrait(i + 1) }, PORTRAIT_TIME_LIMIT_MS),
    ),
  );
  // One failed portrait rejects the whole pool. Clearing the variable lets a later call draw it
  // again, while those already waiting get the rejection.
  portraitPool.catch(() => {
    portraitPool = null;
  });
  return portraitPool;
}

interface Person {
  name: string;
  country: string;
  gender: 'male' | 'female';
}

/** True when the database has no accounts and no sites: new, or its first seeding did not finish. */
async function isEmpty(db: Queryable): Promise<boolean> {
  // One row from either table is enough to count as filled, so a database that has accounts but no
  // sites is left alone.
  const [user, site] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('sites').select('id').limit(1).executeTakeFirst(),
  ]);
  return !user && !site;
}

/**
 * Fills a new, empty database, in one transaction; photos are written on the
 * way and removed if the rows fail. Of several instances starting on one new
 * PostgreSQL database, one seeds and the others find it seeded. Returns true
 * when this call seeded.
 */
export async function seed(
  db: Db,
  dialect: Dialect,
  store: PhotoStore,
  opts: SeedOptions,
): Promise<boolean> {
  // A cheap first look that spares an already filled database the hashing and drawing below. It
  // does not decide between instances starting together; the second check, inside the transaction,
  // does.
  if (!(await isEmpty(db))) return false;
  // Before the transaction: hashing and drawing the pictures take a while.
  const hash = await demoHash(opts.demoPassword, opts.passwordCost ?? PASSWORD_COST);
  const faces = await portraits();
  const defects = await defectPhotos();
  const photos = new PhotoWriter(store);
  // The commit wraps the whole transaction, so if any row fails and the transaction throws, the
  // writer learns of it and can remove the files already stored.
  return photos.commit(() =>
    db.transaction().execute(async (trx) => {
      if (dialect.engine === 'postgres') {
        // The lock belongs to the transaction and is released when that commits or rolls back. A
        // second instance waits here until the first has finished.
        await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
      }
      // This has to be asked again after the lock is held: an instance that waited saw an empty
      // database at the first check, but now finds the rows the other one committed. Without it
      // both would insert the demo data.
      if (!(await isEmpty(trx))) return false;
      await seedRows(trx, photos, faces, hash, opts);
      // Must follow seedRows, since it reads the sites and the accounts back from the database,
      // and must use the same transaction, where those rows are already visible.
      await seedChecklists(trx, photos, defects, opts.now);
      // The photos the rows name, stored before the rows are committed.
      await photos.flush();
      return true;
    }),
  );
}

async function seedRows(
  db: Transaction<Database>,
  photos: PhotoWriter,
  faces: VerifiedPhoto[],
  hash: string,
  opts: SeedOptions,
): Promise<void> {
  // One stream of random numbers serves everything in this function, so the order of draws is part
  // of the result. An extra, missing or moved call to rand, int, pick or daysAgo changes every
  // value drawn after it. The checklists and the payroll have generators of their own and are not
  // shifted by it.
  const rand = prng(20240517);
  // Both ends are included: int(1, 2) gives 1 or 2.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  // Each entry has the same chance, so a repeated entry is a weight: ['daily', 'daily', 'monthly']
  // gives daily two times in three. The list must not be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const now = opts.now;
  const nowIso = now.toISOString();
  // The hour is in UTC and the minute is random, so each call uses up one draw. With now at 06:00
  // UTC on 10 March, daysAgo(2, 9) is some minute after 09:00 UTC on 8 March. Passing 0 days could
  // give a time after now.
  const daysAgo = (d: number, hour = 8) => {
    const t = new Date(now.getTime() - d * 86_400_000);
    t.setUTCHours(hour, int(0, 59), 0, 0);
    return t.toISOString();
  };

  const usedNames = new Set<string>();
  const person = (): Person => {
    for (;;) {
      // One draw chooses the group by cumulative limits: 30 percent below 0.3, 15 percent up to
      // 0.45, 13 percent up to 0.58, and the remaining 42 percent from FOREIGN.
      const r = rand();
      let p: Person;
      if (r < 0.3) {
        // About one in eight of this group is female, which also decides between BINTI and BIN.
        // The other branches produce men.
        const female = rand() < 0.12;
        const given = female ? pick(MALAY_FEMALE) : pick(MALAY_GIVEN);
        p = {
          name: `${given} ${female ? 'BINTI' : 'BIN'} ${pick(MALAY_FATHER)}`,
          country: 'Malaysia',
          gender: female ? 'female' : 'male',
        };
      } else if (r < 0.45) {
        p = {
          name: `${pick(CHINESE_SURNAME)} ${pick(CHINESE_GIVEN)}`,
          country: 'Malaysia',
          gender: 'male',
        };
      } else if (r < 0.58) {
        p = {
          name: `${pick(INDIAN_GIVEN)} A/L ${pick(INDIAN_FATHER)}`,
          country: 'Malaysia',
          gender: 'male',
        };
      } else {
        const group = pick(FOREIGN);
        p = {
          name: `${pick(group.first)} ${pick(group.last)}`,
          country: group.country,
          gender: 'male',
        };
      }
      // Far more names than people: drawing again soon gives one not used yet.
      if (!usedNames.has(p.name)) {
        usedNames.add(p.name);
        return p;
      }
    }
  };
  // Shared by the workers' own numbers and those of their next of kin, so no number appears twice
  // among them. The prefixes leave out 011, which keeps generated numbers apart from the demo
  // accounts' phones.
  const usedPhones = new Set<string>();
  const phone = () => {
    for (;;) {
      // Padding keeps the length at ten digits: prefix 012 with a drawn 42 becomes 0120000042.
      const p = `${pick(['012', '013', '016', '017', '019'])}${String(int(0, 9_999_999)).padStart(7, '0')}`;
      if (!usedPhones.has(p)) {
        usedPhones.add(p);
        return p;
      }
    }
  };
  // Written as day-month-year, such as 07-03-1985. Stopping at day 28 makes each date valid in
  // every month, February included.
  const dob = () =>
    `${String(int(1, 28)).padStart(2, '0')}-${String(int(1, 12)).padStart(2, '0')}-${int(1968, 2004)}`;
  const money = (v: number) => v.toFixed(2);

  // Every worker still gets a file of their own.
  let photoSeed = 0;
  // The modulo starts the faces over, so the 41st photo shows the first face again, stored through
  // a new writeLater call. The counter uses no random draw.
  const nextPortrait = () => photos.writeLater(faces[photoSeed++ % PORTRAIT_POOL]);

  const userIds: Record<string, number> = {};
  // Inserted one at a time, so the ids follow the order of DEMO_SITES.
  for (const site of DEMO_SITES) {
    await db
      .insertInto('sites')
      .values({ ...site, updated_at: site.created_at })
      .execute();
  }
  for (const a of DEMO_ACCOUNTS) {
    // The first word of the name and the role without its underscore form the part before the at
    // sign: site_manager becomes sitemanager. replace with a string removes the first underscore,
    // and no demo role has more than one.
    const email = `${a.name.split(' ')[0].toLowerCase()}.${a.role.replace('_', '')}@kestrine.example`;
    const { id } = await db
      .insertInto('users')
      .values({
        phone: a.phone,
        password_hash: hash,
        role: a.role,
        name: a.name,
        email,
        nationality: 'Malaysia',
        date_of_birth: dob(),
        gender: a.gender,
        created_at: nowIso,
        updated_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds[a.role] = id;
    await db
      .insertInto('user_sites')
      .values(a.sites.map((s) => ({ user_id: id, site_id: s })))
      .execute();
  }
  const checkers = [userIds.site_manager, userIds.project_manager];
  // The site each person was first assigned to: their own.
  const ownSites = new Map<number, number>();

  // Assigning someone to a site they already have does nothing instead of failing the transaction.
  // It leaves ownSites untouched, which is why sharing people later does not change their own
  // site.
  const assign = (workerId: number, siteId: number) =>
    db
      .insertInto('worker_sites')
      .values({ worker_id: workerId, site_id: siteId })
      .onConflict((oc) => oc.doNothing())
      .execute();

  // Creates one person with their identity document and first site, and returns the new id. A
  // leader has to be created before the team, because leaderId must already exist.
  const addPerson = async (
    kind: 'worker' | 'subcon',
    siteId: number,
    withPhoto: boolean,
    leaderId: number | null,
    comment: string | null,
  ) => {
    // Name, birth date and phone are drawn here in a fixed order, ahead of the draws inside
    // values. Moving any of them changes the seeded data.
    const p = person();
    const date_of_birth = dob();
    const phone_number = phone();
    const image = withPhoto ? nextPortrait() : null;
    const values = {
      kind,
      name: p.name,
      name_folded: foldCase(p.name),
      date_of_birth,
      phone_number,
      image,
      // A drawn portrait holds no face to read: no reference face, and no need to look.
      face_photo: image,
      country: p.country,
      gender: p.gender,
      comment,
      salary_type: kind === 'subcon' ? 'contract' : pick(['daily', 'daily', 'monthly']),
      kin_name: `${pick(MALAY_FATHER)} ${pick(['JAMAL', 'ROSLI', 'SALMAH', 'AMINAH', 'KUMAR', 'MEI FONG'])}`,
      kin_contact_number: phone(),
      kin_relationship: pick(KIN),
      available_loan: '0.00',
      leader_id: leaderId,
      created_by: userIds.site_manager,
      created_at: daysAgo(int(60, 400)),
    };
    const { id } = await db
      .insertInto('workers')
      .values({ ...values, updated_at: values.created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The country decides the document: an ic for Malaysia, a passport for everyone else.
    const local = p.country === 'Malaysia';
    // The local form has groups of six, two and four digits: 75, 3, 9, then 14 and 42 give
    // 750309-14-0042. The other form is a letter and seven digits, with the lower limit of
    // 1,000,000 making padding unnecessary.
    const docNumber = local
      ? `${String(int(68, 99)).padStart(2, '0')}${String(int(1, 12)).padStart(2, '0')}${String(int(1, 28)).padStart(2, '0')}-${pick(['10', '14', '01', '07', '08'])}-${String(int(1, 9999)).padStart(4, '0')}`
      : `${pick(['A', 'B', 'E', 'M', 'P'])}${String(int(1_000_000, 9_999_999))}`;
    const { id: docId } = await db
      .insertInto('identity_documents')
      .values({
        worker_id: id,
        identity_type: local ? 'ic' : 'passport',
        number: docNumber,
        created_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The worker and the document refer to each other, so it takes three steps: insert the worker,
    // insert the document with the worker's id, then point the worker at the document.
    await db
      .updateTable('workers')
      .set({ current_passport_id: docId })
      .where('id', '=', id)
      .execute();
    await assign(id, siteId);
    ownSites.set(id, siteId);
    return id;
  };

  const siteWorkers: number[][] = [];
  const siteSubcons: number[][] = [];
  const siteCount = DEMO_SITES.length;
  for (let s = 1; s <= siteCount; s++) {
    const own: number[] = [];
    for (let i = 0; i < WORKERS_PER_SITE - SHARED_PER_SITE; i++) {
      // Positions 3 and 17 are the fourth and eighteenth worker of each site. seedPayroll gives
      // people without a photo no check-ins and no paid salaries.
      own.push(await addPerson('worker', s, !WITHOUT_PHOTO.includes(i), null, null));
    }
    siteWorkers.push(own);
    const subs: number[] = [];
    // Reset for each site, so a team stays within one site. Position 0 is a leader, so it is set
    // before the first member needs it.
    let leader: number | null = null;
    for (let i = 0; i < SUBCONS_PER_SITE - SHARED_PER_SITE; i++) {
      if (i % SUBCON_TEAM === 0) {
        // Each site starts five companies further on, one for each of its teams. For site 2 and i
        // = 10 the index is 5 + 2 = 7, Gemilang Plaster Ceiling Works.
        const company = COMPANIES[((s - 1) * 5 + i / SUBCON_TEAM) % COMPANIES.length];
        leader = await addPerson('subcon', s, true, null, `Leader, ${company}`);
        subs.push(leader);
      } else {
        subs.push(await addPerson('subcon', s, true, leader, null));
      }
    }
    siteSubcons.push(subs);
  }
  // Some of each site's people also work on the next site.
  for (let s = 1; s <= siteCount; s++) {
    // A zero-based index, so it names the site after s: site 1 borrows from site 2, and site 4
    // wraps round to site 1. This loop runs after all sites have their people, because site 1
    // needs site 2's list.
    const from = s % siteCount;
    // The first six of the list now have two sites. seedLoans picks its borrowers among people
    // with exactly one, so they come from further down the list.
    for (const id of siteWorkers[from].slice(0, SHARED_PER_SITE)) await assign(id, s);
    for (const id of siteSubcons[from].slice(0, SHARED_PER_SITE)) await assign(id, s);
  }

  // Loans for about a third of the people.
  for (let s = 1; s <= siteCount; s++) {
    for (const id of [...siteWorkers[s - 1], ...siteSubcons[s - 1]]) {
      // A limit from 500 to 3,000 in steps of 50. Someone without loans keeps all of it as
      // available.
      const limit = int(10, 60) * 50;
      let outstanding = 0;
      if (rand() < 0.35) {
        for (let n = int(1, 2); n > 0; n--) {
          const amount = int(4, 30) * 50 + (rand() < 0.2 ? 0.5 : 0);
          const status = pick(['approved', 'approved', 'pending', 'rejected', 'paid'] as const);
          // Paid and rejected loans do not use up the limit; approved and pending ones do.
          if (status === 'approved' || status === 'pending') outstanding += amount;
          const at = daysAgo(int(1, 60), int(1, 9));
          await db
            .insertInto('loans')
            .values({
              worker_id: id,
              site_id: s,
              checker_id: pick(checkers),
              job_scope: pick(JOB_SCOPES),
              amount: money(amount),
              status,
              created_at: at,
              updated_at: at,
            })
            .execute();
        }
      }
      await db
        .updateTable('workers')
        .set({ available_loan: money(Math.max(0, limit - outstanding)) })
        .where('id', '=', id)
        .execute();
    }
  }

  // Runs after the loop above because it overwrites available_loan for its own borrowers, and
  // after the sharing because it counts each person's sites.
  await seedLoans(db, now);
  // After the loans: a salary shows what its person still owes.
  await seedPayroll(db, { now, timeZone: opts.timeZone, ownSites });

  for (const [type, descriptions] of Object.entries(CHECKLIST_PRESETS)) {
    // Positions start again at 1 for each checklist type.
    let i = 0;
    for (const [desc, issues] of Object.entries(descriptions)) {
      await db
        .insertInto('preset_descriptions')
        .values({ checklist_type: type, name: desc, position: ++i })
        .execute();
      await db
        .insertInto('preset_issues')
        .values(
          issues.map((issue, j) => ({
            checklist_type: type,
            description: desc,
            name: issue,
            position: j + 1,
          })),
        )
        .execute();
    }
  }
}
