// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { badgeOnsets, decodesBefore, earliestOnsets, kindOf, mainThreadKinds, pairVerdicts, rateOver } from './phone_spans.js';

describe('decodesBefore', () => {
  test('times each frame from its hand-over to the next ask of the same reader, only frames taken before the badge', () => {
    const reads = [
      { reader: 0, asked: 0, got: 1, closed: 3 },
      { reader: 0, asked: 13, got: 14, closed: 16 },
      // A paused and resumed camera: a new reader, so the old one's last frame has no end.
      { reader: 1, asked: 40, got: 41, closed: 42 },
      { reader: 1, asked: 50, got: 51, closed: 53 },
      // Taken after the badge came into view.
      { reader: 1, asked: 60, got: 61, closed: 62 },
      { reader: 1, asked: 70, got: NaN, closed: NaN },
    ];
    // Reader 0 gives 13 - 3 = 10; its second frame, closed at 16, has no later ask from that
    // reader. Reader 1 gives 50 - 42 = 8 and 60 - 53 = 7. Its frame got at 61 would give 70 - 62 =
    // 8 but falls after the badge time of 55.
    expect(decodesBefore(reads, 55)).toEqual([10, 8, 7]);
  });

  test('a frame never handed over (the camera stopped while copying) gives no time', () => {
    const reads = [
      { reader: 0, asked: 0, got: 1, closed: NaN },
      { reader: 0, asked: 5, got: 6, closed: 7 },
    ];
    // The first frame has no hand-over to count from and the second no following ask, so neither
    // yields a number, not even NaN.
    expect(decodesBefore(reads, 100)).toEqual([]);
  });
});

describe('badgeOnsets', () => {
  test('the first badge frame after each run of blank ones, past frames whose pixel is unknown', () => {
    const lumas = [230, 20, 20, 230, NaN, 230, NaN, 20, 20, 230, 20];
    const onsets = badgeOnsets(lumas.map((luma, i) => ({ i, luma })));
    // Frame 7 counts although frame 6 is NaN, because the last known pixel before it, at frame 5,
    // was blank. Frames 2 and 8 only continue a run.
    expect(onsets.map((f) => f.i)).toEqual([1, 7, 10]);
  });

  test('a badge already in view at the first frame is no onset', () => {
    expect(badgeOnsets([{ luma: 20 }, { luma: 20 }])).toEqual([]);
  });
});

describe('earliestOnsets', () => {
  test('the earlier of arrival and presentation of the same frame; presentations alone without arrivals', () => {
    // 98 and 2110 lie within 50 of an arrival, so the smaller of each pair wins. 3000 is near no
    // arrival and is dropped, while 4100 stands without a presentation.
    expect(earliestOnsets([100, 2100, 4100], [98, 2110, 3000], 50)).toEqual([98, 2100, 4100]);
    expect(earliestOnsets([], [98, 2110], 50)).toEqual([98, 2110]);
  });
});

describe('pairVerdicts', () => {
  test('each verdict answers the latest onset before it, once, within the window', () => {
    const onsets = [100, 2100, 4100, 6100];
    const verdicts = [{ t: 190 }, { t: 300 }, { t: 2250 }, { t: 6000 }, { t: 6200 }];
    // The verdict at 300 finds onset 100 already answered by 190. The one at 6000 comes 1900 after
    // onset 4100, past the window of 1000, so that onset stays unpaired.
    expect(pairVerdicts(onsets, verdicts, 1000)).toEqual([
      { onset: 100, verdict: { t: 190 }, ms: 90 },
      { onset: 2100, verdict: { t: 2250 }, ms: 150 },
      { onset: 6100, verdict: { t: 6200 }, ms: 100 },
    ]);
  });
});

describe('rateOver', () => {
  // A change is under way between its from and to, and its rate holds only after that.
  const changes = [
    { rate: 4, from: 0, to: 2 },
    { rate: 1, from: 1000, to: 1003 },
    { rate: 4, from: 2000, to: 2002 },
  ];

  test.each([
    ['inside a block', 500, 600, 4],
    ['inside the next block', 1200, 1300, 1],
    ['after the last change', 2500, 2600, 4],
    ['across a change', 900, 1100, undefined],
    ['while a change is under way', 1001, 1100, undefined],
    ['too soon after a change', 1050, 1150, undefined],
    ['before any change', -50, -10, undefined],
  ])('%s', (_, from, to, rate) => {
    // The last argument is the settling time: the change that ends at 1003 makes rate 1 usable
    // from 1103, so a span from 1200 gets it and one from 1050 does not.
    expect(rateOver(changes, from, to, 100)).toBe(rate);
  });
});

describe('mainThreadKinds', () => {
  test('each moment counts for the innermost event, clipped to the window, idle between tasks', () => {
    const events = [
      { name: 'RunTask', ts: 0, dur: 100 },
      { name: 'FireAnimationFrame', ts: 10, dur: 50 },
      { name: 'FunctionCall', ts: 10, dur: 40 },
      { name: 'MinorGC', ts: 20, dur: 5 },
      { name: 'UpdateLayoutTree', ts: 60, dur: 20 },
      { name: 'RunTask', ts: 120, dur: 30 },
      { name: 'Paint', ts: 125, dur: 10 },
    ];
    // Script is 10 to 20 plus 25 to 60, with the collection cut out. Other is the bare task time,
    // 5 + 20 + 5, and paint is cut at 130. The kinds add up to the window's 125.
    expect(mainThreadKinds(events, 5, 130)).toEqual({ script: 45, gc: 5, style: 20, paint: 5, other: 30, idle: 20 });
  });

  test.each([
    ['V8.GC_SCAVENGER', 'gc'],
    ['MajorGC', 'gc'],
    ['Layout', 'style'],
    ['Layerize', 'paint'],
    ['v8.callFunction', 'script'],
    ['EventDispatch', 'script'],
    ['Receive mojo message', 'other'],
  ])('%s is %s', (name, kind) => {
    // Case matters in the prefix: the V8.GC_ name is gc and the v8. one script. A name that fits
    // no kind falls to other.
    expect(kindOf(name)).toBe(kind);
  });
});
