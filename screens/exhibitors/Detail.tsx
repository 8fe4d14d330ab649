/*
 * Settles which exhibitor is meant, then draws its page. useExposant passes on the record in the
 * route or looks the company up in the server's list, and Detail draws nothing yet, a notice, a
 * retry box or the page, depending on the result. Once there is a record, ExhibitorPage fetches
 * that company's validated meetings and shares them between the request card and the schedule
 * table; the request card also receives the function that fetches them again. The page keeps track
 * of its scroll offset so that components under the ScrollDownBy provider can ask it to move by a
 * distance.
 */
import Entypo from "@expo/vector-icons/Entypo";
import Ionicons from "@expo/vector-icons/Ionicons";
import MaterialIcons from "@expo/vector-icons/MaterialIcons";
import type { StackScreenProps } from "@react-navigation/stack";
import { useCallback, useEffect, useRef, useState } from "react";
import { Platform, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Card, DataTable } from "react-native-paper";

import { goBack, goTo, type RootStackParamList } from "../../common/navigation";
import { LoadProblemBox } from "../../common/LoadProblem";
import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import { text, type ExhibitorRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";
import {
  Container,
  screenHeading,
  TextLink,
  TextLinkContent,
  WelcomeImage,
} from "../../theme/styles";
import { openBrochure, sendEmail } from "./contact";
import { FloorPlanLink } from "./FloorPlanLink";
import type { HeldMeetings } from "./handleMeeting";
import { MeetingRequest } from "./MeetingRequest";
import { MeetingsTable } from "./MeetingsTable";
import { ScrollDownBy } from "./SlotSelect";

/**
 * The value is made a string before the blanks go round it, so an empty text still yields two
 * blanks.
 */
const padded = (value: unknown) => ` ${text(value)} `;

/** A company name as an address may spell it: letter case and accents aside, blanks trimmed. */
export function companyKey(company: unknown): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace then
  // drops the marks: " Crème Été " becomes "creme ete". Without the split, "é" would be one
  // character that \p{M} does not match. Blanks inside the name are kept.
  return text(company).normalize("NFD").replace(/\p{M}/gu, "").trim().toLowerCase();
}

export const NOT_IN_SHOW = "This exhibitor is not in the show.";
/**
 * Serves as both the button's accessible name and its drawn text, so the two cannot drift apart.
 */
export const SEE_ALL_EXHIBITORS = " See all exhibitors ";

/**
 * undefined means that no reply has come yet. "missing" and a LoadProblem are both strings at run
 * time, so "missing" has to be tested before any general string check.
 */
type Found = ExhibitorRecord | "missing" | LoadProblem | undefined;

/**
 * The exhibitor of the page: the record handed over by the list, or, for a page opened by its web
 * address (which names the company alone), the one the server lists under that company.
 */
function useExposant(params: ExhibitorRecord, attempt: number): Found {
  // Only an absent _id marks a page opened by address. Such params hold no full record, so they
  // must not be drawn as one.
  const named = params._id === undefined;
  // A retry does not reset this, so the earlier problem stays on screen until the next reply
  // replaces it.
  const [found, setFound] = useState<Found>();
  useEffect(() => {
    if (!named) return;
    let present = true;
    void ApiClient.getExposants().then((result) => {
      if (!present) return;
      // A failed load must end here: falling through would report the exhibitor as missing when
      // the list was simply not received.
      if (!result.ok) return setFound(problemOf(result));
      const wanted = companyKey(params.company);
      const exact = result.value.find((exhibitor) => exhibitor.company === params.company);
      const alike = result.value.find((exhibitor) => companyKey(exhibitor.company) === wanted);
      // The exact spelling wins over the loose one. With "Eclat" and "Éclat" both listed, the
      // address "Éclat" finds the second, although both share the key "eclat" and the loose search
      // stops at the first.
      setFound(exact ?? alike ?? "missing");
    });
    // Runs when the company or the attempt changes and when the page closes, so a slow reply to an
    // earlier request cannot overwrite a newer result.
    return () => {
      present = false;
    };
  }, [named, params.company, attempt]);
  // A record from the list is returned directly rather than through state, so the page is complete
  // on its first draw and no request is made for it.
  return named ? found : params;
}

