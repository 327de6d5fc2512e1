/*
 * Checks the conversion of single moments and of moments inside a page, passing a fixed zone
 * wherever a conversion is expected.
 */
import { localTime, localTimesIn } from './local-time';

describe('localTime', () => {
  // The patterns leave room around date and hour because the wording follows the device's
  // language. 12:30 AM is 0:30 UTC, which eight hours further west is 4:30 PM on Feb 28.
  it.each([
    ['a morning', 'Dec 23, 2026, 7:57 AM UTC', 'America/New_York', /Dec 23, 2026.*2:57/],
    ['noon', 'Jan 5, 2027, 12:00 PM UTC', 'Europe/Berlin', /Jan 5, 2027.*1:00/],
    ['midnight, which is the day before further west', 'Mar 1, 2027, 12:30 AM UTC', 'America/Los_Angeles', /Feb 28, 2027.*4:30/],
    ['an evening into the next day further east', 'Jun 30, 2027, 11:15 PM UTC', 'Asia/Tokyo', /Jul 1, 2027.*8:15/],
  ])('tells %s in the device time zone', (_case, written, zone, shown) => {
    expect(localTime(written, zone)).toMatch(shown);
  });

  // 'Foo' fits the written form but names no month, so it too comes back unchanged.
  it.each(['2026-12-22 16:05:10', 'Foo 23, 2026, 7:57 AM UTC', ''])('gives "%s" back as it is', (written) => {
    expect(localTime(written)).toBe(written);
  });
});

describe('localTimesIn', () => {
  it('tells every server moment of a result page in the device time zone and leaves the rest', () => {
    // 'Dec 1, 2026' has no time and must stay; Tokyo's nine hours turn 7:57 AM into 4:57 PM.
    const page = '<p class="meta">Scanned Dec 23, 2026, 7:57 AM UTC</p><p>Admitted Dec 1, 2026; seen Jan 5, 2027, 12:00 PM UTC.</p>';
    expect(localTimesIn(page, 'Asia/Tokyo')).toMatch(
      /^<p class="meta">Scanned Dec 23, 2026.*4:57.*<\/p><p>Admitted Dec 1, 2026; seen Jan 5, 2027.*9:00.*\.<\/p>$/,
    );
    expect(localTimesIn(page, 'Asia/Tokyo')).not.toContain('UTC');
  });
});
