/*
 * The row shows one of three things: a sideways band of suggested exhibitors, the offer to choose
 * interests, or nothing. Suggestions are loaded on mounting and again after each notice that
 * interests were saved, then matched with the full list at render time. The offer depends on the
 * saved user being a visitor and gives way as soon as there is a suggestion to show.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from "@react-navigation/native";
import { useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { goTo } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { isVisitor, text, type ExhibitorRecord, type SuggestionRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { Colors } from "../../theme/Colors";
import {
  hasInterestsOffer,
  onInterestsSaved,
  openInterestsAsWelcome,
  takeInterestsOffer,
} from "./interestChoice";

export const SUGGESTED_TITLE = "Suggested for you";
export const INTERESTS_OFFER =
  "Welcome! Tell us which sectors interest you, and this list suggests whom to meet.";
export const CHOOSE_INTERESTS_LABEL = " Choose my interests ";
export const SKIP_LABEL = " Skip ";

interface Props {
  /** The full list, in which a suggestion finds the record that its page needs. */
  exposants: ExhibitorRecord[];
  /**
   * Receives the full record from exposants, not the shorter suggestion that was pressed.
   */
  onOpen: (record: ExhibitorRecord) => void;
}

/** Above the list, for a visitor who chose interests: exhibitors of those sectors, with why. */
export function SuggestedRow({ exposants, onOpen }: Props) {
  const [suggestions, setSuggestions] = useState<SuggestionRecord[]>([]);
  // Set once the offer has been taken for this visitor, and cleared by either button of the offer.
  const [offered, setOffered] = useState(false);

  useEffect(() => {
    // Shared by the user lookup and all loads, so that none of them sets state after unmounting.
    let shown = true;
    // The first login after sign-up: the new visitor is offered the choice, once.
    if (hasInterestsOffer())
      void SavedUserStore.readUser().then((user) => {
        // The order of the tests matters: takeInterestsOffer comes last, so the offer is not taken
        // for an exhibitor or by a row that has already gone.
        if (shown && user && isVisitor(user) && takeInterestsOffer(text(user.email)))
          setOffered(true);
      });
    // An exhibitor, or a visitor without interests, is suggested nothing by the server.
    const load = () =>
      void ApiClient.getSuggestions().then((result) => {
        // A failed reload keeps the suggestions already on screen.
        if (shown && result.ok) setSuggestions(result.value);
      });
    load();
    // The same load serves the first request and the later ones, so a choice saved on another
    // screen reaches this row without a remount.
    const stop = onInterestsSaved(load);
    return () => {
      shown = false;
      // Ends the subscription; without it each mount would leave one more load behind to be called
      // at every save.
      stop();
    };
  }, []);

  // Rebuilt at each render, so a suggestion that came before its exhibitor appears once the full
  // list holds it.
  const byId = new Map(exposants.map((e) => [e._id, e]));
  // Drops suggestions whose exhibitor is not in the list, which is what makes the non-null get in
  // onPress hold. With suggestions for a and b but only b in exposants, one card is drawn.
  const shownSuggestions = suggestions.filter((s) => byId.has(s.exhibitorId));
  // Judged on the filtered list: suggestions that match no listed exhibitor do not hide the offer.
  if (offered && shownSuggestions.length === 0)
    return <InterestsOffer onDone={() => setOffered(false)} />;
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
            {/* One text, so that what is read out holds what is shown, word for word. */}
            <Text numberOfLines={3}>
              <Text style={styles.company}>{s.company}</Text>
              {"\n"}
              <Text style={styles.reason}>{s.reason}</Text>
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Keeps no state of its own; the parent decides whether it is drawn, and onDone tells it to stop.
 */
function InterestsOffer({ onDone }: { onDone: () => void }) {
  // Taken from the context, since SuggestedRow is given no navigation prop to hand down.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <View style={styles.band} role="region" aria-label={SUGGESTED_TITLE}>
      <Text style={styles.offer}>{INTERESTS_OFFER}</Text>
      <View style={styles.offerActions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CHOOSE_INTERESTS_LABEL}
          onPress={() => {
            onDone();
            // Must come before goTo: MyInterests reads the welcome mark with takeWelcome when it
            // first mounts, and a mark set later would be missed.
            openInterestsAsWelcome();
            goTo(navigation, "My interests");
          }}
          style={styles.choose}
        >
          <Text style={styles.chooseText}>{CHOOSE_INTERESTS_LABEL}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SKIP_LABEL}
          onPress={onDone}
          style={styles.skip}
        >
          <Text style={styles.skipText}>{SKIP_LABEL}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { color: Colors.tertiary, marginBottom: 6 },
  offerActions: { flexDirection: "row", gap: 8 },
  choose: {
    backgroundColor: Colors.brand,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  chooseText: { color: Colors.primary, fontWeight: "bold" },
  skip: { paddingVertical: 8, paddingHorizontal: 12 },
  skipText: { color: Colors.brand, fontWeight: "bold" },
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
  reason: { fontSize: 12, color: Colors.tertiary },
});
