// The map web service's walking route and keyword place search, in the service's own JSON shape.

export interface LngLatPoint {
  lng: number;
  lat: number;
}

/** "lng,lat" with both finite and in range, else null. */
export function parseLngLat(text: string): LngLatPoint | null {
  // Plain decimals only, with optional spaces around each number: "120.2, 30.3" passes, while an
  // exponent, a plus sign or a third number gives null.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // The limits themselves are allowed, so 180,90 is still a point.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LngLatPoint, b: LngLatPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The haversine formula: h lies between 0 for equal points and 1 for opposite ones.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root a hair above 1, where asin would give NaN, hence the cap.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The service refuses walking routes longer than this. */
export const WALKING_LIMIT_METRES = 100_000;
/**
 * Durations are metres divided by this, so 600 metres give 500.
 */
const WALKING_SPEED = 1.2;

/**
 * Longitude first, the same order parseLngLat reads, with the decimals padded or rounded to six
 * places.
 */
const fmt = (p: LngLatPoint) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

/**
 * Evenly spaced points including both ends, so parts + 1 of them. parts must be at least 1, as 0
 * would divide zero by zero.
 */
function between(a: LngLatPoint, b: LngLatPoint, parts: number): LngLatPoint[] {
  const out: LngLatPoint[] = [];
  for (let i = 0; i <= parts; i++)
    out.push({ lng: a.lng + ((b.lng - a.lng) * i) / parts, lat: a.lat + ((b.lat - a.lat) * i) / parts });
  return out;
}

/**
 * Numbers travel as text in this JSON shape, so distance and duration are strings and have to be
 * converted before any sum.
 */
export interface WalkingStep {
  instruction: string;
  orientation: string;
  road: string;
  distance: string;
  duration: string;
  polyline: string;
  action: string;
  assistant_action: string;
}

/**
 * status '1' marks a result and '0' a refusal; callers must look at it, since a refusal is
 * returned and not thrown.
 */
export type ServiceReply = Record<string, unknown> & { status: '0' | '1'; info: string; infocode: string };

export const serviceError = (info: string, infocode: string): ServiceReply => ({ status: '0', info, infocode });

/**
 * A street-like walk: along the longer axis first, then the other, the way a block grid is walked. Every step
 * starts where the last ended; the first point is the origin and the last the destination.
 */
export function walkingRoute(origin: LngLatPoint, destination: LngLatPoint): ServiceReply {
  const total = distanceMetres(origin, destination);
  if (total > WALKING_LIMIT_METRES) return serviceError('OVER_DIRECTION_RANGE', '20803');
  // Compares degrees, not metres, and a tie goes east-west. From 120.10,30.20 to 120.15,30.22 the
  // longitude differs more (0.05 against 0.02), so the corner is 120.15,30.20.
  const eastWestFirst = Math.abs(destination.lng - origin.lng) >= Math.abs(destination.lat - origin.lat);
  const corner = eastWestFirst ? { lng: destination.lng, lat: origin.lat } : { lng: origin.lng, lat: destination.lat };
  const legs: Array<[LngLatPoint, LngLatPoint]> = [
    [origin, corner],
    [corner, destination],
  ];
  const steps: WalkingStep[] = [];
  for (const [a, b] of legs) {
    const d = distanceMetres(a, b);
    // Drops a second leg shorter than a metre, as on a walk straight along one axis. The first leg
    // is kept whatever its length, so equal origin and destination still give one step, of 0
    // metres.
    if (d < 1 && steps.length) continue;
    // Each leg runs along one axis, so the larger difference tells which one and its sign tells
    // the way. A leg of no length comes out as east.
    const dir =
      Math.abs(b.lng - a.lng) >= Math.abs(b.lat - a.lat)
        ? b.lng >= a.lng
          ? '东'
          : '西'
        : b.lat >= a.lat
          ? '北'
          : '南';
    const metres = Math.round(d);
    // The polyline gets one part per started 50 metres, between 1 and 20: 120 metres give 3 parts
    // and 4 points, while 5000 metres would need 100 and are held at 20.
    steps.push({
      instruction: `向${dir}步行${metres}米`,
      orientation: dir,
      road: '',
      distance: String(metres),
      duration: String(Math.round(d / WALKING_SPEED)),
      polyline: between(a, b, Math.max(1, Math.min(20, Math.ceil(d / 50))))
        .map(fmt)
        .join(';'),
      action: steps.length ? '到达目的地' : '右转',
      assistant_action: '',
    });
  }
  // Adds up the rounded step distances, so the path's total agrees with its steps; it follows both
  // legs and is not the straight line measured above.
  const distance = steps.reduce((s, x) => s + Number(x.distance), 0);
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: {
      origin: fmt(origin),
      destination: fmt(destination),
      paths: [{ distance: String(distance), duration: String(Math.round(distance / WALKING_SPEED)), steps }],
    },
  };
}

