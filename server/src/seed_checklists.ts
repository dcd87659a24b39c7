// Demo checklists on every site: places a new user can type into the search
// (listed in the README), with descriptions, issues and photos of defects.

import jpeg from 'jpeg-js';

import type { Queryable } from './db';
import { prng } from './portrait';
import { verifyPhoto, type PhotoWriter, type VerifiedPhoto } from './uploads';

const PHOTO_WIDTH = 640;
const PHOTO_HEIGHT = 480;
/**
 * Fewer pictures than one issue can have photos: an issue with eight shows two of them twice, each
 * as a stored photo of its own.
 */
const PHOTO_POOL = 6;
// Our own pictures, all queued at once: an upload's limit would count the wait in the queue.
const POOL_TIME_LIMIT_MS = 120_000;

type Issue = [name: string, pieces: number, remarks: string | null];

/**
 * A null unit stands for a place without one, such as a whole level. The status also decides
 * whether completed_at is filled.
 */
interface DemoChecklist {
  type: string;
  block: string;
  level: string;
  unit: string | null;
  status: 'draft' | 'completed';
  descriptions: [name: string, issues: Issue[]][];
}

/** The same places on every site (a checklist is unique per site and place). */
export const DEMO_CHECKLISTS: DemoChecklist[] = [
  {
    type: 'inspection',
    block: 'A',
    level: '3',
    unit: 'A-3-05',
    status: 'draft',
    descriptions: [
      [
        'Wall plastering',
        [
          ['Crack', 3, 'Hairline cracks under the living room window, about 40 cm each'],
          ['Hollow sound', 2, 'Master bedroom wall beside the door'],
        ],
      ],
      [
        'Floor tiling',
        [
          ['Hollow tile', 4, 'Kitchen floor, near the sink'],
          ['Chipped edge', 1, null],
        ],
      ],
      ['Door frame', [['Gap at frame', 2, 'Bathroom door: gap of about 5 mm at the top']]],
      ['Electrical points', [['Loose socket', 1, 'Second socket from the left in the hall']]],
    ],
  },
  {
    type: 'pre_screeding',
    block: 'B',
    level: 'G',
    unit: null,
    status: 'draft',
    descriptions: [
      [
        'Floor slab level',
        [
          ['Uneven level', 6, 'Up to 12 mm out over 3 m at the lift lobby'],
          ['Ponding', 2, null],
        ],
      ],
      ['Conduit and piping', [['Pipe not capped', 3, 'Riser pipes at grid C/4']]],
    ],
  },
  {
    type: 'defects',
    block: 'A',
    level: '1',
    unit: 'A-1-02',
    status: 'completed',
    descriptions: [
      ['Painting works', [['Patchy paint', 3, 'Repainted and accepted']]],
      ['Sanitary fittings', [['Leaking tap', 1, 'Washer replaced']]],
    ],
  },
  { type: 'inspection', block: 'C', level: '5', unit: 'C-5-11', status: 'draft', descriptions: [] },
];

const { floor, max, min, round } = Math;

/** A photo of a rendered wall or tiled floor with a defect on it. */
function defectPhoto(seed: number): Buffer {
  // Each picture has a generator of its own, so picture 4 looks the same however many others are
  // drawn.
  const rand = prng(9000 + seed);
  const w = PHOTO_WIDTH;
  const h = PHOTO_HEIGHT;
  const data = Buffer.alloc(w * h * 4);
  const base = [
    [196, 192, 184],
    [226, 220, 204],
    [168, 170, 172],
    [214, 206, 190],
  ][seed % 4]!;
  // Of the pool's seeds 0 to 5, 1 and 4 become tiled floors and the others plain walls.
  const tiles = seed % 3 === 1;
  const tile = 80 + floor(rand() * 40);
  for (let y = 0; y < h; y++) {
    // Light falls off towards the bottom, as with a phone held against a wall.
    const light = 1.08 - (0.22 * y) / h;
    for (let x = 0; x < w; x++) {
      // One draw per pixel, added to all three channels alike, gives grey noise of up to 13 either
      // way without a colour cast.
      const grain = (rand() - 0.5) * 26;
      const grout = tiles && (x % tile < 3 || y % tile < 3) ? -70 : 0;
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        // Clamping is needed because a Buffer keeps just the low eight bits. In the top row a base
        // of 226 with grain 12.9 and light 1.08 comes to 258, which would be stored as 2, a dark
        // dot on a bright wall.
        data[i + c] = max(0, min(255, round((base[c]! + grain + grout) * light)));
      }
      data[i + 3] = 255;
    }
  }
  // The defect: a dark crack wandering across the picture.
  let x = w * (0.2 + rand() * 0.2);
  let y = h * (0.1 + rand() * 0.2);
  let dx = 1.6;
  let dy = 1.1;
  // 420 steps of 1.5 pixels make a line about 630 pixels long. The direction changes a little at
  // each step and carries over to the next, so the crack bends instead of jittering.
  for (let step = 0; step < 420; step++) {
    dx += (rand() - 0.5) * 0.8;
    dy += (rand() - 0.5) * 0.8;
    // Dividing by the length keeps each step at 1.5 pixels whatever the direction. The fallback to
    // 1 avoids dividing zero by zero, which would turn the position into NaN for the rest of the
    // crack.
    const len = Math.hypot(dx, dy) || 1;
    x += (dx / len) * 1.5;
    y += (dy / len) * 1.5;
    // Gives 1, 2 or 3, so each step darkens a square 3, 5 or 7 pixels wide.
    const thick = 1 + floor(rand() * 2.5);
    for (let oy = -thick; oy <= thick; oy++) {
      for (let ox = -thick; ox <= thick; ox++) {
        const px = floor(x + ox);
        const py = floor(y + oy);
        // The crack may leave the picture. Without this check a column of 640 would land on the
        // first pixel of the next row.
        if (px < 0 || py < 0 || px >= w || py >= h) continue;
        const i = (py * w + px) * 4;
        // Squares of neighbouring steps overlap, so a pixel is darkened several times: 200 becomes
        // 70, then 24. That leaves the middle of the crack darker than its edges.
        for (let c = 0; c < 3; c++) data[i + c] = floor(data[i + c]! * 0.35);
      }
    }
  }
  return jpeg.encode({ width: w, height: h, data }, 82).data;
}

