/*
 * Draws a searchable list of leads fetched through ApiClient, with a button that shares them as
 * CSV. Mounting runs the load effect, whose reply sets the problem and, when it succeeds, the
 * list; a retry bumps a counter that runs the effect again. Typing changes the query alone, and
 * the filtered list is worked out anew on each render, so a keystroke sends no request. The export
 * makes its own request and depends on neither the loaded list nor the query.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useState } from "react";
import { FlatList, StyleSheet, Text, TextInput, View } from "react-native";
import { Card } from "react-native-paper";

import { LoadProblemBox } from "../../common/LoadProblem";
import { shareFile } from "../../common/shareFile";
import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import type { LeadRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { Container } from "../../theme/styles";
import { MeetingActionButton } from "./MeetingActionButton";

export const EXPORT_LEADS_LABEL = "Export as CSV";
export const NO_LEADS =
  " No lead yet: the visitors you meet show here once the meeting is marked met. ";
export const NO_LEAD_MATCH = " No lead matches your search. ";

/**
 * Keyed by the non-null ratings, so a rating added to LeadRecord fails the type check until it has
 * a text here.
 */
const RATING_TEXTS: Record<NonNullable<LeadRecord["rating"]>, string> = {
  hot: "Hot",
  warm: "Warm",
  cold: "Cold",
};

/** The leads whose name, company, function, country, e-mail or note holds the query. */
export function filterLeads(leads: LeadRecord[], query: string): LeadRecord[] {
  // Both sides are lowered and the query's outer blanks dropped: " ACME " becomes "acme" and finds
  // a company "Acme Ltd".
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return leads;
  // Each field is tested by itself, so a query cannot span two of them: "nadia alpha" does not
  // find name "Nadia" with company "Alpha".
  return leads.filter((l) =>
    [l.name, l.company, l.function, l.country, l.email, l.note].some((v) =>
      v.toLowerCase().includes(wanted),
    ),
  );
}

/**
 * The CSV text comes from the server and not from the cards on screen, so a search does not narrow
 * what is shared.
 */
async function exportLeads(): Promise<void> {
  const result = await ApiClient.getLeadsCsv();
  if (result.ok) await shareFile("leads.csv", result.value, "text/csv");
}

/** "My leads": the visitors the exhibitor's company met, with the team's notes. */
export function MyLeads() {
  const [leads, setLeads] = useState<LeadRecord[]>([]);
  const [problem, setProblem] = useState<LoadProblem | undefined>();
  // Its value means nothing by itself; raising it is what makes the effect load again.
  const [attempt, setAttempt] = useState(0);
  const [query, setQuery] = useState("");

  useEffect(() => {
    // Belongs to one run of the effect: a reply that lands after an unmount or a retry finds it
    // false and changes no state.
    let shown = true;
    void ApiClient.getLeads().then((result) => {
      if (!shown) return;
      setProblem(problemOf(result));
      // A failed reload leaves the earlier leads in place, under the problem box.
      if (result.ok) setLeads(result.value);
    });
    return () => {
      shown = false;
    };
  }, [attempt]);

  const shownLeads = filterLeads(leads, query);
  // Looks at the unfiltered list, to tell having no leads from a search that hides them all.
  const emptyText = leads.length === 0 ? NO_LEADS : NO_LEAD_MATCH;
  return (
    <Container role="main" style={styles.screen}>
      <View style={styles.search}>
        <Ionicons name="search" size={20} color={Colors.darkLight} aria-hidden />
        <TextInput
          accessibilityLabel="Search my leads"
          placeholder="Search my leads"
          placeholderTextColor={Colors.darkLight}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
      </View>
      <View style={styles.export}>
        <MeetingActionButton label={EXPORT_LEADS_LABEL} onPress={() => void exportLeads()} />
      </View>
      {problem ? (
        <LoadProblemBox problem={problem} onRetry={() => setAttempt((n) => n + 1)} />
      ) : null}
      <FlatList
        data={shownLeads}
        keyExtractor={(lead) => lead._id}
        ListEmptyComponent={problem ? null : <Text style={styles.empty}>{emptyText}</Text>}
        renderItem={({ item }) => <LeadCard lead={item} />}
      />
    </Container>
  );
}

/**
 * Empty parts drop out before the join: "Buyer" and "Alpha" give "Buyer at Alpha", while "Buyer"
 * with no company gives just "Buyer".
 */
function LeadCard({ lead }: { lead: LeadRecord }) {
  return (
    <Card style={styles.card} accessibilityLabel={lead.name}>
      <Card.Content>
        <Text style={styles.name}>{lead.name}</Text>
        <Text>{[lead.function, lead.company].filter(Boolean).join(" at ")}</Text>
        <Text>{lead.country}</Text>
        <Text>{lead.email}</Text>
        <Text style={styles.when}>{`${lead.day} ${lead.time}`}</Text>
        {lead.rating ? <Text style={styles.rating}>{RATING_TEXTS[lead.rating]}</Text> : null}
        {lead.note ? <Text style={styles.note}>{lead.note}</Text> : null}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { paddingTop: 60 },
  search: {
    flexDirection: "row",
    alignItems: "center",
    marginHorizontal: 12,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: Colors.secondary,
  },
  input: { flex: 1, height: 40, marginLeft: 8, color: Colors.tertiary },
  // The cards' side margins, so the button lines up with them.
  export: { marginHorizontal: 12 },
  empty: { textAlign: "center", margin: 20 },
  card: { marginHorizontal: 12, marginTop: 10, backgroundColor: Colors.primary },
  name: { fontWeight: "bold", fontSize: 16 },
  when: { color: Colors.muted, marginTop: 4 },
  rating: { fontWeight: "bold", color: Colors.brand, marginTop: 4 },
  note: { marginTop: 4, fontStyle: "italic" },
});
