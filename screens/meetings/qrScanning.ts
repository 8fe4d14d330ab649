export interface QrScannerProps {
  /** The text of a QR code the camera read. */
  onRead: (text: string) => void;
  paused: boolean;
}

export const NO_CAMERA =
  "No camera can be used here: type the code shown under the visitor's QR code instead.";
