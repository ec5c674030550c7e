/*
 * Checks the weather route in two setups: a service with no weather host configured, which answers
 * from the sandbox, and one pointed at a local HTTP server that plays the upstream. That server
 * records every request and replies through a shared function, which each test has to assign
 * before it calls the route. Bad parameters are reported inside the body, under HTTP status 200,
 * so the tests look at the status field and not only at the response code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildService, must, type TestService } from './helper.ts';
import { sandboxWeather, type WeatherReply } from '../src/providers/weather.ts';

/**
 * inject passes the request to the app without opening a port. The query is sent as written, which
 * lets tests repeat or pre-encode parameters.
 */
const get = (s: TestService, query: string) => s.app.inject({ method: 'GET', url: `/weather/v3/weather/weatherInfo?${query}` });

describe('the weather sandbox', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildService();
  });
  afterAll(() => service.close());

  it.each([
    ['110000', '北京市', '北京'],
    ['310000', '上海市', '上海'],
    ['440300', '深圳市', '广东'],
    ['510100', '成都市', '四川'],
    ['130600', '河北', '河北'],
  ])('answers %s in the weather format', async (adcode, city, province) => {
    // The last row, 130600, expects the province name as the city too, while the other rows have a
    // city name of their own.
    const res = await get(service, `city=${adcode}&extensions=base&output=JSON`);
    expect(res.statusCode).toBe(200);
    const body = res.json<WeatherReply>();
    expect(body).toMatchObject({ status: '1', count: '1', info: 'OK', infocode: '10000' });
    expect(body.lives).toHaveLength(1);
    const live = must(body.lives?.[0], 'the live weather');
    expect(live).toMatchObject({ city, province, adcode });
    // The temperature is a string holding a whole number, possibly negative.
    expect(live.temperature).toMatch(/^-?\d+$/);
    expect(live.weather).toMatch(/^[\u4e00-\u9fa5]+$/);
  });

  it('gives the same weather all day and may change the next', async () => {
    // Months count from 0, so this is 10 July at 01:00 UTC. Ten hours later it is 11:00 UTC, or
    // 09:00 and 19:00 in China, so both readings share a date in either zone.
    let now = Date.UTC(2026, 6, 10, 1);
    // The provider gets a function, so reassigning now moves its clock.
    const provider = sandboxWeather(() => now);
    const morning = must((await provider.weatherInfo({ city: '110000', extensions: 'base' })).lives?.[0], 'the morning weather');
    now += 10 * 3600 * 1000;
    const evening = must((await provider.weatherInfo({ city: '110000', extensions: 'base' })).lives?.[0], 'the evening weather');
    expect([evening.weather, evening.temperature]).toEqual([morning.weather, morning.temperature]);
    const days = new Set<string>();
    for (let d = 0; d < 10; d++) {
      now += 86400000;
      const live = must((await provider.weatherInfo({ city: '110000', extensions: 'base' })).lives?.[0], `the weather of day ${d}`);
      days.add(`${live.weather}${live.temperature}`);
    }
    // Neighbouring days may look alike; two different results among the ten are enough.
    expect(days.size).toBeGreaterThan(1);
  });

  it('answers a forecast for extensions=all', async () => {
    const body = (await get(service, 'city=110000&extensions=all&output=JSON')).json<WeatherReply>();
    expect(body.status).toBe('1');
    expect(must(body.forecasts?.[0], 'a forecast').casts).toHaveLength(4);
  });

  it('answers an unknown city with an empty list', async () => {
    const body = (await get(service, 'city=990000&extensions=base&output=JSON')).json<WeatherReply>();
    // A well-formed code that matches nothing is a success with no entries, unlike the malformed
    // queries below, which get status 0.
    expect(body).toMatchObject({ status: '1', lives: [] });
  });

  it.each([
    ['no city', 'extensions=base&output=JSON'],
    ['a city that is not a code', 'city=%E5%8C%97%E4%BA%AC&extensions=base'],
    ['a city sent twice', 'city=110000&city=310000'],
    ['an unknown extension', 'city=110000&extensions=more'],
    ['XML output', 'city=110000&output=XML'],
  ])('refuses %s in the format of the weather service', async (_, query) => {
    const res = await get(service, query);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });
});

describe('the real weather host', () => {
  const key = 'a'.repeat(32);
  let upstream: http.Server;
  let seen: URL[] = [];
  let answer: (res: http.ServerResponse) => void;
  let service: TestService;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      // req.url holds only the path and query, so URL needs a base to parse it; the host given
      // here is never checked.
      seen.push(new URL(must(req.url, 'the request path'), 'http://upstream'));
      answer(res);
    });
    // Port 0 lets the system pick a free one, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const { port } = upstream.address() as AddressInfo;
    // The host ends in a slash, yet the path expected upstream has no doubled one.
    service = await buildService({ WEATHER_HOST: `http://127.0.0.1:${port}/`, WEATHER_KEY: key });
  });
  afterAll(async () => {
    // The upstream's close finishes only when its connections have ended, so the service that
    // opens them goes first.
    await service.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('forwards the query with the key added and passes the answer through', async () => {
    // The list is shared between tests, so it is emptied to make the length check count this call
    // alone.
    seen = [];
    const reply = { status: '1', count: '1', info: 'OK', infocode: '10000', lives: [{ city: '北京市', weather: '晴', temperature: '3' }] };
    answer = (res) => res.end(JSON.stringify(reply));
    const res = await get(service, 'city=110000&extensions=base&output=JSON');
    expect(res.json()).toEqual(reply);
    expect(seen).toHaveLength(1);
    const asked = must(seen[0], 'the forwarded request');
    expect(asked.pathname).toBe('/v3/weather/weatherInfo');
    // Comparing the full set of parameters also catches any extra one being forwarded.
    expect(Object.fromEntries(asked.searchParams)).toEqual({ key, city: '110000', extensions: 'base', output: 'JSON' });
    expect(res.body).not.toContain(key);
  });

  it('turns a broken answer into the format’s own failure', async () => {
    // Sent with status 200, so only the body, which is not JSON, reveals the failure.
    answer = (res) => res.end('<html>bad gateway</html>');
    const body = (await get(service, 'city=110000')).json<WeatherReply>();
    expect(body.status).toBe('0');
    expect(JSON.stringify(body)).not.toContain(key);
  });
});
