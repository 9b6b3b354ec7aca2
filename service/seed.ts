// Demo members for an empty database: a few named demo accounts and a few hundred members
// spread over provinces, cities, ages, relations, with and without photos.
import { staticLookupData } from '../www/lib/core/lookup-data.ts';
import type { Db } from './db.ts';
import { saveMedia } from './media.ts';
import { now } from './members.ts';
import { portraitJpeg } from './photos.ts';
import { hashPassword } from './security.ts';
import type { ServiceSettings } from './settings.ts';

/** The accounts a newcomer signs in with; all share the seed password. */
const DEMO_ACCOUNTS = [
  { username: 'sara', name: 'سارا', gen: 0, vip: true, mobile: '9121111111' },
  { username: 'ali', name: 'علی', gen: 1, vip: false, mobile: '9122222222' },
  { username: 'neda', name: 'ندا', gen: 0, vip: false, mobile: '' },
  { username: 'reza', name: 'رضا', gen: 1, vip: true, mobile: '9124444444' },
] as const;

/**
 * Names drawn for members whose gen is 0; the list below serves the others.
 */
const WOMEN = [
  'مریم',
  'زهرا',
  'فاطمه',
  'نگار',
  'الناز',
  'شیوا',
  'مهسا',
  'پریسا',
  'نازنین',
  'آیدا',
  'لیلا',
  'سحر',
];
const MEN = ['محمد', 'حسین', 'امیر', 'مهدی', 'سینا', 'پویا', 'آرش', 'کاوه', 'بهرام', 'میلاد', 'سعید', 'یاسر'];
const JOBS = ['مهندس نرم‌افزار', 'معلم', 'پزشک', 'طراح', 'دانشجو', 'کارمند', 'آزاد', 'هنرمند'];
/**
 * The empty entry is drawn about once in five, so some profiles have no bio.
 */
const BIOS = [
  'اهل سفر و کتاب.\nدنبال یک دوست خوب.',
  'عاشق موسیقی و کوه.',
  'آرام، صادق و اهل گفتگو.',
  '',
  'قهوه، فیلم و پیاده‌روی عصرگاهی.',
];
/**
 * The pictures are shared: member i shows number 1 + (i % 12), so members 0 and 12 have the same
 * one.
 */
const PHOTO_COUNT = 12;
/**
 * In seconds, without leap days, which is close enough for made-up birth dates.
 */
const YEAR = 365 * 24 * 3600;

/** A small seeded random source, so every seeded database is the same. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number here and at each step, so it wraps around
  // instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so
    // Math.floor(rand() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Kept for the life of the process, so seeding several databases draws the pictures once.
 */
let photoCache: Array<{ main: Buffer; thumb: Buffer }> | undefined;

function photos(): Array<{ main: Buffer; thumb: Buffer }> {
  // Both sizes of an entry use the same number, so the thumbnail shows the same portrait at a
  // third of the size: 360 by 640 becomes 120 by 213.
  photoCache ??= Array.from({ length: PHOTO_COUNT }, (_, i) => ({
    main: portraitJpeg(i + 1, 360, 640),
    thumb: portraitJpeg(i + 1, 120, 213, 70),
  }));
  return photoCache;
}

