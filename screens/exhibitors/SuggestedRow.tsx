import { useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { ApiClient } from "../../server/ApiClient";
import type { ExhibitorRecord, SuggestionRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { onInterestsSaved } from "./interestChoice";

export const SUGGESTED_TITLE = "Suggested for you";

interface Props {
  /** The full list, in which a suggestion finds the record that its page needs. */
  exposants: ExhibitorRecord[];
  onOpen: (record: ExhibitorRecord) => void;
}

/** Above the list, for a visitor who chose interests: exhibitors of those sectors, with why. */
export function SuggestedRow({ exposants, onOpen }: Props) {
  const [suggestions, setSuggestions] = useState<SuggestionRecord[]>([]);

  useEffect(() => {
    let shown = true;
    // An exhibitor, or a visitor without interests, is suggested nothing by the server.
    const load = () =>
      void ApiClient.getSuggestions().then((result) => {
        if (shown && result.ok) setSuggestions(result.value);
      });
    load();
    const stop = onInterestsSaved(load);
    return () => {
      shown = false;
      stop();
    };
  }, []);

  const byId = new Map(exposants.map((e) => [e._id, e]));
  const shownSuggestions = suggestions.filter((s) => byId.has(s.exhibitorId));
  if (shownSuggestions.length === 0) return null;
  return (
    <View style={styles.band} role="region" aria-label={SUGGESTED_TITLE}>
      <Text style={styles.title}>{SUGGESTED_TITLE}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {shownSuggestions.map((s) => (
          <Pressable
            key={s.exhibitorId}
            accessibilityRole="button"
            accessibilityLabel={`${s.company}, ${s.reason}`}
            onPress={() => onOpen(byId.get(s.exhibitorId)!)}
            style={styles.card}
          >
            <Text style={styles.company} numberOfLines={1}>
              {s.company}
            </Text>
            <Text style={styles.reason} numberOfLines={2}>
              {s.reason}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { marginHorizontal: 12, marginBottom: 6 },
  title: { fontWeight: "bold", color: Colors.tertiary, marginBottom: 4 },
  card: {
    width: 160,
    marginRight: 8,
    padding: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.brand,
    backgroundColor: Colors.primary,
  },
  company: { fontWeight: "bold", color: Colors.brand },
  reason: { fontSize: 12, color: Colors.darkLight, marginTop: 2 },
});
