/*
 * Shows the back camera once permission is granted and passes the text of the QR codes it reads to
 * `onRead`; until then a note takes its place.
 */
import { CameraView, useCameraPermissions } from "expo-camera";
import { useEffect } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Colors } from "../../theme/Colors";
import { NO_CAMERA, type QrScannerProps } from "./qrScanning";

/** The phone's camera, reading QR codes; while `paused`, what it reads is ignored. */
export function QrScanner({ onRead, paused }: QrScannerProps) {
  // Null until the permission state is known, so the note below also shows during that moment.
  const [permission, requestPermission] = useCameraPermissions();

  useEffect(() => {
    // Asks only when the state is known, not granted and the system still allows a prompt; after a
    // final refusal no request is made.
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  if (!permission?.granted)
    return (
      <View style={styles.box}>
        <Text style={styles.note}>{NO_CAMERA}</Text>
      </View>
    );
  return (
    <CameraView
      style={styles.box}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
      onBarcodeScanned={paused ? undefined : (result) => onRead(result.data)}
    />
  );
}

const styles = StyleSheet.create({
  box: { width: 260, height: 260, alignSelf: "center", justifyContent: "center" },
  note: { color: Colors.tertiary, textAlign: "center", padding: 12 },
});