/** An exhibitor's page: who it is, its brochure and e-mail, the request card, its taken slots. */
export function Detail({ route, navigation }: StackScreenProps<RootStackParamList, "Detail">) {
  // The number itself means nothing; raising it changes a dependency of the effect in useExposant,
  // which asks the server again for the same company.
  const [attempt, setAttempt] = useState(0);
  const found = useExposant(route.params, attempt);

  // A browser has no system back action; the phone keeps its own.
  const back = () => {
    // A page opened by its address may be the first in the history, with nothing to go back to;
    // the drawer then takes the place of a previous screen.
    if (navigation.canGoBack()) goBack(navigation);
    else goTo(navigation, "DrawerNavigator");
  };

  // The branches depend on their order: undefined, then "missing", then any other string as a load
  // problem, which leaves only a record for ExhibitorPage.
  return (
    <Container role="main">
      {Platform.OS === "web" ? (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={back}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={22} color={Colors.brand} aria-hidden />
          <Text style={styles.backText}>Back</Text>
        </TouchableOpacity>
      ) : null}
      {found === undefined ? null : found === "missing" ? (
        <View style={styles.missing}>
          <Text role="alert" style={styles.missingText}>
            {NOT_IN_SHOW}
          </Text>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={SEE_ALL_EXHIBITORS}
            onPress={() => goTo(navigation, "DrawerNavigator", { screen: "Exhibitors" })}
            style={styles.allButton}
          >
            <Text style={styles.allText}>{SEE_ALL_EXHIBITORS}</Text>
          </TouchableOpacity>
        </View>
      ) : typeof found === "string" ? (
        <LoadProblemBox problem={found} onRetry={() => setAttempt((n) => n + 1)} />
      ) : (
        <ExhibitorPage exposant={found} />
      )}
    </Container>
  );
}

/**
 * Kept apart from Detail because its hooks need a record, and hooks cannot be called conditionally
 * while Detail is still waiting for one.
 */
