/*
 * Lets a visitor tick sectors and store the choice on the server. One request brings both the
 * sectors on offer and those already chosen; taps then change only local state until the save
 * button sends the whole selection. If the screen was opened from the welcome offer, the first
 * successful save also leads to the exhibitor list.
 */
import type { DrawerScreenProps } from "@react-navigation/drawer";
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { showAlert } from "../../common/alert";
import { LoadProblemBox } from "../../common/LoadProblem";
import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import { text } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { Container } from "../../theme/styles";
import { goTo, type DrawerParamList } from "../../common/navigation";
import { interestsSaved, takeWelcome } from "./interestChoice";

export const SAVE_INTERESTS_LABEL = " Save my interests ";
export const INTERESTS_INTRO =
  "Choose the sectors that interest you: the exhibitor list then suggests whom to meet.";

/** "My interests": the sectors a visitor chooses among the exhibitors' own. */
export function MyInterests({
  navigation,
}: Partial<DrawerScreenProps<DrawerParamList, "My interests">>) {
  // A sector's text is its identity here: it is the chip's key and what toggle compares, so the
  // choices have to be distinct.
  const [choices, setChoices] = useState<string[]>([]);
  const [chosen, setChosen] = useState<string[]>([]);
  // Set only by a successful load, so a failed first request leaves the problem box and no save
  // button.
  const [loaded, setLoaded] = useState(false);
  const [problem, setProblem] = useState<LoadProblem | undefined>();
  const [attempt, setAttempt] = useState(0);
  // Opened from the offer after sign-up: a saved choice leads back to the exhibitors.
  const [welcome, setWelcome] = useState(takeWelcome);

  // Raising attempt runs this again; the cleanup first clears the previous run's flag, so its late
  // reply is ignored.
  useEffect(() => {
    let shown = true;
    void ApiClient.getInterests().then((result) => {
      if (!shown) return;
      setProblem(problemOf(result));
      if (!result.ok) return;
      setChoices(result.value.choices ?? []);
      // A chosen sector that is no longer among the choices has no chip, yet it stays in this list
      // and is sent back on saving.
      setChosen(result.value.sectors ?? []);
      setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [attempt]);

  // Works on the latest state, so quick taps do not lose one another. With ["Food"] chosen,
  // tapping "Textile" gives ["Food", "Textile"]; tapping "Food" then leaves ["Textile"].
  const toggle = (sector: string) =>
    setChosen((now) => (now.includes(sector) ? now.filter((s) => s !== sector) : [...now, sector]));
  const save = async () => {
    const result = await ApiClient.setInterests(chosen);
    if (!result.ok) return;
    // Shown before the status check, so the visitor also reads the server's message when it turns
    // the choice down.
    showAlert(text(result.value.message));
    // ok and status are separate answers: a reply can arrive properly and still not report
    // success.
    if (result.value.status !== "SUCCESS") return;
    interestsSaved();
    if (!welcome || !navigation) return;
    // Cleared before leaving because a drawer normally keeps its screens mounted; otherwise a
    // later save, made from the menu, would also jump to the exhibitors.
    setWelcome(false);
    goTo(navigation, "Exhibitors");
  };

  // The footer sits outside the ScrollView, so the save button stays in view however many sectors
  // there are.
  return (
    <Container role="main" style={styles.screen}>
      <Text style={styles.intro}>{INTERESTS_INTRO}</Text>
      {problem ? (
        <LoadProblemBox problem={problem} onRetry={() => setAttempt((n) => n + 1)} />
      ) : null}
      <ScrollView contentContainerStyle={styles.chips}>
        {choices.map((sector) => {
          const on = chosen.includes(sector);
          return (
            <TouchableOpacity
              key={sector}
              accessibilityRole="checkbox"
              accessibilityLabel={sector}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => toggle(sector)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={on ? styles.chipOnText : styles.chipText}>{sector}</Text>
            </TouchableOpacity>
          );
        })}
      </ScrollView>
      {/* Saved before the visitor's sectors have arrived, the choice would drop them all. */}
      {loaded ? (
        <View style={styles.footer}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={SAVE_INTERESTS_LABEL}
            onPress={() => void save()}
            style={styles.save}
          >
            <Text style={styles.saveText}>{SAVE_INTERESTS_LABEL}</Text>
          </TouchableOpacity>
        </View>
      ) : null}
    </Container>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 60 },
  intro: { marginHorizontal: 16, marginBottom: 10, color: Colors.tertiary },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 8, paddingHorizontal: 16 },
  chip: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.brand,
  },
  chipOn: { backgroundColor: Colors.brand },
  chipText: { color: Colors.brand },
  chipOnText: { color: Colors.primary, fontWeight: "bold" },
  footer: { padding: 16 },
  save: { backgroundColor: Colors.brand, borderRadius: 8, padding: 12, alignItems: "center" },
  saveText: { color: Colors.primary, fontWeight: "bold" },
});
