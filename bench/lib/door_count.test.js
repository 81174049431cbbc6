// @vitest-environment node
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { HEIGHT, WIDTH } from './camera_video.js';
import { countDoor, countRecords, firstFrames, verdictOf } from './door_count.js';
import { kMarkPixel, markOf, writeDoorVideo } from './door_video.js';

/** @type {import('./door_crowd.js').DoorBadge[]} */
const badges = [
  { index: 0, kind: 'valid', name: 'Door Guest 01', ticketNumber: 'T1', attendeeId: 1, text: 'a' },
  { index: 1, kind: 'foreign', name: 'Door Guest 02', ticketNumber: 'T2', attendeeId: null, text: 'b' },
  { index: 2, kind: 'missing_level', name: 'Door Guest 03', ticketNumber: 'T3', attendeeId: 3, text: 'c' },
];
/**
 * Page times in ms, keyed by badge index. The badges come 1200 ms apart, so an outcome from 1000
 * up to but not including 2200 falls to badge 0 whatever its text.
 */
const firstAt = new Map([
  [0, 1000],
  [1, 2200],
  [2, 3400],
]);
/**
 * The leading `name:` matters: `countDoor` hands a late outcome back to the previous badge only
 * when the label starts with that badge's holder.
 */
const ok = (name) => `${name}: Ingress tracked successfully`;

describe('counting the outcomes of a door run', () => {
  // Labels and times pair up by position. In the slow-answer row, badge 1 is the latest at 2300,
  // but the label names Door Guest 01, so badge 0 gets it; badges 0 and 1 then count once each and
  // badge 2 is missed. A network error still counts as seen, yet stays out of `wrong`.
  test.each([
    [
      'each badge once',
      [ok('Door Guest 01'), 'Invalid code', "Door Guest 03: Ticket doesn't meet access level requirements"],
      [1000 + 40, 2200 + 30, 3400 + 50],
      { once: 3, missed: [], twice: [], wrong: 0 },
    ],
    [
      'a badge held still and read again',
      [ok('Door Guest 01'), ok('Door Guest 01'), 'Invalid code'],
      [1040, 1900, 2230],
      { once: 1, missed: [2], twice: [0], wrong: 0 },
    ],
    ['a slow answer after the next badge came into view', ['Invalid code', ok('Door Guest 01')], [2230, 2300], { once: 2, missed: [2], twice: [], wrong: 0 }],
    [
      'a valid badge refused, a refused one admitted',
      ['Door Guest 01: Unable to Verify Access', 'Invalid code', ok('Door Guest 03')],
      [1040, 2230, 3450],
      { once: 3, missed: [], twice: [], wrong: 2 },
    ],
    [
      'a network error is no verdict, not a wrong one',
      ["Door Guest 01: Can't connect to the server"],
      [1040],
      { once: 1, missed: [1, 2], twice: [], wrong: 0 },
    ],
  ])('%s', (_what, labels, times, expected) => {
    const counted = countDoor(
      badges,
      firstAt,
      labels.map((label, i) => ({ label, t: times[i] })),
    );
    // `missed` and `twice` hold badge indexes, while `wrong` holds objects and is compared by
    // length alone.
    expect({ once: counted.once, missed: counted.missed, twice: counted.twice, wrong: counted.wrong.length }).toEqual(expected);
  });

  test("an outcome before any badge is nobody's, and the latency runs from the first frame", () => {
    const counted = countDoor(badges, firstAt, [
      { t: 500, label: 'Invalid code' },
      { t: 1075, label: ok('Door Guest 01') },
    ]);
    // At 500 no badge has had its first frame (the earliest is at 1000), so the outcome has no
    // owner.
    expect(counted.unattributed).toHaveLength(1);
    expect(counted.rows[0].latency).toBe(75);
  });

  // The patterns are case-sensitive: "Already admitted offline" has a small "a", so it falls
  // through to refused.
  test.each([
    ['Door Guest 01: Ingress tracked successfully', 'admitted'],
    ['Door Guest 01: Admitted offline', 'admitted_offline'],
    ['Door Guest 01: Valid access: recorded when the network is back', 'admitted_offline'],
    ["Can't connect to the server", 'no_answer'],
    ['The server did not answer in time', 'no_answer'],
    ['Already admitted offline at 10:04', 'refused'],
  ])('%s is %s', (label, verdict) => expect(verdictOf(label)).toBe(verdict));

  test('the API log: valid badges recorded once, twice or never, and refused attendees let in', () => {
    const crowd = [...badges, { index: 3, kind: 'valid', name: 'Door Guest 04', ticketNumber: 'T4', attendeeId: 4, text: 'd' }];
    const ingress = (id) => ({ kind: 'ingress', attendee_id: id });
    // Only ingresses count, so the egress leaves attendee 4 (badge 3) unrecorded. The foreign
    // badge has a null attendee and is skipped.
    expect(countRecords(crowd, [ingress(1), ingress(1), ingress(3), { kind: 'egress', attendee_id: 4 }])).toEqual({
      valid: 2,
      once: 0,
      twice: [0],
      unrecorded: [3],
      refusedButRecorded: [2],
    });
  });
});

test("the door video marks each badge's frames, the gaps and the end, and the probe reads them back", async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-door-video-'));
  try {
    const file = path.join(dir, 'door.y4m');
    const white = () => new Uint8Array(WIDTH * HEIGHT).fill(255);
    // Two lead frames, two badges of two frames with a gap frame after each, and one tail frame
    // make nine; `firstIndex` numbers the badges 5 and 6.
    await writeDoorVideo(file, white, ['a', 'b'], { lead: 2, badge: 2, gap: 1, tail: 1, firstIndex: 5 });
    const bytes = await readFile(file);
    const header = bytes.indexOf(0x0a) + 1;
    // Each frame is its marker line, a full-size luma plane and two quarter-size chroma planes,
    // hence 1.5 bytes a pixel.
    const frameBytes = 'FRAME\n'.length + WIDTH * HEIGHT * 1.5;
    const marks = [];
    for (let at = header; at < bytes.length; at += frameBytes) marks.push(markOf(bytes[at + 'FRAME\n'.length + kMarkPixel.y * WIDTH + kMarkPixel.x]));
    expect(marks).toEqual(['blank', 'blank', 5, 5, 'blank', 6, 6, 'blank', 'end']);
    // With no captured frames, presentation times alone decide: badge 5 starts at frame 2 (2 * 33
    // = 66) and badge 6 at frame 5 (165). Their second frames change nothing, and blank and end
    // marks are skipped.
    expect(
      firstFrames(
        [],
        marks.map((_, i) => ({ presentationTime: i * 33, luma: bytes[header + i * frameBytes + 6 + kMarkPixel.y * WIDTH + kMarkPixel.x] })),
      ),
    ).toEqual(
      new Map([
        [5, 66],
        [6, 165],
      ]),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