export interface Poi {
  id: string;
  name: string;
  type: string;
  address: string;
  /**
   * Held as "lng,lat" text, the form parseLngLat accepts.
   */
  location: string;
  pname: string;
  cityname: string;
  adname: string;
}

/**
 * Province and city are the same for every place, so only the district is passed in.
 */
const poi = (id: string, name: string, type: string, adname: string, address: string, location: string): Poi => ({
  id,
  name,
  type,
  address,
  location,
  pname: '浙江省',
  cityname: '杭州市',
  adname,
});

/** Places of the demo city (GCJ-02). */
export const PLACES: readonly Poi[] = [
  poi('P0001', '杭州东站', '交通设施服务;火车站', '上城区', '天城路1号', '120.212600,30.290800'),
  poi('P0002', '杭州火车站', '交通设施服务;火车站', '上城区', '环城东路1号', '120.182700,30.243800'),
  poi('P0003', '西湖文化广场', '风景名胜;公园广场', '拱墅区', '中山北路与环城北路交叉口', '120.165300,30.276900'),
  poi('P0004', '武林广场', '风景名胜;公园广场', '拱墅区', '延安路与体育场路交叉口', '120.163900,30.271700'),
  poi('P0005', '黄龙体育中心', '体育休闲服务;体育场馆', '西湖区', '黄龙路1号', '120.137400,30.268100'),
  poi('P0006', '浙江大学玉泉校区', '科教文化服务;学校', '西湖区', '浙大路38号', '120.127800,30.264000'),
  poi('P0007', '文三路数码城', '购物服务;电子城', '西湖区', '文三路259号', '120.138900,30.280100'),
  poi('P0008', '杭州汽车西站', '交通设施服务;长途汽车站', '西湖区', '天目山路357号', '120.113800,30.277500'),
  poi('P0009', '杭州汽车北站', '交通设施服务;长途汽车站', '拱墅区', '莫干山路766号', '120.148800,30.308800'),
  poi('P0010', '莫干山路物流园', '公司企业;物流速递', '拱墅区', '莫干山路1418号', '120.147200,30.326900'),
  poi('P0011', '钱江新城市民中心', '政府机构及社会团体;政府机关', '上城区', '解放东路18号', '120.211400,30.243000'),
  poi('P0012', '滨江物联网产业园', '公司企业;产业园区', '滨江区', '江南大道3850号', '120.210700,30.208900'),
  poi('P0013', '萧山国际机场', '交通设施服务;机场', '萧山区', '机场路', '120.434500,30.236800'),
  poi('P0014', '西溪湿地', '风景名胜;国家级景点', '西湖区', '天目山路518号', '120.067600,30.272600'),
  poi('P0015', '杭州公交城西停车场', '交通设施服务;停车场', '西湖区', '古墩路与文一西路交叉口', '120.103700,30.289300'),
  poi('P0016', '城西汽车维修中心', '汽车维修;汽车综合维修', '西湖区', '文一西路522号', '120.093900,30.288500'),
  poi('P0017', '下沙汽车城', '汽车销售;汽车销售', '钱塘区', '九堡大道与德胜路交叉口', '120.290100,30.317400'),
  poi('P0018', '余杭区货运中心', '公司企业;物流速递', '临平区', '临平大道1号', '120.299500,30.419500'),
];

/** Places whose name or address holds every word of the keywords, 1-based pages. */
export function searchPlaces(keywords: string, page: number, offset: number): ServiceReply {
  // Spaces and | both separate words. Blank keywords leave no words, and then every place matches.
  const words = keywords.split(/[\s|]+/).filter(Boolean);
  // Each word may match a different field, the district included: "西湖区 天目山路" finds P0008 and
  // P0014, by district and address together.
  const hits = PLACES.filter((p) =>
    words.every((w) => p.name.includes(w) || p.address.includes(w) || p.adname.includes(w)),
  );
  // With offset 10, page 2 takes the hits from index 10 up to 19. A page past the end is an empty
  // list, while count still tells the number of all hits.
  const pois = hits.slice((page - 1) * offset, page * offset);
  return { status: '1', info: 'OK', infocode: '10000', count: String(hits.length), pois };
}