/** The pool of defect photos, drawn and verified as stored photos are. */
export function defectPhotos(): Promise<VerifiedPhoto[]> {
  // Nothing is kept between calls, unlike the portraits: each call draws and verifies the pool
  // again, and one failure rejects it all.
  return Promise.all(
    Array.from({ length: PHOTO_POOL }, (_, n) =>
      verifyPhoto({ kind: 'jpeg', bytes: defectPhoto(n) }, POOL_TIME_LIMIT_MS),
    ),
  );
}

/** Writes the demo checklists of every site with their photos (each issue's files its own). */
export async function seedChecklists(
  db: Queryable,
  writer: PhotoWriter,
  pool: VerifiedPhoto[],
  now: Date,
): Promise<void> {
  // Used just for the number of photos per issue. The fixed seed and the ordered sites below give
  // each issue the same number every time.
  const rand = prng(31337);
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();
  const localDay = (iso: string) => iso.slice(0, 10);
  // Built from positions, so it is the same on every run and unique within the seed: description 2
  // of the first checklist on site 1 is seed-d-1-0-1.
  const uuid = (kind: string, ...n: number[]) => `seed-${kind}-${n.join('-')}`;

  const sites = (await db.selectFrom('sites').select('id').orderBy('id').execute()).map(
    (s) => s.id,
  );
  // Runs on across issues, checklists and sites, so consecutive issues start at different
  // pictures.
  let next = 0;
  for (const site of sites) {
    // Takes the lowest id among the site's managing accounts. With the demo accounts that is the
    // site manager on sites 1 and 3, the project manager on site 2 and the master admin on site 4.
    const manager = await db
      .selectFrom('users as u')
      .innerJoin('user_sites as us', 'us.user_id', 'u.id')
      .select('u.id')
      .where('us.site_id', '=', site)
      .where('u.role', 'in', ['site_manager', 'project_manager', 'master_admin'])
      .orderBy('u.id')
      .limit(1)
      .executeTakeFirst();
    const profile = manager?.id ?? null;
    for (const [ci, c] of DEMO_CHECKLISTS.entries()) {
      // The four checklists start 20, 17, 14 and 11 days ago. The list cannot grow freely: an
      // eighth entry would get a date after now.
      const created = daysAgo(20 - ci * 3);
      const updated = c.status === 'completed' ? daysAgo(2) : daysAgo(1);
      const { id } = await db
        .insertInto('checklists')
        .values({
          site_id: site,
          profile_id: profile,
          status: c.status,
          type: c.type,
          block: c.block,
          level: c.level,
          unit: c.unit,
          ref_no: `CL-${String(site).padStart(2, '0')}-S${ci + 1}`,
          date: localDay(created),
          completed_at: c.status === 'completed' ? updated : null,
          created_at: created,
          updated_at: updated,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [di, [name, issues]] of c.descriptions.entries()) {
        const { id: descriptionId } = await db
          .insertInto('checklist_descriptions')
          .values({ checklist_id: id, uuid: uuid('d', site, ci, di), name, position: di + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [ii, [issue, pieces, remarks]] of issues.entries()) {
          const { id: issueId } = await db
            .insertInto('checklist_issues')
            .values({
              description_id: descriptionId,
              uuid: uuid('i', site, ci, di, ii),
              name: issue,
              pieces: String(pieces),
              remarks,
              position: ii + 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // From 2 to 8 photos, so the insert below has rows to write for every issue.
          const count = 2 + floor(rand() * 7);
          const paths: string[] = [];
          // The path is available at once for the row, while seed() waits for the files themselves
          // with flush() before the transaction commits. The pool must hold PHOTO_POOL pictures
          // for the index to be valid.
          for (let p = 0; p < count; p++) paths.push(writer.writeLater(pool[next++ % PHOTO_POOL]!));
          await db
            .insertInto('checklist_photos')
            .values(
              paths.map((path, position) => ({
                checklist_id: id,
                issue_id: issueId,
                path,
                uploaded_by: profile,
                created_at: created,
                position,
              })),
            )
            .execute();
        }
      }
    }
  }
}
