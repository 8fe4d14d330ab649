import { StyleSheet } from "react-native";
import MapView, { Marker, PROVIDER_GOOGLE } from "react-native-maps";

import { MAP_HEIGHT, type VenueMapProps } from "./venue";

/** The venue on Google's map; the key comes from the Android build's settings. */
export function VenueMap({ region, marker }: VenueMapProps) {
  return (
    <MapView provider={PROVIDER_GOOGLE} region={region} showsUserLocation style={styles.map}>
      <Marker coordinate={marker} />
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { width: "100%", height: MAP_HEIGHT },
});
