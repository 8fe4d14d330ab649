import QRCode from "qrcode";

/** The PNG image of a QR code for a link (the app shows it as a square image). */
export function makeQrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: "png", errorCorrectionLevel: "M", margin: 2, width: 320 });
}