export async function seed(
  db: Db,
  settings: Pick<ServiceSettings, 'seedPassword' | 'seedMembers'>,
): Promise<void> {
  const count = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  // One existing member is enough to skip the seed, so a restart adds nothing to a database in
  // use.
  if (count.n > 0) return;
  // The draws repeat from one run to the next, but only while their order stays the same: one more
  // rand() call changes the values that follow. Hashes and times still differ, as salts are random
  // and times count from now.
  const rand = random(1405);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Every account gets a salt of its own; the hashes run side by side on the thread pool.
  const hashes = await Promise.all(
    Array.from({ length: Math.max(settings.seedMembers, DEMO_ACCOUNTS.length) }, () =>
      hashPassword(settings.seedPassword),
    ),
  );
  // One moment for all rows, so the times of a run are measured from the same point.
  const at = now();
  const cities = staticLookupData.city.filter((c) => c.id > 0);
  const pics = photos();
  pics.forEach((p, i) => {
    saveMedia(db, `seed/p${i + 1}.jpg`, p.main);
    saveMedia(db, `seed/p${i + 1}-t.jpg`, p.thumb);
  });

  const insert = db.prepare(`INSERT INTO members
    (username, password_hash, name, gen, pic, pic_confirm, default_pic, regts, last_seen, bdts, mob, mobile_confirm,
     blue_check, vip_until, boost_until, interests, job, bio, height, weight, ostan, city, relation, taahol, edu,
     skin_color, health, home, car, eco, life_style, beauty_rate, style_rate)
    VALUES (@username, @hash, @name, @gen, @pic, @pic, @default_pic, @regts, @last_seen, @bdts, @mob, @mobile_confirm,
     @blue_check, @vip_until, @boost_until, @interests, @job, @bio, @height, @weight, @ostan, @city, @relation,
     @taahol, @edu, @skin_color, @health, @home, @car, @eco, @life_style, @beauty_rate, @style_rate)`);
  const addPhoto = db.prepare('INSERT INTO gallery (member_id, pic, confirmed, created) VALUES (?, ?, 1, ?)');
  // Some lookup ids are left at 0 now and then, so profiles also show unknown fields.
  const lookupId = (table: keyof typeof staticLookupData) => {
    const rows = staticLookupData[table].filter((r) => Number(r.id) > 0);
    // The chance is drawn first, and pick runs only if it is needed. An empty table gives 0 too,
    // which keeps pick from returning undefined.
    return rand() < 0.15 || !rows.length ? 0 : Number(pick(rows).id);
  };

  // `i` selects the password hash, the photo and the user name, so it must stay below the number
  // of hashes. A demo account brings its own name, gen, plan and mobile and makes no draws for
  // them.
  const member = (i: number, fixed?: (typeof DEMO_ACCOUNTS)[number]) => {
    const gen = fixed ? fixed.gen : rand() < 0.5 ? 0 : 1;
    const city = pick(cities);
    const hasPhoto = fixed ? true : rand() < 0.7;
    const vip = fixed ? fixed.vip : rand() < 0.12;
    // The index makes each number different: i = 25 gives 9110000025.
    const mobile = fixed ? fixed.mobile : rand() < 0.5 ? `91${String(10000000 + i).slice(-8)}` : '';
    // From 3 to 8 draws of ids 1 to 50; the Set drops repeats, so a member can end up with fewer.
    const interests = [
      ...new Set(Array.from({ length: 3 + Math.floor(rand() * 6) }, () => 1 + Math.floor(rand() * 50))),
    ];
    // The properties are evaluated from top to bottom and many of them draw, so their order is
    // part of the result. Ages run from 18 to just under 58 years: a draw of 0.5 gives 38.
    return {
      username: fixed ? fixed.username : `member${i}`,
      hash: hashes[i],
      name: fixed ? fixed.name : pick(gen === 0 ? WOMEN : MEN),
      gen,
      pic: hasPhoto ? `seed/p${1 + (i % PHOTO_COUNT)}.jpg` : '',
      default_pic: Math.floor(rand() * 7),
      regts: at - Math.floor(rand() * 400 * 24 * 3600) - 5 * 24 * 3600,
      last_seen: at - Math.floor(rand() * 30 * 24 * 3600),
      bdts: at - Math.floor((18 + rand() * 40) * YEAR),
      mob: mobile,
      mobile_confirm: mobile ? 1 : 0,
      blue_check: mobile && rand() < 0.5 ? 1 : 0,
      vip_until: vip ? at + Math.floor((5 + rand() * 60) * 24 * 3600) : 0,
      boost_until: !vip && rand() < 0.08 ? at + 3 * 24 * 3600 : 0,
      interests: JSON.stringify(interests),
      job: pick(JOBS),
      bio: pick(BIOS),
      height: 150 + Math.floor(rand() * 45),
      weight: 50 + Math.floor(rand() * 45),
      ostan: Number(city.ostan),
      city: city.id,
      relation: 1 + Math.floor(rand() * 4),
      taahol: 1 + Math.floor(rand() * 4),
      edu: lookupId('edu'),
      skin_color: lookupId('skin_color'),
      health: lookupId('health'),
      home: lookupId('home'),
      car: lookupId('car'),
      eco: lookupId('eco'),
      life_style: lookupId('life_style'),
      beauty_rate: Math.floor(rand() * 6),
      style_rate: Math.floor(rand() * 6),
    };
  };
  /** Up to five gallery photos for about a third of the members, the demo accounts included. */
  const gallery = (id: number, fixed: boolean) => {
    const photosOf = fixed ? 3 : rand() < 0.35 ? 1 + Math.floor(rand() * 5) : 0;
    // Steps of 5 in a ring of 12 do not meet again within five photos: id 1 gets p2, p7, p12, p5
    // and p10.
    for (let k = 0; k < photosOf; k++) addPhoto.run(id, `seed/p${1 + ((id + k * 5) % PHOTO_COUNT)}.jpg`, at);
  };

  // All members go in together or not at all, so a failed insert leaves the table empty and the
  // next start seeds again. The callback has to be synchronous, which is why the hashes are
  // awaited earlier.
  db.transaction(() => {
    for (const [i, account] of DEMO_ACCOUNTS.entries())
      gallery(Number(insert.run(member(i, account)).lastInsertRowid), true);
    // seedMembers counts the demo accounts too: 240 means 4 of them and 236 others. With a value
    // below 4 this loop does not run and the demo accounts are still created.
    for (let i = DEMO_ACCOUNTS.length; i < settings.seedMembers; i++)
      gallery(Number(insert.run(member(i)).lastInsertRowid), false);
  })();
}
