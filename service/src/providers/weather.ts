/**
 * Live weather in the outside weather service's wire format (`v3/weather/weatherInfo`).
 * The real provider forwards the query and adds the key, which never leaves the service;
 * the sandbox answers the same shape offline, the same all day for a given city.
 */
export interface WeatherQuery {
  /**
   * A division code, not a name: the sandbox reads the province from its first two digits.
   */
  city: string;
  /**
   * In the sandbox 'base' fills `lives` with the current weather and 'all' fills `forecasts`; a
   * reply carries one of the two unless the province is unknown.
   */
  extensions: 'base' | 'all';
}

/**
 * Numbers travel as text too. The sandbox works in whole degrees, so 12 gives '12' in
 * `temperature` and '12.0' in `temperature_float`.
 */
export interface WeatherLive {
  province: string;
  city: string;
  adcode: string;
  weather: string;
  temperature: string;
  winddirection: string;
  windpower: string;
  humidity: string;
  reporttime: string;
  temperature_float: string;
  humidity_float: string;
}

export interface WeatherCast {
  date: string;
  /**
   * '1' for Monday up to '7' for Sunday, not the 0 to 6 of JavaScript's `getDay`.
   */
  week: string;
  dayweather: string;
  nightweather: string;
  daytemp: string;
  nighttemp: string;
  daywind: string;
  nightwind: string;
  daypower: string;
  nightpower: string;
}

/**
 * Check `status` before reading a list: on '0' only `info` and `infocode` can be relied on. A '1'
 * may still hold nothing, as the sandbox answers an unknown province with count '0' and empty
 * lists.
 */
export interface WeatherReply {
  status: '0' | '1';
  count?: string;
  info: string;
  infocode: string;
  lives?: WeatherLive[];
  forecasts?: { city: string; adcode: string; province: string; reporttime: string; casts: WeatherCast[] }[];
}

/** Reverse geocoding (`v3/geocode/regeo`) of a position, longitude first as the format writes it. */
export interface RegeoQuery {
  longitude: number;
  latitude: number;
}

export interface RegeoReply {
  status: '0' | '1';
  info: string;
  infocode: string;
  regeocode?: {
    formatted_address: string;
    /** A municipality has no city of its own: `city` is an empty list and `province` names it. */
    addressComponent: { country: string; province: string; city: string | []; citycode: string; district: string; adcode: string };
  };
}

export interface WeatherProvider {
  readonly kind: 'sandbox' | 'remote';
  weatherInfo(query: WeatherQuery): Promise<WeatherReply>;
  regeo(query: RegeoQuery): Promise<RegeoReply>;
}

/**
 * `as const` keeps the type at the literal '0'. With the other reply fields optional, one failure
 * value fits both `WeatherReply` and `RegeoReply`.
 */
export const weatherFailure = (info: string, infocode: string) => ({ status: '0' as const, info, infocode });

/** Forwards to the configured host with the key added; a failure of the host becomes the format's own error. */
export function remoteWeather(host: string, key: string, timeoutMs = 10000): WeatherProvider {
  // Without the closing slash `new URL` would replace the last path segment: a host ending in
  // `/api` would lose `api` when 'v3/...' is resolved against it.
  const base = host.endsWith('/') ? host : `${host}/`;
  async function ask<R extends { status: '0' | '1' }>(path: string, query: Record<string, string>): Promise<R | ReturnType<typeof weatherFailure>> {
    const url = new URL(path, base);
    // Later names win in the spread, so `output` stays JSON whatever the query holds, while a
    // `key` entry in `query` would replace the configured one. Callers therefore pass fixed field
    // names.
    url.search = new URLSearchParams({ key, ...query, output: 'JSON' }).toString();
    try {
      // The signal also covers reading the body, so a host that sends headers and then stalls is
      // cut off after `timeoutMs` too.
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
      // The HTTP status is not looked at: an error page that is not JSON throws here and lands in
      // the catch, and a JSON one is judged by its `status` field below.
      const reply = (await res.json()) as R;
      // The null test is needed because JSON `null` parses without error and has type 'object'.
      if (!reply || typeof reply !== 'object' || (reply.status !== '1' && reply.status !== '0')) {
        return weatherFailure('SERVICE_UNAVAILABLE', '10999');
      }
      // A '0' from the host goes through unchanged, so the caller sees the service's own `info`
      // and `infocode`.
      return reply;
    } catch {
      return weatherFailure('SERVICE_UNAVAILABLE', '10999');
    }
  }
  return {
    kind: 'remote',
    weatherInfo: (query) => ask<WeatherReply>('v3/weather/weatherInfo', { city: query.city, extensions: query.extensions }),
    // Six fixed decimals, longitude first: 116.41 and 39.9 become '116.410000,39.900000'.
    regeo: (query) => ask<RegeoReply>('v3/geocode/regeo', { location: `${query.longitude.toFixed(6)},${query.latitude.toFixed(6)}`, extensions: 'base' }),
  };
}

