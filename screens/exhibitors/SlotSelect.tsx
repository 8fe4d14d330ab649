import Entypo from "@expo/vector-icons/Entypo";
import Ionicons from "@expo/vector-icons/Ionicons";
import { createContext, useContext, useRef, useState } from "react";
import {
  Animated,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from "react-native";

import { Colors } from "../../theme/Colors";
import { marksOf, type SlotOption } from "./slots";

const PLACEHOLDER = "Select option";
const NOT_FOUND = " No data found";
const LIST_HEIGHT = 200;
// Three rows: below that a list is no use, even where the screen ends sooner.
const MIN_LIST_HEIGHT = 96;
const LIST_GAP = 10;
const SCREEN_MARGIN = 8;
const SLIDE_MS = 500;

/**
 * Given by a scrolling screen around the dropdowns: scrolls it down by that many px, so that a
 * list opening near the screen's bottom edge is seen whole.
 */
export const ScrollDownBy = createContext<((px: number) => void) | undefined>(undefined);

interface SlotSelectProps {
  options: SlotOption[];
  /** The chosen value; the empty text when " No data found" is chosen. */
  onChoice: (value: string) => void;
}

/**
 * A dropdown with a search field. The search is a plain, case-blind containment test: typed
 * characters are never read as a pattern.
 */
export function SlotSelect({ options, onChoice }: SlotSelectProps) {
  const [shown, setShown] = useState("");
  const [listed, setListed] = useState(false);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState("");
  const [height] = useState(() => new Animated.Value(0));
  // Measured when the list opens; Android flattens away a plain view unless told to keep it.
  const box = useRef<View>(null);
  const screenHeight = useWindowDimensions().height;
  const scrollDownBy = useContext(ScrollDownBy);

  const slide = (toValue: number, done?: Animated.EndCallback) =>
    Animated.timing(height, { toValue, duration: SLIDE_MS, useNativeDriver: false }).start(done);

  const open = () => {
    Keyboard.dismiss();
    setQuery("");
    setSearching(true);
    setListed(true);
    // A closing slide still under way ends here, so that its end does not remove the rows.
    height.stopAnimation();
    // The open list ends above the screen's bottom edge and scrolls inside itself.
    box.current?.measureInWindow((_x, y, _width, boxHeight) => {
      const below = screenHeight - (y + boxHeight) - LIST_GAP - SCREEN_MARGIN;
      if (scrollDownBy === undefined || below >= LIST_HEIGHT) {
        slide(Math.max(MIN_LIST_HEIGHT, Math.min(LIST_HEIGHT, below)));
        return;
      }
      // The screen scrolls once the list has its full height below the box.
      slide(LIST_HEIGHT, ({ finished }) => {
        if (finished) scrollDownBy(LIST_HEIGHT - below);
      });
    });
  };
  // Only a slide that ran to its end removes the rows.
  const close = () => {
    setSearching(false);
    slide(0, ({ finished }) => {
      if (finished) setListed(false);
    });
  };
  const choose = (value: string) => {
    setShown(value);
    onChoice(value);
    close();
  };

  const wanted = query.toLowerCase();
  const matches = options.filter((o) => o.value.toLowerCase().includes(wanted));
  const closedText = shown === "" ? PLACEHOLDER : shown;

  return (
    <View>
      <View ref={box} collapsable={false}>
        {searching ? (
          <View style={[styles.box, styles.row]}>
            <Ionicons name="search" size={18} color={Colors.darkLight} />
            <TextInput
              accessibilityLabel="search"
              placeholder="search"
              value={query}
              onChangeText={setQuery}
              autoCorrect={false}
              style={styles.search}
            />
            <TouchableOpacity accessibilityRole="button" accessibilityLabel="Close" onPress={close}>
              <Ionicons name="close" size={18} color={Colors.tertiary} />
            </TouchableOpacity>
          </View>
        ) : (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={closedText}
            onPress={open}
            style={[styles.box, styles.row]}
          >
            <Text style={styles.text}>{closedText}</Text>
            <Entypo name="chevron-down" size={18} color={Colors.tertiary} />
          </TouchableOpacity>
        )}
      </View>
      {listed ? (
        <Animated.View style={[styles.list, { maxHeight: height }]}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {matches.length > 0 ? (
              matches.map((o) => (
                <Row
                  key={o.value}
                  text={o.value}
                  marks={marksOf(o)}
                  onPress={() => choose(o.value)}
                />
              ))
            ) : (
              <Row text={NOT_FOUND} onPress={() => choose("")} />
            )}
          </ScrollView>
        </Animated.View>
      ) : null}
    </View>
  );
}

function Row({ text, marks, onPress }: { text: string; marks?: string; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={marks || undefined}
      onPress={onPress}
      style={[styles.option, marks ? styles.takenRow : null]}
    >
      <Text style={marks ? styles.taken : styles.text}>
        <Text>{text}</Text>
        {marks ? <Text>{` ${marks}`}</Text> : null}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: 10,
    borderColor: "gray",
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  search: { flex: 1, marginHorizontal: 8, padding: 0, color: Colors.tertiary },
  text: { color: Colors.tertiary },
  list: {
    borderWidth: 1,
    borderRadius: 10,
    borderColor: "gray",
    marginTop: 10,
    overflow: "hidden",
  },
  option: { paddingHorizontal: 20, paddingVertical: 8 },
  takenRow: { backgroundColor: Colors.secondary },
  taken: { color: Colors.darkLight },
});
