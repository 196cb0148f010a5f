/*
 * Drives the position reporter with a hand-made geolocation, a clock that moves when the test says
 * so and a send that finishes on demand, so its timing rules are checked without waiting. The
 * first case walks one reporter through a busy send, a free one and a fix that comes too soon,
 * then stops it. The table case checks which text the rider gets when no position comes.
 */
import { describe, expect, it } from 'vitest'
import { createPositionReporter, positionTexts, REPORT_EVERY_MS, toMapPoint, type Geo } from './riderPosition'

/** A phone whose fixes and failures the test hands out by hand. */
function phone() {
  let fix: PositionCallback | null = null
  let fail: PositionErrorCallback | null | undefined = null
  const geo: Geo = {
    // Keeps the reporter's callbacks for the test to call; clearing the watch drops the fix
    // callback, which is what watching() reads.
    watchPosition: (ok, err) => { fix = ok; fail = err; return 7 },
    clearWatch: () => { fix = null },
  }
  const at = (longitude: number, latitude: number) => fix?.({ coords: { longitude, latitude } } as GeolocationPosition)
  return { geo, at, fail: (code: number) => fail?.({ code } as GeolocationPositionError), watching: () => fix !== null }
}

describe('the rider position reporter', () => {
  it('sends the GCJ-02 point at most once a period, never two at a time, and stops when told', async () => {
    const p = phone()
    const sent: Array<{ lng: number; lat: number }> = []
    let clock = 1_000_000
    let release: () => void = () => undefined
    const reporter = createPositionReporter({
      geo: p.geo, now: () => clock, onProblem: () => undefined,
      // The promise stays pending until release() is called, which keeps the reporter busy.
      send: (point) => { sent.push(point); return new Promise<void>((resolve) => { release = resolve }) },
    })
    reporter.start()
    p.at(116.397, 39.908)
    // The expected point comes from toMapPoint itself, so the checks below test the shift and the
    // rounding separately.
    expect(sent).toEqual([toMapPoint(116.397, 39.908)])
    // Beijing moves by some hundred metres between the datums; six decimals at most.
    expect(sent[0]!.lng).not.toBe(116.397)
    expect(String(sent[0]!.lng).split('.')[1]!.length).toBeLessThanOrEqual(6)
    // A full period has passed, so the pending send alone holds this fix back.
    clock += REPORT_EVERY_MS
    p.at(116.398, 39.909)
    expect(sent).toHaveLength(1) // the first report is still on its way
    release()
    // The reporter frees itself in a finally after a catch, a few microtasks after the release;
    // these awaits let them run.
    await Promise.resolve(); await Promise.resolve(); await Promise.resolve()
    // Now 6,000 ms after the first report, and the second one restarts the period from here.
    clock += 1_000
    p.at(116.399, 39.91)
    expect(sent).toHaveLength(2) // the next fix once it is back
    release()
    await Promise.resolve(); await Promise.resolve(); await Promise.resolve()
    clock += 1_000
    p.at(116.4, 39.911)
    expect(sent).toHaveLength(2) // too soon after the last one sent
    reporter.stop()
    expect([reporter.active(), p.watching()]).toEqual([false, false])
  })

  it.each([
    ['no geolocation at all', undefined, null, positionTexts.unsupported],
    ['a refused permission', 'geo', 1, positionTexts.denied],
    ['no fix for now', 'geo', 2, positionTexts.unavailable],
  ] as const)('tells the rider about %s', (_, hasGeo, code, text) => {
    const p = phone()
    const problems: string[] = []
    const reporter = createPositionReporter({ geo: hasGeo ? p.geo : undefined, now: () => 0, onProblem: (t) => problems.push(t), send: async () => undefined })
    reporter.start()
    // Without geolocation, start() reports the problem itself, so there is no code to fail with.
    if (code !== null) p.fail(code)
    expect(problems).toEqual([text])
  })
})
