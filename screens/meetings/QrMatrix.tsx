import QRCode from "qrcode";
import { useMemo } from "react";
import { StyleSheet, View } from "react-native";

interface Props {
  text: string;
  /** The drawn width and height, quiet zone included. */
  size: number;
  label: string;
}

const QUIET_MODULES = 4;

/** The dark runs of each row: drawn as a few Views a row, the same on Android and the web. */
export function darkRuns(text: string): { size: number; rows: [number, number][][] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const rows: [number, number][][] = [];
  for (let y = 0; y < modules.size; y++) {
    const runs: [number, number][] = [];
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      const last = runs[runs.length - 1];
      if (last && last[0] + last[1] === x) last[1]++;
      else runs.push([x, 1]);
    }
    rows.push(runs);
  }
  return { size: modules.size, rows };
}

/** A QR code of `text`, black on white with its quiet zone. */
export function QrMatrix({ text, size, label }: Props) {
  const matrix = useMemo(() => darkRuns(text), [text]);
  const cell = size / (matrix.size + 2 * QUIET_MODULES);
  return (
    <View
      role="img"
      aria-label={label}
      testID="qr-matrix"
      style={[styles.sheet, { width: size, height: size, padding: cell * QUIET_MODULES }]}
    >
      {matrix.rows.map((runs, y) => (
        <View key={y} style={{ height: cell, flexDirection: "row" }}>
          {runs.map(([x, length]) => (
            <View
              key={x}
              style={[styles.dark, { left: x * cell, width: length * cell, height: cell }]}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: "#FFFFFF" },
  dark: { position: "absolute", top: 0, backgroundColor: "#000000" },
});
