/*
 * Checks the simulated GPS by asking it for positions under different queries and setter calls,
 * and checks the WGS-84 to GCJ-02 conversion at one point.
 */
import { describe, expect, it } from 'vitest';
import { createSimLocation, SIM_DEFAULT_POSITION } from './location';
import { wgs84ToGcj02 } from '../web/gcj02';

describe('simulated GPS', () => {
  it('stands near the demo orders, or where the query or a setter puts it, and can fail', async () => {
    expect(await createSimLocation({ search: '' }).current()).toMatchObject(SIM_DEFAULT_POSITION);
    const moved = createSimLocation({ search: '?sim=1&simLat=31.2304&simLng=121.4737' });
    expect(await moved.current()).toMatchObject({ latitude: 31.2304, longitude: 121.4737 });
    // abc is no number and 999 lies beyond 180, so both are dropped and the default stands.
    expect(await createSimLocation({ search: '?simLat=abc&simLng=999' }).current()).toMatchObject(SIM_DEFAULT_POSITION);
    moved.setPosition(30.1, 120.1);
    expect(await moved.current()).toMatchObject({ latitude: 30.1, longitude: 120.1 });
    moved.setFailure('定位失败');
    await expect(moved.current()).rejects.toThrow('定位失败');
    await expect(createSimLocation({ search: '?simFail=1' }).current()).rejects.toThrow();
  });
});

describe('WGS-84 to GCJ-02', () => {
  it('shifts a position in China by a few hundred metres', () => {
    const g = wgs84ToGcj02(30.2741, 120.1551);
    // With 3 digits the shift may be off by less than 0.0005 degrees; 0.0024 degrees of latitude
    // is about 270 m.
    expect(g.latitude - 30.2741).toBeCloseTo(-0.0024, 3);
    expect(g.longitude - 120.1551).toBeCloseTo(0.0046, 3);
  });
});
