/*
 * Checks the devices list from its small helpers up to the full row markup. The clock is passed in
 * as a fixed number of seconds, so the relative times come out the same on every run. The row
 * tests search the returned HTML string for fragments and need no DOM, and the escape function is
 * a simple one passed in by each test.
 */
import { describe, expect, it } from 'vitest';
import { tstodate } from '../core/dates.ts';
import { channelName, iconFor, limitLine, rowMarkup, timeAgo } from './devices.ts';

const now = 1_700_000_000;

describe('devices list', () => {
  // 10 and -50 both fall under the 90-second limit, so a time slightly in the future also reads as
  // just now. 100 s gives floor(100 / 60) = 1 minute, and 3599 s is the last second before hours
  // begin.
  it.each([
    [10, 'هم‌اکنون'],
    [-50, 'هم‌اکنون'],
    [100, '۱ دقیقه پیش'],
    [3599, '۵۹ دقیقه پیش'],
    [7200, '۲ ساعت پیش'],
    [3 * 86400, '۳ روز پیش'],
  ])('%i s ago reads %s', (ago, text) => {
    expect(timeAgo(now - ago, now, tstodate)).toBe(text);
  });

  it('31 days ago reads as a Jalali date without leading zeros', () => {
    const t = now - 31 * 86400;
    // The expected date is built from the same tstodate call, so the test does not depend on the
    // time zone of the machine.
    const [y, m, d] = tstodate(t) as number[];
    expect(timeAgo(t, now, tstodate)).toBe(
      `${y}/${m}/${d}`.replace(/[0-9]/g, (c) => '۰۱۲۳۴۵۶۷۸۹'[Number(c)]),
    );
  });

  it.each([
    ['pwa', 'نسخه وب'],
    ['paw', 'نسخه وب'],
    ['PLAY', 'اپ گوگل‌پلی'],
    ['google', 'اپ گوگل‌پلی'],
    ['bazaar', 'اپ بازار'],
    ['admin', 'ورود پشتیبانی'],
    ['', 'اپلیکیشن'],
    [undefined, 'اپلیکیشن'],
  ])('channel %j is named %s', (channel, name) => {
    expect(channelName(channel)).toBe(name);
  });

  // Several agents match more than one word: the Android one also contains Linux, and the iPhone
  // one also contains Mac. These rows pin the order of the checks. With an empty agent the channel
  // decides, and only the exact lower-case 'pwa' gives the globe.
  it.each([
    ['Mozilla (Linux; Android 13)', 'pwa', 'android'],
    ['iPhone; CPU OS like Mac OS X', 'pwa', 'apple'],
    ['Windows NT 10', 'pwa', 'windows'],
    ['Macintosh', 'pwa', 'laptop'],
    ['X11; Linux x86_64', 'pwa', 'linux'],
    ['', 'pwa', 'globe'],
    ['', 'paw', 'phone'],
    ['', 'PWA', 'phone'],
  ])('%j on %s shows %s', (device, channel, icon) => {
    expect(iconFor(device, channel)).toBe(icon);
  });

  it('escapes the service texts, names an empty device and tags this one', () => {
    // Turns each special character into its numeric entity, so '<b>' must appear as '&#60;b&#62;'
    // in the row.
    const esc = (s: unknown) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const html = rowMarkup(
      {
        id: 7,
        device: '<b>x</b>',
        channel: 'pwa',
        ip: '1.2.3.4',
        current: true,
        created: now - 100,
        last: 0,
      },
      now,
      tstodate,
      esc,
    );
    expect(html).toContain('&#60;b&#62;x');
    expect(html).not.toContain('<b>');
    expect(html).toContain('این دستگاه');
    // last is 0 here, so the row falls back to created and both times read one minute.
    expect(html).toContain('آخرین فعالیت: ۱ دقیقه پیش، ورود: ۱ دقیقه پیش');
    // The address and its label are one left-to-right run, kept apart from the Persian text around it.
    expect(html).toContain('، <bdi dir="ltr">IP 1.2.3.4</bdi>');
    expect(html).toMatch(/<div class="sess-name"><bdi>[^<]*&#60;b&#62;x/);
    const plain = rowMarkup({ id: 8, device: '', channel: 'pwa', ip: '' }, now, tstodate, esc);
    expect(plain).toContain('دستگاه ناشناخته');
    expect(plain).not.toContain('sess-this');
    expect(plain).not.toContain('IP');
  });

  it.each([
    [
      { name: 'Chrome · Linux', device: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/124' },
      'Chrome · Linux',
      'linux',
    ],
    [{ name: '', device: 'Mozilla/5.0 (Windows NT 10.0)' }, 'Mozilla/5.0 (Windows NT 10.0)', 'windows'],
  ])('names the device %j readably and draws its icon from the raw agent', (item, name, icon) => {
    // The raw agent of the first case never reaches the visible name, yet still selects the Linux
    // icon. The second case has an empty name and shows the agent itself.
    const html = rowMarkup({ id: 1, channel: 'pwa', ...item }, now, tstodate, (s) => String(s));
    expect(html).toContain(`<div class="sess-name"><bdi>${name}</bdi>`);
    expect(html).toContain(`data-icon="${icon}"`);
  });

  it('writes the limit in Persian digits, nothing for no limit', () => {
    expect(limitLine(3)).toContain('حداکثر ۳ دستگاه');
    expect(limitLine(0)).toBe('');
    expect(limitLine(undefined)).toBe('');
  });
});