function ExhibitorPage({ exposant }: { exposant: ExhibitorRecord }) {
  // The empty string stands for "no reply yet", for which MeetingsTable draws no rows; an empty
  // array is a reply without meetings. A failed reload leaves the last good list in place.
  const [validatedMeetings, setValidatedMeetings] = useState<HeldMeetings>("");
  const scroller = useRef<ScrollView>(null);
  // A ref rather than state, since the offset changes many times during a scroll and nothing drawn
  // depends on it.
  const scrolledTo = useRef(0);
  // scrollTo takes an absolute position, so the distance is added to the last offset seen: at 300,
  // a call with 120 scrolls to 420. The empty dependency list keeps the function the same between
  // draws, so the context value does not change and redraw its readers.
  const scrollDownBy = useCallback(
    (px: number) => scroller.current?.scrollTo({ y: scrolledTo.current + px, animated: true }),
    [],
  );

  // Handed to MeetingRequest as well, so a reload started there refreshes the table too.
  const getAllMeetings = useCallback(() => {
    void ApiClient.getValidatedMeetingsOfExposant(exposant.company).then((result) => {
      if (result.ok) setValidatedMeetings(result.value);
    });
  }, [exposant.company]);

  // The callback changes only with the company, so this fetches once on opening and again if
  // another exhibitor is shown.
  useEffect(() => getAllMeetings(), [getAllMeetings]);

  // onScroll feeds scrolledTo, on which scrollDownBy relies; without it each jump would be counted
  // from the top of the page. The throttle of 16 ms keeps the offset fresh to about one frame.
  return (
    <ScrollView
      ref={scroller}
      contentContainerStyle={styles.content}
      onScroll={(event) => (scrolledTo.current = event.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
    >
      {exposant.logo ? (
        <WelcomeImage source={{ uri: exposant.logo }} style={styles.logo} resizeMode="contain" />
      ) : null}
      <Card style={styles.card}>
        <Card.Content>
          <Text {...screenHeading} style={styles.company}>
            {padded(exposant.company)}
          </Text>
          <LabelLine label=" Agent Name :  " value={exposant.fullName} />
          <LabelLine label=" Function :  " value={exposant.function} />
          <LabelLine label=" Sector :  " value={exposant.sector} />
          <LabelLine label=" Country :  " value={exposant.country} />
          <View style={styles.standLine}>
            {exposant.stand ? <LabelLine label=" Stand :  " value={exposant.stand} /> : null}
            <FloorPlanLink exposant={exposant} />
          </View>
          <Text style={[styles.label, styles.capitalized]}>{" Description :  "}</Text>
          <Text style={styles.description}>{padded(exposant.desc)}</Text>
          <View style={styles.links}>
            <View style={styles.link}>
              <Entypo name="download" size={20} color={Colors.brand} />
              <TextLink
                accessibilityRole="button"
                accessibilityLabel=" Brochure "
                onPress={() => openBrochure(exposant.file)}
              >
                <TextLinkContent style={styles.upper}>{" Brochure "}</TextLinkContent>
              </TextLink>
            </View>
            <View style={styles.link}>
              <MaterialIcons name="mark-email-read" size={20} color={Colors.brand} />
              <TextLink
                accessibilityRole="button"
                accessibilityLabel="Send email"
                onPress={() => sendEmail(exposant.email)}
              >
                <TextLinkContent style={styles.upper}>{"Send email"}</TextLinkContent>
              </TextLink>
            </View>
          </View>
        </Card.Content>
      </Card>
      <ScrollDownBy.Provider value={scrollDownBy}>
        <MeetingRequest
          exposant={exposant}
          validatedMeetings={validatedMeetings}
          getAllMeetings={getAllMeetings}
        />
      </ScrollDownBy.Provider>
      <Card style={styles.card}>
        <Card.Content>
          <Text style={styles.title}>{" schedule of validated meetings : "}</Text>
          <DataTable>
            <DataTable.Header>
              <DataTable.Title>{" Day "}</DataTable.Title>
              <DataTable.Title>{" Hour "}</DataTable.Title>
            </DataTable.Header>
            <MeetingsTable meetings={validatedMeetings} />
          </DataTable>
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

/**
 * The label is nested in the line's own Text so that label and value wrap together as one
 * paragraph.
 */
function LabelLine({ label, value }: { label: string; value: unknown }) {
  return (
    <Text style={[styles.line, styles.capitalized]}>
      <Text style={styles.label}>{label}</Text>
      {padded(value)}
    </Text>
  );
}

/**
 * flexShrink in line lets a long stand text narrow within the standLine row, and flexWrap there
 * lets the floor plan link drop below when both do not fit.
 */
const styles = StyleSheet.create({
  back: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  backText: { color: Colors.brand, fontSize: 16, fontWeight: "bold" },
  missing: { margin: 24, alignItems: "center" },
  missingText: { color: Colors.tertiary, fontSize: 17, textAlign: "center" },
  allButton: {
    marginTop: 16,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: Colors.brand,
  },
  allText: { color: Colors.primary, fontWeight: "bold" },
  content: { paddingBottom: 24 },
  logo: { height: 180 },
  card: { marginHorizontal: 12, marginVertical: 8 },
  company: {
    color: Colors.tertiary,
    fontSize: 24,
    fontWeight: "bold",
    textAlign: "center",
    marginBottom: 8,
  },
  line: { color: Colors.tertiary, fontSize: 15, marginVertical: 2, flexShrink: 1 },
  standLine: {
    flexDirection: "row",
    flexWrap: "wrap",
    alignItems: "center",
    justifyContent: "space-between",
  },
  label: { color: Colors.tertiary, fontWeight: "bold" },
  capitalized: { textTransform: "capitalize" },
  upper: { textTransform: "uppercase" },
  description: { color: Colors.tertiary, textAlign: "justify", marginVertical: 4 },
  links: { flexDirection: "row", justifyContent: "space-around", marginTop: 12 },
  link: { flexDirection: "row", alignItems: "center" },
  title: { fontWeight: "bold", fontSize: 17, color: Colors.tertiary },
});
