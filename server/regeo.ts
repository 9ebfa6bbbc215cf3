// Reverse geocoding for the demo: plausible Hangzhou addresses, the nearest district's, stable per position.
import crypto from 'node:crypto';

/**
 * `lng` and `lat` are a single reference point for the district, not its borders. `streets` must
 * not be empty, since the street is picked by a remainder of its length.
 */
interface District {
  name: string;
  adcode: string;
  township: string;
  lng: number;
  lat: number;
  streets: string[];
}

/**
 * Must keep at least one entry: the nearest-district search reduces without a starting value and
 * would throw on an empty list.
 */
const DISTRICTS: District[] = [
  {
    name: '上城区',
    adcode: '330102',
    township: '清波街道',
    lng: 120.17,
    lat: 30.25,
    streets: ['解放路', '延安路', '清泰街'],
  },
  {
    name: '拱墅区',
    adcode: '330105',
    township: '米市巷街道',
    lng: 120.14,
    lat: 30.32,
    streets: ['莫干山路', '湖州街', '丽水路'],
  },
  {
    name: '西湖区',
    adcode: '330106',
    township: '西溪街道',
    lng: 120.13,
    lat: 30.27,
    streets: ['文三路', '天目山路', '教工路'],
  },
  {
    name: '滨江区',
    adcode: '330108',
    township: '西兴街道',
    lng: 120.21,
    lat: 30.21,
    streets: ['江南大道', '滨盛路', '长河路'],
  },
  {
    name: '萧山区',
    adcode: '330109',
    township: '城厢街道',
    lng: 120.27,
    lat: 30.16,
    streets: ['市心路', '金城路', '人民路'],
  },
  {
    name: '余杭区',
    adcode: '330110',
    township: '五常街道',
    lng: 120.3,
    lat: 30.42,
    streets: ['文一西路', '五常大道', '良睦路'],
  },
];

/** The AMap reply for a "lng,lat" position, or null when the position is not one. */
export function regeocode(location: string): Record<string, unknown> | null {
  // Longitude comes first and no space may follow the comma: "120.17,30.25" matches, "120.17,
  // 30.25" gives null. Values such as 999 still match, hence the range check below.
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(location.trim());
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  // Compares squared degrees, which is enough for ranking; a tie keeps the earlier entry. For
  // 120.15,30.28 西湖区 wins with 0.0005 against 0.0013 for 上城区. Positions far from the city also get
  // their nearest district.
  const d = DISTRICTS.reduce((best, x) =>
    (x.lng - lng) ** 2 + (x.lat - lat) ** 2 < (best.lng - lng) ** 2 + (best.lat - lat) ** 2 ? x : best,
  );
  // Hashing the position rounded to four decimals gives nearby readings the same digest. Byte 0
  // picks the street and bytes 1 and 2 the house number, from 1 to 480: a value of 1000 gives 41号.
  const h = crypto
    .createHash('sha1')
    .update(`${lng.toFixed(4)},${lat.toFixed(4)}`)
    .digest();
  const street = d.streets[h[0] % d.streets.length];
  const number = `${(h.readUInt16BE(1) % 480) + 1}号`;
  return {
    formatted_address: `浙江省杭州市${d.name}${d.township}${street}${number}`,
    addressComponent: {
      country: '中国',
      province: '浙江省',
      city: '杭州市',
      citycode: '0571',
      district: d.name,
      adcode: d.adcode,
      township: d.township,
      towncode: `${d.adcode}001000`,
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street, number, location: `${lng},${lat}`, direction: '东', distance: '12.5' },
      businessAreas: [],
    },
  };
}
