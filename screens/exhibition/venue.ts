/** A point on the map, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What the map shows: a centre and the span of latitude and longitude around it. */
export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface VenueMapProps {
  region: MapRegion;
  marker: LatLng;
}

export const VENUE_REGION: MapRegion = {
  latitude: 33.5445,
  longitude: -7.65,
  latitudeDelta: 0.005,
  longitudeDelta: 0.005,
};

export const VENUE_MARKER: LatLng = { latitude: 33.5446, longitude: -7.6506 };

export const MAP_HEIGHT = 250;