// Provinces by the first two digits of the division code, with a rough winter and summer temperature.
const provinces: Record<string, [name: string, winter: number, summer: number]> = {
  '11': ['北京', -2, 28], '12': ['天津', -2, 28], '13': ['河北', -1, 28], '14': ['山西', -4, 25], '15': ['内蒙古', -10, 24],
  '21': ['辽宁', -8, 26], '22': ['吉林', -13, 24], '23': ['黑龙江', -17, 24], '31': ['上海', 6, 30], '32': ['江苏', 4, 30],
  '33': ['浙江', 7, 30], '34': ['安徽', 4, 30], '35': ['福建', 12, 30], '36': ['江西', 8, 31], '37': ['山东', 1, 28],
  '41': ['河南', 2, 29], '42': ['湖北', 5, 31], '43': ['湖南', 6, 31], '44': ['广东', 15, 31], '45': ['广西', 14, 30],
  '46': ['海南', 20, 31], '50': ['重庆', 9, 31], '51': ['四川', 7, 27], '52': ['贵州', 6, 25], '53': ['云南', 10, 22],
  '54': ['西藏', 0, 17], '61': ['陕西', 2, 28], '62': ['甘肃', -4, 24], '63': ['青海', -7, 18], '64': ['宁夏', -5, 25],
  '65': ['新疆', -10, 28], '71': ['台湾', 17, 30], '81': ['香港', 17, 30], '82': ['澳门', 17, 30],
};

// The main cities by their own code; other codes of a province answer with the province.
const cities: Record<string, string> = {
  '110000': '北京市', '120000': '天津市', '310000': '上海市', '500000': '重庆市',
  '130100': '石家庄市', '140100': '太原市', '150100': '呼和浩特市', '210100': '沈阳市', '210200': '大连市',
  '220100': '长春市', '230100': '哈尔滨市', '320100': '南京市', '320500': '苏州市', '330100': '杭州市',
  '330200': '宁波市', '340100': '合肥市', '350100': '福州市', '350200': '厦门市', '360100': '南昌市',
  '370100': '济南市', '370200': '青岛市', '410100': '郑州市', '420100': '武汉市', '430100': '长沙市',
  '440100': '广州市', '440300': '深圳市', '440600': '佛山市', '441900': '东莞市', '450100': '南宁市',
  '460100': '海口市', '460200': '三亚市', '510100': '成都市', '520100': '贵阳市', '530100': '昆明市',
  '540100': '拉萨市', '610100': '西安市', '620100': '兰州市', '630100': '西宁市', '640100': '银川市',
  '650100': '乌鲁木齐市', '710000': '台湾', '810000': '香港特别行政区', '820000': '澳门特别行政区',
};

/**
 * At least one entry is required by the type, which makes `choices[0]` a certain string for the
 * fallback in `choiceOf`.
 */
type Choices = readonly [string, ...string[]];
/**
 * Repeated entries are weights: 晴 and 多云 each take three of the ten places, the others one.
 */
const skies: Choices = ['晴', '晴', '多云', '多云', '阴', '小雨', '晴', '多云', '阵雨', '雾'];
/**
 * Used at zero degrees or below, so that snow replaces rain.
 */
const coldSkies: Choices = ['晴', '晴', '多云', '阴', '小雪', '晴', '多云', '霾'];
const winds: Choices = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];
/**
 * Indexed by `getUTCDay`, where Sunday is 0; hence '7' stands first.
 */
