import { Image, type ImageSourcePropType, StyleSheet, View } from "react-native";

/**
 * A picture at its own proportions, `height` high and never wider than its parent. The box sets
 * the size: the web build would otherwise give a bundled picture its pixel size whatever its box.
 */
export function Picture({
  source,
  ratio,
  height,
}: {
  source: ImageSourcePropType;
  ratio: number;
  height: number;
}) {
  return (
    <View style={[styles.box, { height, aspectRatio: ratio }]}>
      <Image source={source} style={styles.fill} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: "100%", alignSelf: "center" },
  fill: { width: "100%", height: "100%" },
});
