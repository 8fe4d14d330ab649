/*
 * Puts a live camera picture in a video element created by hand, and every 200 ms copies a frame
 * to an offscreen canvas for jsQR to search. The camera starts once per mount; the newest props
 * reach its timer through a ref. If starting fails, the picture gives way to a note.
 */
import jsQR from "jsqr";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Colors } from "../../theme/Colors";
import { NO_CAMERA, type QrScannerProps } from "./qrScanning";

const SCAN_EVERY_MS = 200;

/** The browser's camera (getUserMedia), each frame read with jsQR. */
export function QrScanner({ onRead, paused }: QrScannerProps) {
  const host = useRef<View>(null);
  const [failed, setFailed] = useState(false);
  // The camera effect runs only on mount and would otherwise keep the first `onRead` and `paused`;
  // listing them as its dependencies would restart the camera on each change.
  const latest = useRef({ onRead, paused });
  useEffect(() => {
    latest.current = { onRead, paused };
  }, [onRead, paused]);

  useEffect(() => {
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const video = document.createElement("video");
    // Inline and muted playback is what mobile browsers require to play a video in place without a
    // user gesture.
    video.setAttribute("playsinline", "true");
    video.muted = true;
    video.setAttribute("aria-label", "Camera");
    Object.assign(video.style, { width: "100%", height: "100%", objectFit: "cover" });
    const canvas = document.createElement("canvas");
    const start = async () => {
      // Browsers leave `mediaDevices` out on pages without a secure context; throwing leads to the
      // same note as a refused permission.
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("no camera");
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: "environment" },
        audio: false,
      });
      if (stopped) return;
      // On the web, the ref of a View holds its DOM element, hence the cast.
      (host.current as unknown as HTMLElement | null)?.appendChild(video);
      video.srcObject = stream;
      await video.play();
      timer = setInterval(() => {
        // The width is 0 until the video's metadata has loaded, and a canvas of no width has no
        // pixels to read.
        if (latest.current.paused || video.videoWidth === 0) return;
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        if (!context) return;
        context.drawImage(video, 0, 0);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const found = jsQR(frame.data, frame.width, frame.height);
        // A code held in view is reported on each tick, up to five times a second, so the caller
        // has to deal with repeats.
        if (found?.data) latest.current.onRead(found.data);
      }, SCAN_EVERY_MS);
    };
    start().catch(() => {
      if (!stopped) setFailed(true);
    });
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
      video.remove();
    };
  }, []);

  if (failed)
    return (
      <View style={styles.box}>
        <Text style={styles.note}>{NO_CAMERA}</Text>
      </View>
    );
  return <View ref={host} style={styles.box} />;
}

const styles = StyleSheet.create({
  box: {
    width: 260,
    height: 260,
    alignSelf: "center",
    justifyContent: "center",
    overflow: "hidden",
    backgroundColor: "#000000",
  },
  note: { color: Colors.primary, textAlign: "center", padding: 12 },
});
