/*
 * Checks the two halves of placing a member in a city, against one service built for the suite.
 * The sandbox geocoder must answer coordinates in the provider's format, and app/user/location
 * must turn a full city name into the list's own name and code. No case feeds one half into the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, type TestService } from './helper.ts';

describe('a position becomes a city of the list', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildService();
  });
  afterAll(() => service.close());

  const regeo = (location: string) => service.app.inject({ method: 'GET', url: `/weather/v3/geocode/regeo?location=${location}&extensions=base&output=JSON` });

  // Longitude comes first. A municipality carries its name in province only, and its city is an
  // empty array instead of a string, so a reader of this answer must handle both shapes.
  it.each([
    ['杭州', '120.16,30.27', '浙江省', '杭州市'],
    ['北京, a municipality with no city of its own', '116.40,39.91', '北京市', []],
    ['a point near 深圳', '114.10,22.60', '广东省', '深圳市'],
  ])('the sandbox geocodes %s in the provider format', async (_, location, province, city) => {
    const body = (await regeo(location)).json<{ regeocode: { addressComponent: unknown } }>();
    expect(body).toMatchObject({ status: '1', infocode: '10000' });
    expect(body.regeocode.addressComponent).toMatchObject({ province, city });
  });

  it.each([['no location', ''], ['latitude first and out of range', '30.27,120.16'], ['text', 'here'], ['a huge number', '1e400,30']])(
    'refuses %s in the provider format',
    async (_, location) => {
      expect((await regeo(location)).json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    },
  );

  // The ending dropped varies in length: 杭州市 loses one character, 巴音郭楞蒙古自治州 loses five.
  it.each([
    ['杭州市', '杭州', 330100],
    ['北京市', '北京', 110100],
    ['巴音郭楞蒙古自治州', '巴音郭楞', 652800],
    ['海南藏族自治州', '海南', 632500],
    ['济源市', '济源', 419001],
  ])('app/user/location names %s as the list does', async (name, city, citycode) => {
    const { body } = await service.call('app/user/location', { method: 'GET', form: { city: name } });
    expect(body).toMatchObject({ status: 200, data: { city, citycode } });
  });

  it.each([['a place outside the list', '台北市'], ['an empty name', '']])('app/user/location refuses %s with a message', async (_, name) => {
    const { statusCode, body } = await service.call('app/user/location', { method: 'GET', form: { city: name } });
    // The refusal's exact status is left open.
    expect(statusCode).not.toBe(500);
    expect(body.status).not.toBe(200);
    expect(body.msg).toBeTruthy();
  });
});
