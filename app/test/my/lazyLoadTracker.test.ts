import { describe, expect, it } from 'vitest';
import { LazyLoadTracker, type LazyFlag } from '../../src/components/lazyLoadTracker/lazyLoadTracker';
import { createMemoryPlatform } from '../../src/platform/memory';

const ROW = 100;

/** A list of `rows` rows of 100 px laid out from the screen's top, in a view 300 px high. */
function world(rows: number, orderly = 1) {
  const platform = createMemoryPlatform({ system: { screenHeight: 300 } });
  const owner: { lazyArr: LazyFlag[] } = { lazyArr: [] };
  const layOut = (n: number, scrolled = 0) => {
    for (let i = 0; i < n; i++) {
      platform.layout.rects.set(`#row_${i}`, { left: 0, top: i * ROW - scrolled, width: 300, height: ROW });
    }
  };
  layOut(rows);
  const tracker = new LazyLoadTracker(platform, {
    owner,
    lazyArrName: 'lazyArr',
    lazyLoadItemName: 'row_',
    orderly,
  });
  const shown = () => owner.lazyArr.flatMap((f, i) => (f.show ? [i] : []));
  return { platform, owner, tracker, layOut, shown };
}

describe('lazy loading tracker', () => {
  it('measures the first rows, learns the pitch and flags the rows in view', async () => {
    const { platform, tracker, shown } = world(20);
    tracker.update(20);
    await platform.clock.runAll();
    expect(tracker.pitchReady).toBe(true);
    expect(tracker.itemRects).toHaveLength(20);
    expect(shown()).toEqual([0, 1, 2, 3]);
    // The first count saw no flag list of the right length, so its window reaches to the end.
    expect(tracker.windowLength).toBe(20);

    // Scrolling to 1000 px: rows 9 to 13 touch or overlap the band 1000…1300.
    for (const y of [200, 400, 600, 800, 1000]) tracker.setScrollTop(y);
    await platform.clock.runAll();
    expect(shown()).toEqual([9, 10, 11, 12, 13]);
    expect(tracker.startIndex).toBe(9);
  });

  it('later rows are computed from the pitch, without measuring', async () => {
    const { platform, tracker, layOut } = world(2);
    tracker.update(2);
    await platform.clock.runAll();
    platform.layout.rects.clear();
    layOut(0);
    tracker.update(6);
    expect(tracker.itemRects.map((r) => r.top)).toEqual([0, 100, 200, 300, 400, 500]);
  });

  it('a single row learns no pitch; the next update measures only the new rows', async () => {
    const { platform, tracker } = world(5);
    tracker.update(1);
    await platform.clock.runAll();
    expect(tracker.pitchReady).toBe(false);
    platform.layout.rects.set('#row_0', { left: 0, top: 999, width: 1, height: 1 });
    tracker.update(3);
    await platform.clock.runAll();
    expect(tracker.itemRects.map((r) => r.top)).toEqual([0, 100, 200]);
    expect(tracker.pitchReady).toBe(true);
  });

  it('rows are converted with the scroll position of their own update', async () => {
    const { platform, tracker, layOut } = world(0, 0);
    tracker.setScrollTop(250);
    layOut(4, 250);
    tracker.update(4);
    tracker.setScrollTop(900);
    await platform.clock.runAll();
    expect(tracker.itemRects.map((r) => r.top)).toEqual([0, 100, 200, 300]);
  });

  it('a shrinking list drops rectangles and builds a new flag list; 0 rows empties it', async () => {
    const { platform, owner, tracker } = world(8);
    tracker.update(8);
    await platform.clock.runAll();
    tracker.setScrollTop(500);
    await platform.clock.runAll();
    tracker.update(5);
    expect([tracker.itemRects.length, tracker.startIndex]).toEqual([5, 0]);
    tracker.setScrollTop(0);
    tracker.countVisible();
    expect(owner.lazyArr).toHaveLength(5);
    tracker.update(0);
    tracker.countVisible();
    expect([tracker.itemRects.length, owner.lazyArr.length]).toEqual([0, 0]);
  });

  it('a row whose element was missing never shows; rows outside the window keep their flags', async () => {
    const { platform, owner, tracker, shown } = world(30, 0);
    platform.layout.rects.delete('#row_1');
    tracker.update(30);
    await platform.clock.runAll();
    tracker.countVisible();
    expect(shown()).toEqual([0, 2, 3]);
    // windowLength is the whole list now; shrink the view of the scan by starting far down.
    tracker.windowLength = 4;
    tracker.startIndex = 20;
    tracker.scrollTop = 2000;
    tracker.countVisible();
    expect(owner.lazyArr[0].show).toBe(true);
    expect(shown()).toEqual([0, 2, 3, 19, 20, 21, 22, 23]);
  });

  it('no visible row in the window: the next scan starts Iv rows earlier', async () => {
    const { platform, tracker } = world(30);
    tracker.update(30);
    await platform.clock.runAll();
    tracker.startIndex = 10;
    tracker.windowLength = 2;
    tracker.scrollTop = 100_000;
    tracker.countVisible();
    expect(tracker.startIndex).toBe(7);
  });

  it.each([
    // Steady slow scroll: step 3, the first recount at the 3rd event, then every 2nd.
    [Array.from({ length: 10 }, (_, i) => i * 10), [3, 5, 7, 9]],
    // 60 px per event: step 6 once two samples are known; each recount forgets the samples.
    [Array.from({ length: 15 }, (_, i) => i * 60), [6, 8, 10, 12, 14]],
  ])('throttle: events %j recount at once at %j, plus one trailing recount', async (positions, at) => {
    const { platform, tracker } = world(0, 0);
    const counts: number[] = [];
    let event = 0;
    tracker.countVisible = () => counts.push(event);
    for (const y of positions) {
      event += 1;
      tracker.setScrollTop(y);
      await platform.clock.advance(0);
    }
    expect(counts).toEqual(at);
    await platform.clock.advance(99);
    expect(counts).toEqual(at);
    await platform.clock.advance(1);
    expect(counts).toEqual([...at, positions.length]);
  });

  it('the event counter wraps after 99999', () => {
    const { tracker } = world(0, 0);
    tracker.throttleCount = 99999;
    // Two samples 70 px apart: step 7, and 99999 is no multiple of 7.
    tracker.scrollSamples = [0, 70];
    tracker.setScrollTop(140);
    expect(tracker.throttleCount).toBe(1);
  });
});
