// @vitest-environment node

import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { paintJpeg } from '../photos.ts';
import { routeTestRig } from '../route-test-rig.ts';

/**
 * Builds a picture as a data URL, the form the upload route takes. The seed changes the red
 * channel, so galleries filled with seeds 1, 2, 3 get differing images; the modulo keeps a channel
 * below 255, for example x = 100 with seed 3 gives 300 % 255 = 45.
 */
const jpegUrl = (seed = 1, width = 80, height = 142) =>
  `data:image/jpeg;base64,${paintJpeg(width, height, (x, y) => [(x * seed) % 255, (y * 3) % 255, 120], 80).toString('base64')}`;

/** A whole profile as the editor sends it: every field filled from the lookup tables. */
const FULL = {
  name: 'مینا',
  job: 'معلم',
  bio: 'اهل کتاب و سفر هستم.',
  relation: 1,
  relation2: 0,
  taahol: 1,
  home: 1,
  car: 2,
  ostan: 1,
  city: 2,
  height: 170,
  weight: 60,
  bdts: 631152000,
  skin_color: 1,
  style_rate: 4,
  beauty_rate: 5,
  health: 1,
  eco: 9,
  edu: 1,
  life_style: 1,
  interests: ['2', '7', '30'],
  default_pic: 3,
};

