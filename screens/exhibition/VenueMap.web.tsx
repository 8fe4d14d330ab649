import "leaflet/dist/leaflet.css";
import L from "leaflet";
import { useEffect, useRef } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Colors } from "../../theme/Colors";
import { MAP_HEIGHT, type MapRegion, type VenueMapProps } from "./venue";

const OSM_TILES = "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png";
const OSM_ATTRIBUTION = "&copy; OpenStreetMap contributors";

const tileUrl = process.env.EXPO_PUBLIC_MAP_TILE_URL || OSM_TILES;

function boundsOf({ latitude, longitude, latitudeDelta, longitudeDelta }: MapRegion) {
  return L.latLngBounds(
    [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
    [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
  );
}

/**
 * The venue on an open web map. The marker is drawn as a vector, not an image, and the
 * coordinates are written under the map, so both show even when no tile can be loaded.
 */
export function VenueMap({ region, marker }: VenueMapProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // Wheel zoom off: the map sits in a scrolling page, and the wheel should scroll it.
    const map = L.map(element, { scrollWheelZoom: false });
    L.tileLayer(tileUrl, {
      maxZoom: 19,
      attribution: tileUrl === OSM_TILES ? OSM_ATTRIBUTION : undefined,
    }).addTo(map);
    map.fitBounds(boundsOf(region));
    L.circleMarker([marker.latitude, marker.longitude], {
      radius: 9,
      color: Colors.primary,
      weight: 3,
      fillColor: Colors.brand,
      fillOpacity: 1,
    }).addTo(map);
    // The drawer lays the screen out after it mounts; the map must learn its final size.
    const resized = new ResizeObserver(() => map.invalidateSize());
    resized.observe(element);
    return () => {
      resized.disconnect();
      map.remove();
    };
  }, [region, marker]);

  return (
    <View>
      <div
        ref={container}
        role="region"
        aria-label="Venue map"
        style={{ width: "100%", height: MAP_HEIGHT, backgroundColor: Colors.secondary }}
      />
      <Text style={styles.caption}>{`Venue: ${marker.latitude}, ${marker.longitude}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { textAlign: "center", color: Colors.tertiary, paddingVertical: 4 },
});
