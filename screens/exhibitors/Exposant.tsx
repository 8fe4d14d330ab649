/*
 * Loads the exhibitor list on opening and holds it in full beside the part that matches the search
 * box. Typing filters the list in memory without another request, while the retry button raises
 * attempt, which runs the loading effect again. The result goes to Exposants for drawing, or a
 * problem box takes its place, with suggestions on top as long as the search is blank.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { useCallback, useEffect, useState } from "react";
import { StyleSheet, TextInput, View } from "react-native";

import { LoadProblemBox } from "../../common/LoadProblem";
import { goTo } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import type { ExhibitorRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { Picture } from "../../theme/Picture";
import { Container } from "../../theme/styles";
import { takeExposants } from "./earlyExposants";
import { Exposants } from "./Exposants";
import { filterExhibitors, NO_MATCH } from "./exhibitorList";
import { SuggestedRow } from "./SuggestedRow";

const banner = require("../../assets/img/banner.png");

/**
 * Held in one state so that list and query change in the same draw. After a load, full and shown
 * are the same array, and Exposants sorts what it is given in place, so full takes on that order
 * too.
 */
interface Lists {
  full: ExhibitorRecord[];
  shown: ExhibitorRecord[];
  query: string;
}

const NONE: ExhibitorRecord[] = [];

/** The drawer's exhibitor list: fetched once, narrowed as the user types. */
export function Exposant({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const [lists, setLists] = useState<Lists>({ full: NONE, shown: NONE, query: "" });
  const [problem, setProblem] = useState<LoadProblem | undefined>();
  const [attempt, setAttempt] = useState(0);

  // Each attempt has its own stillShown flag, so a reply that arrives after a retry or after
  // leaving is dropped.
  useEffect(() => {
    let stillShown = true;
    const getAllExposants = async () => {
      // The first load may take the reply that the login asked for; a new try asks again.
      const result = await (attempt === 0 ? takeExposants() : ApiClient.getExposants());
      if (!stillShown) return;
      // Set from every reply, not just a failed one, so that a successful retry can take the old
      // problem box away.
      setProblem(problemOf(result));
      if (result.ok) {
        setLists(({ query }) => ({ full: result.value, shown: result.value, query }));
      }
    };
    void getAllExposants();
    return () => {
      stillShown = false;
    };
  }, [attempt]);

  // Filters full rather than shown, so deleting letters brings records back. The stored query is
  // trimmed: typing only blanks counts as no search and keeps the suggestions.
  const searchFilterFunction = useCallback((query: string) => {
    setLists(({ full }) => ({ full, shown: filterExhibitors(full, query), query: query.trim() }));
  }, []);

  const suggestions =
    lists.query === "" ? (
      <SuggestedRow exposants={lists.full} onOpen={(r) => goTo(navigation, "Detail", r)} />
    ) : null;

  // No emptyText is passed while the query is blank, because Exposants would draw that line
  // instead of its header, hiding the suggestions.
  return (
    <Container role="main">
      <Picture source={banner} ratio={3} height={110} />
      <View style={styles.search}>
        <Ionicons name="search" size={20} color={Colors.darkLight} />
        <TextInput
          accessibilityLabel="Search Here...."
          placeholder="Search Here...."
          placeholderTextColor={Colors.darkLight}
          onChangeText={searchFilterFunction}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
      </View>
      {problem ? (
        <>
          {suggestions}
          <LoadProblemBox problem={problem} onRetry={() => setAttempt((n) => n + 1)} />
        </>
      ) : (
        <Exposants
          exposants={lists.shown}
          navigation={navigation}
          emptyText={lists.query === "" ? undefined : NO_MATCH}
          header={suggestions}
        />
      )}
    </Container>
  );
}

/**
 * The radius of 20 is half the input's height of 40, which gives the search bar fully rounded
 * ends.
 */
const styles = StyleSheet.create({
  search: {
    flexDirection: "row",
    alignItems: "center",
    marginHorizontal: 12,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: Colors.secondary,
  },
  input: { flex: 1, height: 40, marginLeft: 8, color: Colors.tertiary },
});