const weekdays: Choices = ['7', '1', '2', '3', '4', '5', '6'];
/** The choice a seed falls on. */
const choiceOf = (choices: Choices, seed: number): string => choices[seed % choices.length] ?? choices[0];

/**
 * Mixes the text into an unsigned 32-bit number, the same for the same text on every node and
 * after a restart. `Math.imul` keeps the product to 32 bits, and `>>> 0` drops the sign: a
 * negative seed would give negative remainders and so indexes outside the lists.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}

/** Beijing time, as the weather service reports it. */
function chinaDate(now: number): Date {
  // Moves the instant so that the UTC getters read Beijing clock time: 18:30 UTC reads as 02:30
  // the next day. Read the result only through `getUTC...` methods; the local ones would add the
  // server's own zone.
  return new Date(now + 8 * 3600 * 1000);
}
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Expects a date already shifted by `chinaDate`. The text is also part of the seed in
 * `dayWeather`, so changing its form changes the sandbox's weather.
 */
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

function climate(province: [string, number, number], d: Date): number {
  // Coldest mid-January, warmest mid-July.
  const dayOfYear = (d.getTime() - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86400000;
  // Runs from 0 at day 15 to 1 half a year later and back. For 北京 (-2 and 28) that gives -2 in
  // mid-January, 28 in mid-July and 13 halfway between, near day 106.
  const season = (1 - Math.cos(((dayOfYear - 15) / 365) * 2 * Math.PI)) / 2;
  return province[1] + (province[2] - province[1]) * season;
}

function dayWeather(adcode: string, province: [string, number, number], d: Date) {
  // Code and day alone make the seed, so wind, power and humidity repeat for a city through the
  // day, and two cities of one province can differ.
  const seed = hash(`${adcode}:${dayText(d)}`);
  // The seed moves the seasonal value by -3 to 3 degrees: a remainder of 5 adds 2.
  const temperature = Math.round(climate(province, d) + ((seed % 7) - 3));
  // Each pick shifts the seed by a different amount, so sky, wind, power and humidity do not all
  // move together. `>>>` keeps the shifted value non-negative.
  const sky = choiceOf(temperature <= 0 ? coldSkies : skies, seed >>> 3);
  // Power is '4' for about one seed in four, and humidity falls between 20 and 89.
  return {
    temperature,
    sky,
    wind: choiceOf(winds, seed >>> 7),
    power: (seed >>> 11) % 4 === 0 ? '4' : '≤3',
    humidity: 20 + ((seed >>> 13) % 70),
  };
}

// Where the sandbox's main cities are (longitude, latitude); a position is placed in the nearest one.
const places: [code: string, lng: number, lat: number][] = [
  ['110000', 116.41, 39.9], ['120000', 117.2, 39.08], ['310000', 121.47, 31.23], ['500000', 106.55, 29.56],
  ['130100', 114.51, 38.04], ['140100', 112.55, 37.87], ['150100', 111.75, 40.84], ['210100', 123.43, 41.8],
  ['210200', 121.61, 38.91], ['220100', 125.32, 43.82], ['230100', 126.53, 45.8], ['320100', 118.8, 32.06],
  ['320500', 120.59, 31.3], ['330100', 120.16, 30.27], ['330200', 121.55, 29.87], ['340100', 117.23, 31.82],
  ['350100', 119.3, 26.08], ['350200', 118.09, 24.48], ['360100', 115.86, 28.68], ['370100', 117.12, 36.65],
  ['370200', 120.38, 36.07], ['410100', 113.63, 34.75], ['420100', 114.31, 30.59], ['430100', 112.94, 28.23],
  ['440100', 113.26, 23.13], ['440300', 114.06, 22.54], ['440600', 113.12, 23.02], ['441900', 113.75, 23.02],
  ['450100', 108.37, 22.82], ['460100', 110.2, 20.04], ['460200', 109.51, 18.25], ['510100', 104.07, 30.57],
  ['520100', 106.63, 26.65], ['530100', 102.83, 24.88], ['540100', 91.14, 29.65], ['610100', 108.94, 34.34],
  ['620100', 103.83, 36.06], ['630100', 101.78, 36.62], ['640100', 106.23, 38.49], ['650100', 87.62, 43.83],
];
/**
 * For these codes one name serves as both province and city, which `sandboxRegeo` shows by leaving
 * `city` an empty list.
 */
const municipalityCodes = ['110000', '120000', '310000', '500000'];

function sandboxRegeo(query: RegeoQuery): RegeoReply {
  const { longitude: lng, latitude: lat } = query;
  // Only positions in and around China have a city.
  if (lng < 73 || lng > 136 || lat < 3 || lat > 54) {
    // Still a success: the position is valid but has no address, so the fields are empty rather
    // than missing.
    return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: '', addressComponent: { country: '', province: '', city: [], citycode: '', district: '', adcode: '' } } };
  }
  // Compares squared differences in degrees, which is enough to rank places without a root. On a
  // tie the earlier row stays. Position 121, 31 is 0.258 from 苏州市 and 0.274 from 上海市, so it gets
  // 苏州市.
  const [code] = places.reduce((best, p) => ((p[1] - lng) ** 2 + (p[2] - lat) ** 2 < (best[1] - lng) ** 2 + (best[2] - lat) ** 2 ? p : best));
  const city = cities[code];
  const provinceRow = provinces[code.slice(0, 2)];
  // Guards the tables against drifting apart: a row added to `places` needs its code in `cities`
  // and its first two digits in `provinces`.
  if (!city || !provinceRow) throw new Error(`sandbox weather: the place ${code} has no city or province`);
  const municipality = municipalityCodes.includes(code);
  // '440100' gives 广东省 and '650100' gives 新疆自治区; a municipality uses its city name unchanged.
  const province = municipality ? city : `${provinceRow[0]}${['15', '45', '54', '64', '65'].includes(code.slice(0, 2)) ? '自治区' : '省'}`;
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: municipality ? city : `${province}${city}`,
      addressComponent: { country: '中国', province, city: municipality ? [] : city, citycode: '', district: '', adcode: code },
    },
  };
}

