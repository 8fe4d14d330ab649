import Ionicons from "@expo/vector-icons/Ionicons";
import { LinearGradient } from "expo-linear-gradient";
import { useCallback, useRef, useState } from "react";
import {
  StyleSheet,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from "react-native";

import { Colors } from "../theme/Colors";

// Less than this hidden below the fold is rounding, not more to read.
const SLACK = 2;

/**
 * Whether a scroll view holds more below what it shows, and the props that keep it known; the
 * phone's scroll bar also stays drawn.
 */
export function useMoreBelow(): { moreBelow: boolean; scrollProps: ScrollViewProps } {
  const sizes = useRef({ view: 0, content: 0, offset: 0 });
  const [moreBelow, setMoreBelow] = useState(false);
  const measure = useCallback((change: Partial<typeof sizes.current>) => {
    const next = { ...sizes.current, ...change };
    sizes.current = next;
    setMoreBelow(next.content - next.offset - next.view > SLACK);
  }, []);
  const scrollProps: ScrollViewProps = {
    persistentScrollbar: true,
    scrollEventThrottle: 50,
    onLayout: (e: LayoutChangeEvent) => measure({ view: e.nativeEvent.layout.height }),
    onContentSizeChange: (_width: number, content: number) => measure({ content }),
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      measure({ offset: e.nativeEvent.contentOffset.y }),
  };
  return { moreBelow, scrollProps };
}

/**
 * The fade and arrow over the bottom edge of a list that goes on below. Taps go through it to
 * the entry under it, and screen readers, which reach every entry anyway, pass it over.
 */
export function MoreBelowCue() {
  return (
    <LinearGradient
      testID="more-below"
      pointerEvents="none"
      aria-hidden
      colors={["rgba(255,255,255,0)", Colors.primary]}
      style={styles.cue}
    >
      <Ionicons name="chevron-down" size={24} color={Colors.brand} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  cue: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: 40,
    alignItems: "center",
    justifyContent: "flex-end",
  },
});
