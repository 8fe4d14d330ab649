import { type ImageSourcePropType, StyleSheet, View } from "react-native";

/**
 * A picture at its own proportions, `height` high and never wider than its parent. In a browser
 * it is a plain <img>: react-native-web's Image draws nothing until its script has loaded the
 * file, so a page rendered ahead would paint without it.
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
      <img src={addressOf(source)} alt="" decoding="async" style={fill} />
    </View>
  );
}

/** The web export gives a bundled file as `{ uri, width, height }`. */
function addressOf(source: ImageSourcePropType): string | undefined {
  const one = Array.isArray(source) ? source[0] : source;
  return typeof one === "object" && one !== null ? one.uri : undefined;
}

const fill = { width: "100%", height: "100%", objectFit: "contain", display: "block" } as const;

const styles = StyleSheet.create({
  box: { maxWidth: "100%", alignSelf: "center" },
});
