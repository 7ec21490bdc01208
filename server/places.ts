// Map positions of the county's places, for the job posts' `lat_lon` ("longitude,latitude").
import { createHash } from 'node:crypto';

/** The county seat. */
export const COUNTY_SEAT = { lon: 103.0016, lat: 29.9872 };

/** Towns and landmarks an address may name, with their position. */
export const PLACES: { name: string; lon: number; lat: number }[] = [
  { name: '岚川镇', lon: 103.0016, lat: 29.9872 },
  { name: '城北新区', lon: 103.0102, lat: 30.0135 },
  { name: '城南工业园', lon: 102.9891, lat: 29.9563 },
  { name: '滨江路', lon: 103.0158, lat: 29.9811 },
  { name: '人民路', lon: 103.0031, lat: 29.9904 },
  { name: '青溪镇', lon: 102.9413, lat: 30.0448 },
  { name: '白云乡', lon: 103.0675, lat: 30.0612 },
  { name: '石桥镇', lon: 102.9127, lat: 29.9286 },
  { name: '龙泉湖', lon: 103.0489, lat: 29.9397 },
  { name: '高铁站', lon: 103.0264, lat: 30.0021 },
];

const format = (lon: number, lat: number) => `${lon.toFixed(6)},${lat.toFixed(6)}`;

/**
 * The position of an address: the first known place it names, or else a point within about two
 * kilometres of the county seat that depends only on the address, so a post always lands on the same spot.
 */
export function latLonOf(address: string): string {
  const place = PLACES.find((p) => address.includes(p.name));
  if (place) return format(place.lon, place.lat);
  const digest = createHash('sha256').update(address, 'utf8').digest();
  const spread = (byte: number) => (byte / 255 - 0.5) * 0.04;
  return format(COUNTY_SEAT.lon + spread(digest[0]), COUNTY_SEAT.lat + spread(digest[1]));
}
