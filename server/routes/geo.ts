/*
 * Turns a longitude/latitude pair into a province, city and district from a fixed table, with no
 * outside call. The route checks the key, then the coordinates, and passes the parsed numbers to
 * reverseGeocode, which measures the distance to each place with km and shapes the nearest one
 * into the reply. Refusals are returned as a body with status '0' and an infocode, not thrown, so
 * a caller has to read status.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { queryStr } from '../validate';

// A stand-in for AMap's reverse geocoding: the nearest of a few big cities.
// Municipalities answer `city` as an empty list, exactly like the real API,
// which is the case the app's place text has to cope with.
interface Place {
  province: string;
  /**
   * null adds nothing to formatted_address and becomes [] in addressComponent.
   */
  city: string | null;
  district: string;
  adcode: string;
  /**
   * Text, because a number would lose the leading zero of '010'.
   */
  citycode: string;
  lng: number;
  lat: number;
}

const PLACES: Place[] = [
  {
    province: '北京市',
    city: null,
    district: '东城区',
    adcode: '110101',
    citycode: '010',
    lng: 116.416,
    lat: 39.928,
  },
  {
    province: '上海市',
    city: null,
    district: '黄浦区',
    adcode: '310101',
    citycode: '021',
    lng: 121.484,
    lat: 31.232,
  },
  {
    province: '天津市',
    city: null,
    district: '和平区',
    adcode: '120101',
    citycode: '022',
    lng: 117.203,
    lat: 39.118,
  },
  {
    province: '重庆市',
    city: null,
    district: '渝中区',
    adcode: '500103',
    citycode: '023',
    lng: 106.569,
    lat: 29.553,
  },
  {
    province: '广东省',
    city: '广州市',
    district: '越秀区',
    adcode: '440104',
    citycode: '020',
    lng: 113.267,
    lat: 23.129,
  },
  {
    province: '广东省',
    city: '深圳市',
    district: '福田区',
    adcode: '440304',
    citycode: '0755',
    lng: 114.055,
    lat: 22.522,
  },
  {
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    adcode: '330106',
    citycode: '0571',
    lng: 120.13,
    lat: 30.259,
  },
  {
    province: '江苏省',
    city: '南京市',
    district: '玄武区',
    adcode: '320102',
    citycode: '025',
    lng: 118.797,
    lat: 32.049,
  },
  {
    province: '江苏省',
    city: '苏州市',
    district: '姑苏区',
    adcode: '320508',
    citycode: '0512',
    lng: 120.619,
    lat: 31.299,
  },
  {
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    adcode: '510104',
    citycode: '028',
    lng: 104.081,
    lat: 30.657,
  },
  {
    province: '湖北省',
    city: '武汉市',
    district: '江汉区',
    adcode: '420103',
    citycode: '027',
    lng: 114.27,
    lat: 30.601,
  },
  {
    province: '陕西省',
    city: '西安市',
    district: '碑林区',
    adcode: '610103',
    citycode: '029',
    lng: 108.94,
    lat: 34.261,
  },
  {
    province: '湖南省',
    city: '长沙市',
    district: '芙蓉区',
    adcode: '430102',
    citycode: '0731',
    lng: 112.985,
    lat: 28.194,
  },
  {
    province: '福建省',
    city: '厦门市',
    district: '思明区',
    adcode: '350203',
    citycode: '0592',
    lng: 118.089,
    lat: 24.479,
  },
  {
    province: '山东省',
    city: '青岛市',
    district: '市南区',
    adcode: '370202',
    citycode: '0532',
    lng: 120.384,
    lat: 36.067,
  },
  {
    province: '云南省',
    city: '昆明市',
    district: '五华区',
    adcode: '530102',
    citycode: '0871',
    lng: 102.704,
    lat: 25.043,
  },
  {
    province: '黑龙江省',
    city: '哈尔滨市',
    district: '道里区',
    adcode: '230102',
    citycode: '0451',
    lng: 126.617,
    lat: 45.756,
  },
];

/**
 * A nearest place at exactly this distance still counts; only a farther one gives the empty
 * answer.
 */
const MAX_KM = 400;

/**
 * Great-circle distance by the haversine formula, arguments in degrees, longitude first. One
 * degree of latitude gives asin(sqrt(h)) = 0.008727, times the Earth's diameter of 12742 km: about
 * 111 km.
 */
function km(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const r = Math.PI / 180;
  // The squared sine makes the 180° meridian harmless: 179 and -179 differ by 358, and sin² of
  // 179° equals sin² of 1°, a gap of 2°.
  const h =
    Math.sin(((bLat - aLat) * r) / 2) ** 2 +
    Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(((bLng - aLng) * r) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

export function reverseGeocode(lng: number, lat: number) {
  let best: Place | null = null;
  let bestKm = Infinity;
  for (const p of PLACES) {
    const d = km(lng, lat, p.lng, p.lat);
    // Strictly less, so on a tie the earlier entry of PLACES stays.
    if (d < bestKm) [best, bestKm] = [p, d];
  }
  // best stays null only if no distance compared as smaller, as with NaN input.
  if (!best || bestKm > MAX_KM) {
    // what AMap answers for a point outside its coverage
    return {
      formatted_address: [],
      addressComponent: {
        country: [],
        province: [],
        city: [],
        citycode: [],
        district: [],
        adcode: [],
        township: [],
      },
    };
  }
  return {
    formatted_address: `${best.province}${best.city ?? ''}${best.district}`,
    addressComponent: {
      country: '中国',
      province: best.province,
      city: best.city ?? [],
      citycode: best.citycode,
      district: best.district,
      adcode: best.adcode,
      township: [],
    },
  };
}

export function geoRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/v3/geocode/regeo', async (req) => {
    let key: string | null;
    let location: string | null;
    try {
      key = queryStr(req.query, 'key');
      location = queryStr(req.query, 'location');
    } catch {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    }
    // Checked before the location, so a request with both wrong hears about its key.
    if (key === null || !ctx.geoKeys.has(key))
      return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    // the app appends JavaScript number texts as they come: any decimal form
    const parts = location === null ? [] : location.split(',');
    // Takes "-0.5" and "1e-7" but not "", ".5" or "+5"; without the pattern, Number would read an
    // empty part as 0.
    const valid = parts.length === 2 && parts.every((p) => /^-?\d+(\.\d+)?(e-?\d+)?$/i.test(p));
    const lng = valid ? Number(parts[0]) : NaN;
    const lat = valid ? Number(parts[1]) : NaN;
    // Written as a negated "within range" because NaN fails each comparison: a missing or
    // malformed location lands here too. "x > 180" tests would let NaN through.
    if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90))
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    // A point too far from each place still answers status '1', with empty lists inside regeocode.
    return { status: '1', info: 'OK', infocode: '10000', regeocode: reverseGeocode(lng, lat) };
  });
}
