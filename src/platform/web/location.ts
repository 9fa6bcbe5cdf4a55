import type { Location, PlaceName, Position } from '../port';

/** Without a geocoder a position names no place, so none is asked of the browser (nor its permission). */
const NO_GEOCODER: Location = {
  current: () => Promise.reject(new Error('no geocoder is configured')),
  reverseGeocode: () => Promise.reject(new Error('no geocoder is configured')),
};

/**
 * The browser's geolocation, named by a reverse geocoder reached over HTTP: the address is a
 * build setting and answers `{country, province, city, district}` for `?lat=&lng=`.
 */
export function webLocation(geocoderUrl: string): Location {
  if (!geocoderUrl) return NO_GEOCODER;
  return {
    current: () =>
      new Promise<Position>((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'));
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message)),
          { timeout: 10000, maximumAge: 600000 },
        );
      }),
    async reverseGeocode({ latitude, longitude }): Promise<PlaceName> {
      const separator = geocoderUrl.includes('?') ? '&' : '?';
      const reply = await fetch(`${geocoderUrl}${separator}lat=${encodeURIComponent(latitude)}&lng=${encodeURIComponent(longitude)}`);
      if (!reply.ok) throw new Error(`geocoder status ${reply.status}`);
      const place = (await reply.json()) as Partial<PlaceName>;
      return { country: place.country ?? '', province: place.province ?? '', city: place.city ?? '', district: place.district ?? '' };
    },
  };
}
