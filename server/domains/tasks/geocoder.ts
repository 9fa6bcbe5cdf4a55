/*
 * Turns a latitude and longitude into the nearest district of a fixed table, with no outside call.
 * The route checks the query text, then nearestPlace scans the whole table by distance and gives
 * the closest row, or null when even that is out of reach. The route answers null with a record of
 * empty strings, so a caller gets the same fields either way.
 */
import type { FastifyInstance } from 'fastify';

/** Places the development geocoder knows: a district at the centre of each large city. */
const PLACES: ReadonlyArray<[number, number, string, string, string]> = [
  [39.9042, 116.4074, '北京市', '北京市', '东城区'],
  [31.2304, 121.4737, '上海市', '上海市', '黄浦区'],
  [39.0842, 117.2009, '天津市', '天津市', '和平区'],
  [29.563, 106.5516, '重庆市', '重庆市', '渝中区'],
  [23.1291, 113.2644, '广东省', '广州市', '越秀区'],
  [22.5431, 114.0579, '广东省', '深圳市', '福田区'],
  [30.2741, 120.1551, '浙江省', '杭州市', '上城区'],
  [32.0603, 118.7969, '江苏省', '南京市', '玄武区'],
  [30.5728, 104.0668, '四川省', '成都市', '锦江区'],
  [30.5928, 114.3055, '湖北省', '武汉市', '江岸区'],
  [34.3416, 108.9398, '陕西省', '西安市', '新城区'],
  [28.2282, 112.9388, '湖南省', '长沙市', '芙蓉区'],
  [34.7466, 113.6254, '河南省', '郑州市', '金水区'],
  [36.6512, 117.1201, '山东省', '济南市', '历下区'],
  [31.8206, 117.2272, '安徽省', '合肥市', '庐阳区'],
  [24.4798, 118.0894, '福建省', '厦门市', '思明区'],
  [41.8057, 123.4315, '辽宁省', '沈阳市', '和平区'],
  [45.8038, 126.535, '黑龙江省', '哈尔滨市', '道里区'],
  [25.0389, 102.7183, '云南省', '昆明市', '五华区'],
  [43.8256, 87.6168, '新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
  [29.6525, 91.1721, '西藏自治区', '拉萨市', '城关区'],
];

export interface Place {
  country: string;
  province: string;
  city: string;
  district: string;
}

const radians = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(radians(lat2 - lat1) / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(radians(lng2 - lng1) / 2) ** 2;
  // Rounding can lift the root slightly above 1, where asin would give NaN; the cap prevents that.
  // 6371 is the Earth's mean radius in km.
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest known place; a position far from all of them gets no address at all. */
export function nearestPlace(lat: number, lng: number, reachKm = 1500): Place | null {
  let best: (typeof PLACES)[number] | null = null;
  let bestKm = Infinity;
  for (const place of PLACES) {
    const km = distance(lat, lng, place[0], place[1]);
    // Strictly less, so on a tie the earlier row stays, and a NaN distance never replaces
    // anything.
    if (km < bestKm) [best, bestKm] = [place, km];
  }
  if (!best || bestKm > reachKm) return null;
  return { country: '中国', province: best[2], city: best[3], district: best[4] };
}

/** GET /dev/geocode?lat=&lng=: an offline stand-in for a reverse geocoder, for development builds. */
export function geocoderRoute(app: FastifyInstance): void {
  app.get<{ Querystring: { lat?: string; lng?: string } }>('/dev/geocode', async (request, reply) => {
    const lat = Number(request.query.lat);
    const lng = Number(request.query.lng);
    // The raw text is tested because Number('') is 0, which would pass as a real coordinate; "0"
    // itself is accepted. The negated comparisons also catch NaN, so "abc" gets the 400.
    if (!request.query.lat || !request.query.lng || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
      return reply.code(400).send({ error: 'lat and lng must be degrees' });
    }
    return nearestPlace(lat, lng) ?? { country: '', province: '', city: '', district: '' };
  });
}
