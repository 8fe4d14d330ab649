import { useRef, useState } from "react";
import { Image, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from "react-native";

import type { FloorPlanRecord, StandPointRecord } from "../../server/records";
import { settings } from "../../server/settings";
import { Colors } from "../../theme/Colors";

const WEB_ADDRESS = /^https?:\/\//i;
const DOT = 10;
const MARKED_DOT = 18;
/** The marked stand's red, dark enough to read on the plan's white. */
const MARKED = "#B91C1C";

/** Records carry the server's own paths unless it has a public address. */
export function planImageAddress(url: string, server: string = settings.apiBaseUrl): string {
  return WEB_ADDRESS.test(url) ? url : `${server}${url}`;
}

export const standLabel = (point: Pick<StandPointRecord, "stand" | "company">) =>
  point.stand || point.company;

/** On the whole plan a stand is named by its code alone ("B07" of "Hall 2 · B07"). */
export const standCode = (point: Pick<StandPointRecord, "stand" | "company">) =>
  point.stand?.split("·").pop()?.trim() || point.company;

/** Past this fraction across, the marked stand's name goes to the left of its dot, inside the plan. */
const FLIP_AT = 0.8;
/** A code is centred under its dot, so that neighbours' codes never run into each other. */
const CODE_BOX = 48;

/**
 * The plan drawn at the width it is given (times `zoom`, then scrolled sideways to the marked
 * stand), its height following the image's proportions, with each placed stand at its fractions
 * of that size. With `marked`, that stand alone is named and stands out; the others stay dots.
 */
export function FloorPlanView({
  plan,
  marked,
  zoom = 1,
}: {
  plan: FloorPlanRecord;
  marked?: string;
  zoom?: number;
}) {
  const [frame, setFrame] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const width = frame * zoom;
  const height = plan.width > 0 ? (width * plan.height) / plan.width : 0;
  const onLayout = (event: LayoutChangeEvent) => setFrame(event.nativeEvent.layout.width);
  const markedPoint = plan.points.find((p) => p._id === marked);
  const shown = markedPoint
    ? [...plan.points.filter((p) => p !== markedPoint), markedPoint]
    : plan.points;

  const centreOnMarked = () => {
    if (!markedPoint) return;
    const x = Math.min(Math.max(markedPoint.x * width - frame / 2, 0), width - frame);
    scroller.current?.scrollTo({ x, y: 0, animated: false });
  };

  const drawn = (
    <View style={{ width, height }}>
      <Image
        source={{ uri: planImageAddress(plan.url) }}
        style={{ width, height }}
        resizeMode="stretch"
        accessibilityLabel="Floor plan"
      />
      {shown.map((point) => {
        const isMarked = point === markedPoint;
        const dot = isMarked ? MARKED_DOT : DOT;
        const left = point.x * width;
        const top = point.y * height;
        const beside = !isMarked
          ? {
              left: Math.min(Math.max(left - CODE_BOX / 2, 0), width - CODE_BOX),
              top: top + dot / 2 + 1,
              width: CODE_BOX,
            }
          : point.x > FLIP_AT
            ? { right: width - left + dot / 2 + 2, top: top - 10 }
            : { left: left + dot / 2 + 2, top: top - 10 };
        return (
          <View key={point._id} pointerEvents="none" style={StyleSheet.absoluteFill}>
            <View
              style={[
                styles.dot,
                isMarked ? styles.markedDot : null,
                { left: left - dot / 2, top: top - dot / 2, width: dot, height: dot },
              ]}
            />
            {isMarked ? (
              <Text testID="marked-stand" style={[styles.label, styles.markedLabel, beside]}>
                {standLabel(point)}
              </Text>
            ) : !markedPoint ? (
              <View testID={`stand ${standCode(point)}`} style={[styles.codeBox, beside]}>
                <Text style={styles.label}>{standCode(point)}</Text>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );

  return (
    <View testID="floor-plan" onLayout={onLayout} style={styles.frame}>
      {frame === 0 ? null : zoom > 1 ? (
        // Focusable, so that the keyboard can scroll it too.
        <ScrollView horizontal ref={scroller} onContentSizeChange={centreOnMarked} tabIndex={0}>
          {drawn}
        </ScrollView>
      ) : (
        drawn
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: "100%", overflow: "hidden" },
  dot: {
    position: "absolute",
    borderRadius: MARKED_DOT,
    backgroundColor: Colors.brand,
    borderWidth: 1,
    borderColor: Colors.primary,
  },
  markedDot: { backgroundColor: MARKED, borderWidth: 3 },
  codeBox: { position: "absolute", alignItems: "center" },
  label: {
    fontSize: 10,
    fontWeight: "bold",
    color: Colors.tertiary,
    backgroundColor: "rgba(255,255,255,0.85)",
    paddingHorizontal: 2,
  },
  markedLabel: { position: "absolute", fontSize: 14, color: MARKED },
});
