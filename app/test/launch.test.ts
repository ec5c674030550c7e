/*
 * Starts the app against stored values and a fake fetch, then reads the global state that the
 * launch filled. The launch restores the user and sound switches, asks for the weather, and hands
 * the remaining work to a callback that runs it once the entry page is drawn. The weather update
 * is also tested alone, where its result says whether anything changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, setOneTapPrepare, setUpdateCheck } from '../src/core/launch.ts';
import { updateWeather } from '../src/core/weather.ts';
import { globalState } from '../src/core/state.ts';
import { storage } from '../src/platform/storage.ts';
import { must } from './must.ts';

/**
 * Read at the time of each fetch, so a test can swap the answer after the stub is in place.
 */
let weather: () => Promise<Response>;
let asked: string[];
beforeEach(() => {
  asked = [];
  // A response body can be read only once, so every call builds a new one.
  weather = async () => new Response(JSON.stringify({ status: '1', lives: [{ city: '北京市', weather: '多云', temperature: '6' }] }));
  vi.stubGlobal('fetch', (url: string) => {
    asked.push(url);
    return weather();
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('launch', () => {
  it('starts from an empty store signed out, both sounds on, with Beijing’s weather', async () => {
    await launch();
    expect(globalState).toMatchObject({ userinfo: null, yinxiao: true, sendmsgyinxiao: true, weather: '多云', temperature: '6' });
    const url = new URL(must(asked.find((u) => u.includes('weatherInfo')), 'a weather request'));
    expect(url.pathname).toBe('/weather/v3/weather/weatherInfo');
    // Comparing the entire query means that one parameter more or less fails, not just a wrong
    // city.
    expect(Object.fromEntries(url.searchParams)).toEqual({ city: '110000', extensions: 'base', output: 'JSON' });
  });

  it('takes the saved user and switches', async () => {
    await storage.set('userInfo', { id: 5, nickname: '周' });
    await storage.set('yinxiao', false);
    await storage.set('sendmsgyinxiao', false);
    await launch();
    expect(globalState.userinfo?.id).toBe(5);
    expect([globalState.yinxiao, globalState.sendmsgyinxiao]).toEqual([false, false]);
  });

  it('holds the update check and the one-tap preparation until the entry page has drawn', async () => {
    const started: string[] = [];
    setUpdateCheck((prompt) => started.push(`update ${prompt}`));
    setOneTapPrepare(() => started.push('one-tap'));
    let drawn: () => void = () => undefined;
    // The callback keeps the given function instead of running it, which holds the entry page at
    // not yet drawn.
    await launch((run) => (drawn = run));
    expect(started).toEqual([]);
    // The weather is already in place while the two held tasks have not started, so it does not
    // wait for the drawing.
    expect(globalState.weather).toBe('多云');
    drawn();
    expect(started).toEqual(['update true', 'one-tap']);
    // These hooks outlive the test; left alone, later launches would go on pushing into this list.
    setUpdateCheck(() => undefined);
    setOneTapPrepare(() => undefined);
  });

  it('ignores saved values of the wrong kind', async () => {
    await storage.set('userInfo', 'broken');
    // A non-empty string such as 'no' counts as true in a condition, so the exact check for true
    // shows that the default was used and not the stored text.
    await storage.set('yinxiao', 'no');
    await launch();
    expect(globalState.userinfo).toBeNull();
    expect(globalState.yinxiao).toBe(true);
  });
});

describe('weather', () => {
  // The refusal is a normal HTTP success whose body carries status 0, so the HTTP status alone
  // would not reveal it. All four cases must return false without throwing.
  it.each([
    ['a refusal of the weather service', async () => new Response('{"status":"0","info":"INVALID_USER_KEY","infocode":"10001"}')],
    ['an empty list', async () => new Response('{"status":"1","lives":[]}')],
    ['a reply that is not JSON', async () => new Response('<html>')],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('keeps what was shown after %s', async (_, reply) => {
    globalState.weather = '晴';
    globalState.temperature = '3';
    weather = reply;
    expect(await updateWeather('310000')).toBe(false);
    expect([globalState.weather, globalState.temperature]).toEqual(['晴', '3']);
  });
});
