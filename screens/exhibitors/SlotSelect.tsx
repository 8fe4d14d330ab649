import Entypo from "@expo/vector-icons/Entypo";
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import {
  Animated,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from "react-native";

import { Colors } from "../../theme/Colors";
import { TAKEN_MARK, type SlotOption } from "./slots";

const PLACEHOLDER = "Select option";
const NOT_FOUND = " No data found";
const LIST_HEIGHT = 200;
const SLIDE_MS = 500;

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

  const slide = (toValue: number, done?: () => void) =>
    Animated.timing(height, { toValue, duration: SLIDE_MS, useNativeDriver: false }).start(done);

  const open = () => {
    Keyboard.dismiss();
    setQuery("");
    setSearching(true);
    setListed(true);
    slide(LIST_HEIGHT);
  };
  const close = () => {
    setSearching(false);
    slide(0, () => setListed(false));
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
      {listed ? (
        <Animated.View style={[styles.list, { maxHeight: height }]}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {matches.length > 0 ? (
              matches.map((o) => (
                <Row key={o.value} text={o.value} taken={o.taken} onPress={() => choose(o.value)} />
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

function Row({ text, taken, onPress }: { text: string; taken?: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityHint={taken ? TAKEN_MARK : undefined}
      onPress={onPress}
      style={[styles.option, taken ? styles.takenRow : null]}
    >
      <Text style={taken ? styles.taken : styles.text}>
        <Text>{text}</Text>
        {taken ? <Text>{` ${TAKEN_MARK}`}</Text> : null}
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