describe('profile and gallery routes', () => {
  const rig = routeTestRig();
  const signIn = rig.signIn;

  // Returns the raw response without checking its status, so the same helper serves accepted and
  // refused saves. The payload is unknown because the refusal cases send wrong types on purpose.
  const put = (headers: Record<string, string>, payload: unknown) =>
    rig.app.inject({ method: 'PUT', url: '/api/users/me', headers, payload: payload as object });
  // Reads the record back through its own request, so a test sees what was stored and not only
  // what the PUT echoed.
  const meOf = async (headers: Record<string, string>) =>
    (await rig.app.inject({ url: '/api/users/me', headers })).json().data;

  it('saves the whole profile, keeps interests as numbers and answers the new record', async () => {
    const { headers, id } = await signIn('neda');
    const res = await put(headers, FULL);
    expect(res.statusCode).toBe(200);
    const { user } = res.json();
    // The later key wins in the spread, so the expected interests are numbers although FULL sends
    // them as strings. toMatchObject lets the record carry further fields.
    expect(user).toMatchObject({ ...FULL, id, interests: [2, 7, 30] });
    expect(await meOf(headers)).toMatchObject({ ...FULL, interests: [2, 7, 30] });
  });

  it('keeps a long name cut to twenty graphemes without the ellipsis, and markup as typed', async () => {
    const { headers } = await signIn('neda');
    const long = 'یک  نام بسیار بلند برای آزمودن برش';
    // The input has two spaces after its first word and the result has one, so blanks are
    // collapsed before the cut. Cutting first would spend one of the twenty places on the extra
    // blank and lose the last letter.
    expect((await put(headers, { name: long })).json().user.name).toBe('یک نام بسیار بلند بر');
    expect((await put(headers, { name: '<b>x</b>&' })).json().user.name).toBe('<b>x</b>&');
  });

  it('takes the interests alone, as the onboarding prompt sends them', async () => {
    const { headers } = await signIn('sara');
    // A save may carry a single field; four entries lie within the accepted range of three to ten.
    const res = await put(headers, { interests: [5, 6, 7, 8] });
    expect(res.json().user.interests).toEqual([5, 6, 7, 8]);
  });

  // Each row holds a payload with one fault and a piece of the message that must name the field.
  // Several values sit just past a limit: height 139, job 61, bio 801, eleven interests. City 2 is
  // accepted with province 1 in FULL, so its row fails on the pairing with province 23 and not on
  // the city number alone.
  it.each([
    ['an unknown key', { colour: 1 }, 'colour'],
    ['a key of the record no page writes', { username: 'x' }, 'username'],
    ['a relation outside its table', { relation: 99 }, 'نوع رابطه'],
    ['a text for a number', { height: 'tall' }, 'قد'],
    ['a height below the list', { height: 139 }, 'قد'],
    ['a weight above the list', { weight: 180 }, 'وزن'],
    ['a rating of 6', { beauty_rate: 6 }, 'زیبایی'],
    ['an avatar of 7', { default_pic: 7 }, 'آواتار'],
    ['a province outside its table', { ostan: 1000 }, 'استان'],
    ['a city of another province', { ostan: 23, city: 2 }, 'شهر'],
    ['a birth time in the future', { bdts: 4102444800 }, 'تاریخ تولد'],
    ['eleven interests', { interests: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }, 'حداکثر ۱۰'],
    ['two interests', { interests: [1, 2] }, 'حداقل ۳'],
    ['an unknown interest', { interests: [1, 2, 999] }, 'علاقه‌مندی'],
    ['interests as a text', { interests: '1,2,3' }, 'علاقه‌مندی'],
    ['a job of 61 characters', { job: 'ش'.repeat(61) }, 'شغل'],
    ['a bio of 801 characters', { bio: 'ب'.repeat(801) }, 'بیوگرافی'],
    ['a name of blanks only', { name: '   ' }, 'نام'],
    ['a name as a number', { name: 12345 }, 'نام'],
    ['a name with a control character', { name: 'ab\u0000cd' }, 'نام'],
  ])('refuses %s with a message that names it, and keeps the record', async (_case, payload, words) => {
    const { headers } = await signIn('ali');
    const before = await meOf(headers);
    const res = await put(headers, { ...payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
    expect(res.json().message).toContain(words);
    // Compares the whole record, so a refused save that had written even one field would show up
    // here.
    expect(await meOf(headers)).toEqual(before);
  });

  describe('gallery', () => {
    // An undefined picture disappears when the body is turned into JSON, so the "nothing" case
    // below sends an empty object.
    const upload = (headers: Record<string, string>, picture: unknown) =>
      rig.app.inject({ method: 'POST', url: '/api/users/gallery', headers, payload: { picture } });
    // The owner's list includes photos still pending, unlike the list other members get under
    // /api/users/:id/gallery.
    const own = async (headers: Record<string, string>) =>
      (await rig.app.inject({ url: '/api/users/gallery', headers })).json().data as Array<
        Record<string, unknown>
      >;

    it('keeps an upload pending for its owner only until it is approved, with a thumbnail', async () => {
      const sara = await signIn('sara');
      const ali = await signIn('ali');
      // Ali's view before the upload is the baseline: it must stay equal while the photo is
      // pending and contain it after approval.
      const before = (
        await rig.app.inject({ url: `/api/users/${sara.id}/gallery`, headers: ali.headers })
      ).json().data;
      const res = await upload(sara.headers, jpegUrl(3, 800, 1422));
      expect(res.statusCode).toBe(200);
      const photo = res.json().data;
      expect(photo).toMatchObject({ pending: true });
      expect(photo.pic).toMatch(new RegExp(`^gallery/${sara.id}/[A-Za-z0-9]+\\.jpg$`));
      // A new photo goes to the end of the list. toEqual pins the exact set of keys, so an extra
      // field in the answer would fail.
      expect((await own(sara.headers)).at(-1)).toEqual({
        id: photo.id,
        pic: photo.pic,
        thumb: photo.pic.replace('.jpg', '-t.jpg'),
        pending: true,
      });
      const seen = await rig.app.inject({ url: `/api/users/${sara.id}/gallery`, headers: ali.headers });
      expect(seen.json().data).toEqual(before);

      // No photo id is sent, which makes the hook approve all of Sara's photos.
      await rig.app.inject({
        method: 'POST',
        url: '/api/test/gallery-approve',
        payload: { userId: sara.id },
      });
      const after = (
        await rig.app.inject({ url: `/api/users/${sara.id}/gallery`, headers: ali.headers })
      ).json().data;
      expect(after.map((p: { id: number }) => p.id)).toContain(photo.id);
      // For other members the pending key must be absent, not merely false.
      expect(after.every((p: Record<string, unknown>) => !('pending' in p))).toBe(true);

      const thumb = await rig.app.inject({ url: `/media/${photo.pic.replace('.jpg', '-t.jpg')}` });
      expect(thumb.statusCode).toBe(200);
      expect(thumb.headers['content-type']).toBe('image/jpeg');
      const small = jpeg.decode(thumb.rawPayload, { useTArray: true });
      // The thumbnail is 240 wide and keeps the proportions: 1422 * 240 / 800 = 426.6, rounded to
      // 427.
      expect([small.width, small.height]).toEqual([240, 427]);
      expect(thumb.rawPayload.length).toBeLessThan(
        (await rig.app.inject({ url: `/media/${photo.pic}` })).rawPayload.length,
      );
    });

    // The third row has the right JPEG prefix but undecodable bytes, so checking the prefix alone
    // would not be enough to pass.
    it.each([
      ['a PNG', 'data:image/png;base64,iVBORw0KGgo='],
      ['a text', 'hello'],
      [
        'a JPEG address whose bytes are not a picture',
        `data:image/jpeg;base64,${Buffer.from('nope').toString('base64')}`,
      ],
      ['nothing', undefined],
    ])('refuses %s as a photo', async (_case, picture) => {
      const { headers } = await signIn('reza');
      const count = (await own(headers)).length;
      const res = await upload(headers, picture);
      expect(res.statusCode).toBe(400);
      expect(res.json().success).toBe(false);
      expect(await own(headers)).toHaveLength(count);
    });

    it('refuses a tenth photo', async () => {
      const { headers } = await signIn('member5');
      let count = (await own(headers)).length;
      // Fills the gallery from whatever the member starts with up to the limit of nine. Pending
      // uploads count towards it, since nothing is approved here; a start of four photos means
      // five uploads.
      while (count < 9) {
        expect((await upload(headers, jpegUrl(count + 1))).statusCode).toBe(200);
        count++;
      }
      const tenth = await upload(headers, jpegUrl(10));
      expect(tenth.statusCode).toBe(400);
      expect(tenth.json().message).toBe('حداکثر 9 عکس می‌توانید داشته باشید');
      expect(await own(headers)).toHaveLength(9);
    });

    it('saves an order that names each photo once and refuses any other', async () => {
      const { headers } = await signIn('reza');
      // One more photo brings the gallery to the three or more the bad orders need, and it is
      // still pending, so an order has to name pending photos too.
      await upload(headers, jpegUrl(4));
      const ids = (await own(headers)).map((p) => p.id as number);
      expect(ids.length).toBeGreaterThanOrEqual(3);
      const reversed = [...ids].reverse();
      const order = (payload: unknown) =>
        rig.app.inject({
          method: 'POST',
          url: '/api/users/gallery/order',
          headers,
          payload: payload as object,
        });
      expect((await order({ order: reversed })).statusCode).toBe(200);
      expect((await own(headers)).map((p) => p.id)).toEqual(reversed);
      // In turn: one photo missing, one named twice, the right length with an id from outside the
      // gallery, a short list holding text, and no list at all.
      for (const bad of [
        reversed.slice(1),
        [...reversed, reversed[0]],
        [...reversed.slice(1), 999999],
        ['1'],
        'x',
      ]) {
        const res = await order({ order: bad });
        expect(res.statusCode).toBe(400);
        expect(res.json().success).toBe(false);
      }
      // Checked after all the bad orders, so none of them may have saved a part of its list.
      expect((await own(headers)).map((p) => p.id)).toEqual(reversed);
    });

    it('deletes only the member\u2019s own photo', async () => {
      const sara = await signIn('sara');
      const ali = await signIn('ali');
      const target = (await own(sara.headers))[0].id;
      const foreign = await rig.app.inject({
        method: 'DELETE',
        url: `/api/users/gallery/${target}`,
        headers: ali.headers,
      });
      // Another member's photo answers 404, the same as an id that does not exist.
      expect(foreign.statusCode).toBe(404);
      expect((await own(sara.headers)).map((p) => p.id)).toContain(target);
      const mine = await rig.app.inject({
        method: 'DELETE',
        url: `/api/users/gallery/${target}`,
        headers: sara.headers,
      });
      expect(mine.json().success).toBe(true);
      expect((await own(sara.headers)).map((p) => p.id)).not.toContain(target);
      expect(
        (await rig.app.inject({ method: 'DELETE', url: '/api/users/gallery/abc', headers: sara.headers }))
          .statusCode,
      ).toBe(404);
    });

    it('answers nothing without a token', async () => {
      // The picture is a valid one, so the missing token alone causes the 401.
      expect((await upload({}, jpegUrl())).statusCode).toBe(401);
      expect(
        (await rig.app.inject({ method: 'POST', url: '/api/users/gallery/order', payload: { order: [] } }))
          .statusCode,
      ).toBe(401);
    });
  });
});
