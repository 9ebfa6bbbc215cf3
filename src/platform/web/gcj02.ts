/*
 * Converts a WGS84 position to GCJ-02, swapping the order both ways because gcoord works longitude
 * first.
 */
import gcoord from 'gcoord';

export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}
