import { Image, StyleSheet, View } from "react-native";

import { log } from "../../server/log";
import type { AppInfoRecord } from "../../server/records";
import { text } from "../../server/records";

export const QR_SIZE = 110;

/** The show's QR codes, one square per record in the server's order. */
export function Rows({ appInfo }: { appInfo: AppInfoRecord[] }) {
  log("getsalonApp", appInfo);
  if (appInfo.length === 0) return null;
  return (
    <View style={styles.column}>
      {appInfo.map((record, index) => (
        <Image
          // The position keeps two records with the same or no _id apart.
          key={`${index}:${text(record._id)}`}
          accessibilityLabel="QR code"
          source={record.qrCode ? { uri: record.qrCode } : undefined}
          style={styles.square}
          resizeMode="contain"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: "center" },
  square: { width: QR_SIZE, height: QR_SIZE, marginTop: 8 },
});