/**
 * `now` is read again on each weather request, so a test can pass a fixed clock and get repeatable
 * answers.
 */
export function sandboxWeather(now: () => number = Date.now): WeatherProvider {
  return {
    kind: 'sandbox',
    async regeo(query) {
      return sandboxRegeo(query);
    },
    async weatherInfo(query) {
      const province = provinces[query.city.slice(0, 2)];
      if (!province) return { status: '1', count: '0', info: 'OK', infocode: '10000', lives: [], forecasts: [] };
      // A code outside `cities` falls back to its province: '440100' is 广州市, '440500' just 广东.
      const name = cities[query.city] ?? province[0];
      const today = chinaDate(now());
      // Cut down to the full hour: a request at 14:37 reports 14:00:00.
      const reporttime = `${dayText(today)} ${pad(today.getUTCHours())}:00:00`;
      if (query.extensions === 'all') {
        // Today and the next three days. Day and night share one draw and differ only in
        // temperature: 10 becomes 13 by day and 6 by night.
        const casts = [0, 1, 2, 3].map((offset) => {
          // A fixed 24-hour step is exact here because the dates are read in UTC, which has no
          // clock changes.
          const d = new Date(today.getTime() + offset * 86400000);
          const w = dayWeather(query.city, province, d);
          return {
            date: dayText(d),
            week: choiceOf(weekdays, d.getUTCDay()),
            dayweather: w.sky,
            nightweather: w.sky,
            daytemp: String(w.temperature + 3),
            nighttemp: String(w.temperature - 4),
            daywind: w.wind,
            nightwind: w.wind,
            daypower: w.power,
            nightpower: w.power,
          };
        });
        return {
          status: '1',
          count: '1',
          info: 'OK',
          infocode: '10000',
          forecasts: [{ city: name, adcode: query.city, province: province[0], reporttime, casts }],
        };
      }
      const w = dayWeather(query.city, province, today);
      return {
        status: '1',
        count: '1',
        info: 'OK',
        infocode: '10000',
        lives: [
          {
            province: province[0],
            city: name,
            adcode: query.city,
            weather: w.sky,
            temperature: String(w.temperature),
            winddirection: w.wind,
            windpower: w.power,
            humidity: String(w.humidity),
            reporttime,
            temperature_float: `${w.temperature}.0`,
            humidity_float: `${w.humidity}.0`,
          },
        ],
      };
    },
  };
}
